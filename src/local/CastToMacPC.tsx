/*
 * Shows the address at which a computer's browser reaches the phone's media server, and lets the
 * user share it or retry a failed start. On iOS it adds buttons that pick photos, videos or music,
 * or reset the page. A successful pick or reset first waits for the server's index page call and
 * then shows a note through UpdateNote, which reports back into this component's state. The
 * server's address and start error are read straight from the server object during render, so a
 * change there appears only when something makes the component render again.
 */
import ImageIcon from 'lucide-react-native/icons/image';
import MonitorSmartphone from 'lucide-react-native/icons/monitor-smartphone';
import Music from 'lucide-react-native/icons/music';
import RotateCcw from 'lucide-react-native/icons/rotate-ccw';
import Video from 'lucide-react-native/icons/video';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { log } from '#/app/logger';
import { webServer } from '#/app/services';
import { getPlatform } from '#/platform/registry';
import { BaseScreen } from '#/ui/BaseScreen';
import { Spacing, Typography, colors } from '#/ui/theme';

import { UpdateNote } from './updateNote';

/**
 * The texts sit in one exported constant; "reset" serves both as the visible label and as the
 * accessibility label of its button.
 */
export const MAC_PC_TEXTS = {
  heading: 'Open Browser on your Mac or PC \nand enter the below link',
  noServer: 'There is no link yet: the media server did not start.',
  retry: 'Try again',
  shareMessage:
    'Cast your phone files to Mac or PC. Open Browser on your Mac or PC and enter the below link:',
  select: 'Select media using option below \nand view on Mac/PC',
  reset: 'Reset',
  note: '👍 Refresh webpage for updates.',
} as const;

/**
 * Applies to one photo or video pick; the music picker is opened without a limit.
 */
const PICK_LIMIT = 10;

/** "On Mac/PC": the media server's address for a computer's browser; on iOS also what that page lists. */
export function CastToMacPC() {
  const platform = getPlatform();
  // Decides more than the pick buttons: the heading's type size and the size of the illustration
  // follow it too.
  const ios = platform.flavour === 'ios';
  const server = webServer();
  const serverUrl = server.serverUrl ?? '';
  const [noteShowing, setNoteShowing] = useState(false);
  // The count itself is never read. Raising it forces a render, which is how a new address or
  // start error from the server reaches the screen.
  const [, setStartsTried] = useState(0);
  // The catch comes before the finally, so the render is forced whether the start worked or
  // failed, and the rejection ends in the log.
  const retryStart = () => {
    server
      .checkAndStart()
      .catch((error: unknown) => log.error('The media server did not start', error))
      .finally(() => setStartsTried((tries) => tries + 1));
  };
  // Memoised so that every render uses the same UpdateNote; with a new one each time, the cleanup
  // below would cancel the note on the next render.
  const note = useMemo(() => new UpdateNote(platform.timers, setNoteShowing), [platform.timers]);
  // Cancels the note when the screen goes away or the note object is replaced, so a pending one is
  // not left running for a component that is gone.
  useEffect(() => () => note.cancel(), [note]);

  const share = () => {
    // Read at the moment of the press, not taken from the last render, so an address that appeared
    // since then is still shared.
    const url = server.serverUrl;
    platform.share
      .share(url ? { message: MAC_PC_TEXTS.shareMessage, url } : { message: MAC_PC_TEXTS.shareMessage })
      .catch(() => undefined);
  };

  // The picked items are not passed on from here; the result only decides whether to go on. An
  // empty pick leaves "first" undefined and ends quietly, as does a first item without a uri or
  // file name.
  const pickPhotosOrVideos = async (mediaType: 'photo' | 'video') => {
    try {
      const picked = await platform.pickers.pickPhotos({ mediaType, selectionLimit: PICK_LIMIT });
      const [first] = picked;
      if (!first?.uri || !first.fileName) {
        return;
      }
      // Awaited before the note, which tells the user to refresh: shown earlier, it could send
      // them to the old page. If this call fails, the note is skipped.
      await server.createIndexHtml();
      note.show();
    } catch (error) {
      log.error('Sharing photos or videos with the computer failed', error);
    }
  };

  // Has no catch of its own, unlike the photo and video pick, so a rejection from the picker or
  // the server travels to run, which logs it.
  const pickMusic = async () => {
    const picked = await platform.pickers.pickAudioDocuments({ allowMultiSelection: true });
    if (picked.length === 0) {
      return;
    }
    await server.createIndexHtml();
    note.show();
  };

  // Keeps the same order as the picks: the note appears only after the server has finished
  // resetting.
  const reset = async () => {
    await server.resetIndexHtml();
    note.show();
  };

  // Lets a press handler start an async action without returning its promise, while a rejection
  // still ends in the log. Photo and video failures are logged before they get here, so in
  // practice this catches those of music and reset.
  const run = (action: () => Promise<void>) => {
    action().catch((error: unknown) => log.error('Sharing with the computer failed', error));
  };

  // Side of the illustration's square; half of it as radius makes a circle. On iOS 140 gives a
  // radius of 70 and an icon of about 77, elsewhere 280 gives 140 and 154.
  const art = ios ? 140 : 280;

  // The failure box needs both a missing address and a start error, so a server that has no
  // address but has reported no error shows an empty address line and no retry button.
  return (
    <BaseScreen>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <View
          style={[styles.art, { width: art, height: art, borderRadius: art / 2 }]}
          testID="macpc-illustration"
        >
          <MonitorSmartphone size={art * 0.55} color={colors.palette.blue} strokeWidth={1.6} />
        </View>
        <Text style={[styles.heading, ios ? Typography.md : Typography.xl1]} testID="macpc-heading">
          {MAC_PC_TEXTS.heading}
        </Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Share the address"
          onPress={share}
          testID="macpc-address"
          style={({ pressed }) => [styles.addressBox, pressed && styles.pressed]}
        >
          <Text style={styles.address}>{` ${serverUrl} `}</Text>
        </Pressable>
        {serverUrl === '' && server.startError !== undefined ? (
          <View style={styles.failure} role="alert" testID="macpc-no-server">
            <Text style={styles.failureTitle}>{MAC_PC_TEXTS.noServer}</Text>
            <Text style={styles.failureReason}>{server.startError}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={retryStart}
              testID="macpc-retry"
              style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
            >
              <Text style={styles.retryLabel}>{MAC_PC_TEXTS.retry}</Text>
            </Pressable>
          </View>
        ) : null}
        {ios ? (
          <View style={styles.iosSection} testID="macpc-ios">
            <Text style={styles.select}>{MAC_PC_TEXTS.select}</Text>
            <View style={styles.buttons}>
              <PickButton
                label="Photos"
                testID="macpc-photos"
                onPress={() => run(() => pickPhotosOrVideos('photo'))}
              >
                <ImageIcon size={26} color={colors.palette.green} />
              </PickButton>
              <PickButton
                label="Videos"
                testID="macpc-videos"
                onPress={() => run(() => pickPhotosOrVideos('video'))}
              >
                <Video size={26} color={colors.palette.orange} />
              </PickButton>
              <PickButton label="Music" testID="macpc-music" onPress={() => run(pickMusic)}>
                <Music size={26} color={colors.palette.purple} />
              </PickButton>
              <PickButton label={MAC_PC_TEXTS.reset} testID="macpc-reset" onPress={() => run(reset)}>
                <RotateCcw size={18} color={colors.palette.red} />
                <Text style={styles.resetLabel}>{MAC_PC_TEXTS.reset}</Text>
              </PickButton>
            </View>
            {noteShowing ? (
              <Text style={styles.note} testID="macpc-note">
                {MAC_PC_TEXTS.note}
              </Text>
            ) : null}
          </View>
        ) : null}
      </ScrollView>
    </BaseScreen>
  );
}

