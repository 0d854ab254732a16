/*
 * Shows the media list of the type named in the route's parameters, narrowed in the title by an
 * optional folder. The files come from the shared service on every render, and the type then
 * decides between nothing, an empty note, the audio browser and the image and video browser. Both
 * browsers report a file for a playlist through one callback, which feeds the single modal kept
 * beside them.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useContext, useLayoutEffect, useState } from 'react';

import { AppContext } from '#/app/AppContext';
import { MediaFileType } from '#/app/MediaFileType';
import type { RootNavigation, RootStackParamList } from '#/app/navigationTypes';
import { filesService } from '#/app/services';
import type { FilesService } from '#/local/FilesService';
import type { MediaFile } from '#/local/MediaFile';
import { getPlatform } from '#/platform/registry';
import { PlaylistModal } from '#/playlists/PlaylistModal';
import { BaseScreen } from '#/ui/BaseScreen';

import { AudioBrowser } from './AudioBrowser';
import { EmptyMediaNote } from './EmptyMediaNote';
import { emptyNote } from './emptyNote';
import { foldersOf } from './folders';
import { ImageVideoBrowser } from './ImageVideoBrowser';
import { mediaBrowserTitle } from './titles';

/** The service's own list for the type, not a copy: it grows while the scan runs. */
function listOf(files: FilesService, type: MediaFileType): readonly MediaFile[] | undefined {
  switch (type) {
    case MediaFileType.IMAGE:
      return files.images;
    case MediaFileType.VIDEO:
      return files.videos;
    case MediaFileType.AUDIO:
      return files.audios;
    default:
      return undefined;
  }
}

/** The "Media Browser" route: the title, and the browser for the list of the route's type. */
export function MediaBrowser() {
  const navigation = useNavigation<RootNavigation>();
  const { type, folder } = useRoute<RouteProp<RootStackParamList, 'Media Browser'>>().params;
  // Read so that every change of the shared state, the scan's file count among them, draws the list again.
  useContext(AppContext);
  const service = filesService();
  const files = listOf(service, type);
  // A note is built only for a known type whose list has no files; an unknown type gives undefined
  // here and draws no browser at all.
  const empty = files?.length === 0 ? emptyNote(type, service, getPlatform().fs.storageRoot) : undefined;
  // The initialiser runs on the first render only, so later renders reuse this result while
  // `files` is read afresh each time.
  const [folders] = useState(() => (files ? foldersOf(files) : []));
  const title = mediaBrowserTitle(type, folder);
  const [playlistOpen, setPlaylistOpen] = useState(false);
  // Closing the modal clears only the open flag; the last file stays here until another is chosen.
  const [playlistFile, setPlaylistFile] = useState<MediaFile | undefined>(undefined);
  const addToPlaylist = (file: MediaFile) => {
    setPlaylistFile(file);
    setPlaylistOpen(true);
  };

  // A layout effect sets the title before the screen is painted, and again only when the title or
  // navigation changes.
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  return (
    <BaseScreen>
      {files === undefined ? null : empty ? (
        <EmptyMediaNote {...empty} />
      ) : type === MediaFileType.AUDIO ? (
        <AudioBrowser files={files} folders={folders} type={type} onAddToPlaylist={addToPlaylist} />
      ) : (
        <ImageVideoBrowser files={files} folders={folders} type={type} onAddToPlaylist={addToPlaylist} />
      )}
      <PlaylistModal
        showModal={playlistOpen}
        onModalClose={() => setPlaylistOpen(false)}
        newItem={playlistFile}
      />
    </BaseScreen>
  );
}
