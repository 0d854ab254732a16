import {
  ExternalStorageDirectoryPath,
  exists,
  PicturesDirectoryPath,
  readDir,
  readFile,
  TemporaryDirectoryPath,
  unlink,
  writeFile,
} from '@dr.pogodin/react-native-fs';

import type { DirEntry, FileSystem } from '#/platform/FileSystem';
import type { PlatformFlavour } from '#/platform/registry';

/**
 * The phone's files through @dr.pogodin/react-native-fs. On Android the storage is the shared storage; iOS has
 * none the app may scan, so its folders all stand for the app's temporary folder, where picked files land and
 * which the media server serves.
 */
export function createRnfsFileSystem(flavour: PlatformFlavour): FileSystem {
  const temporaryDir = TemporaryDirectoryPath.replace(/\/+$/, '');
  const storageRoot = flavour === 'android' ? ExternalStorageDirectoryPath : temporaryDir;
  const picturesDir =
    flavour === 'android' ? (PicturesDirectoryPath ?? `${storageRoot}/Pictures`) : temporaryDir;
  return {
    storageRoot,
    picturesDir,
    temporaryDir,
    async readDir(path) {
      const items = await readDir(path);
      return items.map((item): DirEntry => ({
        name: item.name,
        path: item.path,
        size: item.size,
        mtime: item.mtime?.getTime(),
        ctime: item.ctime?.getTime(),
        isFile: item.isFile(),
        isDirectory: item.isDirectory(),
      }));
    },
    readFile: (path) => readFile(path, 'utf8'),
    writeFile: (path, contents) => writeFile(path, contents, 'utf8'),
    unlink: (path) => unlink(path),
    exists: (path) => exists(path),
  } satisfies FileSystem;
}