type PickButtonProps = { label: string; testID: string; onPress: () => void; children: ReactNode };

/**
 * The label is only announced by screen readers, not drawn. A button that should show words must
 * pass them as children, as the reset button does beside its icon.
 */
function PickButton({ label, testID, onPress, children }: PickButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

/**
 * "button" sets a minimum width, not a fixed one, so the reset button can grow to fit its text.
 * "pressed" stands last in each style array that uses it, so its opacity applies on top of the
 * base style.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: Spacing.l, paddingVertical: Spacing.l },
  art: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.palette.lightBlue,
    marginBottom: Spacing.l,
  },
  heading: { textAlign: 'center', color: colors.palette.black, marginBottom: Spacing.m },
  failure: {
    alignSelf: 'stretch',
    marginTop: Spacing.m,
    padding: Spacing.m,
    borderRadius: 14,
    backgroundColor: colors.palette.lightGrey,
    gap: Spacing.s,
  },
  failureTitle: { ...Typography.md, color: colors.palette.red, textAlign: 'center' },
  failureReason: { ...Typography.sm, color: colors.palette.greyDark, textAlign: 'center' },
  retry: {
    alignSelf: 'center',
    paddingVertical: Spacing.s,
    paddingHorizontal: Spacing.m,
    borderRadius: 12,
    backgroundColor: colors.palette.blue,
  },
  retryLabel: { fontFamily: 'Poppins-Medium', fontSize: 15, color: colors.palette.white },
  addressBox: { paddingVertical: Spacing.s, paddingHorizontal: Spacing.m, borderRadius: 10 },
  address: {
    fontFamily: 'Poppins-SemiBold',
    fontSize: 18,
    color: colors.palette.blue,
    textAlign: 'center',
  },
  iosSection: { alignItems: 'center', marginTop: Spacing.l, alignSelf: 'stretch' },
  select: { ...Typography.sm, textAlign: 'center', color: colors.palette.greyDark },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: Spacing.m,
    marginTop: Spacing.m,
  },
  button: {
    minWidth: 56,
    height: 56,
    paddingHorizontal: Spacing.s,
    borderRadius: 16,
    flexDirection: 'row',
    gap: Spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.palette.lightGrey,
  },
  resetLabel: { ...Typography.sm, fontFamily: 'Poppins-Medium', color: colors.palette.red },
  pressed: { opacity: 0.6 },
  note: { ...Typography.md, color: colors.palette.green, marginTop: Spacing.m },
});
