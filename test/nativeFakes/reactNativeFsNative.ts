import { existsSync, mkdirSync, promises as fsp, statSync } from 'node:fs';
import path from 'node:path';

export type FakePhoneFolders = {
  /** Android's shared storage (ExternalStorageDirectoryPath). */
  storage: string;
  /** The app's cache folder (TemporaryDirectoryPath). */
  cache: string;
  /** The app's own files (DocumentDirectoryPath). */
  documents: string;
};

const missing = (what: string, target: string) => new Error(`${what}: ${target}`);

/**
 * The native module `ReactNativeFs` of @dr.pogodin/react-native-fs, as its Android side behaves, over real
 * folders of this machine: contents cross as base64, listing times in seconds, types "0" (file) and "1"
 * (folder), a missing folder or file rejected, unlink removing folders with what is in them.
 */
export function reactNativeFsNative(folders: FakePhoneFolders) {
  for (const folder of Object.values(folders)) {
    mkdirSync(folder, { recursive: true });
  }
  const pictures = path.join(folders.storage, 'Pictures');
  return {
    getConstants: () => ({
      CachesDirectoryPath: folders.cache,
      DocumentDirectoryPath: folders.documents,
      DownloadDirectoryPath: path.join(folders.storage, 'Download'),
      ExternalCachesDirectoryPath: folders.cache,
      ExternalDirectoryPath: folders.documents,
      ExternalStorageDirectoryPath: folders.storage,
      TemporaryDirectoryPath: folders.cache,
      PicturesDirectoryPath: pictures,
      FileTypeRegular: '0',
      FileTypeDirectory: '1',
      DocumentDirectory: 0,
    }),
    addListener: () => undefined,
    removeListeners: () => undefined,
    async readDir(dir: string) {
      if (!existsSync(dir)) {
        throw missing('Folder does not exist', dir);
      }
      const names = await fsp.readdir(dir);
      return names.map((name) => {
        const child = path.join(dir, name);
        const info = statSync(child);
        return {
          mtime: info.mtimeMs / 1000,
          name,
          path: child,
          size: info.isDirectory() ? 4096 : info.size,
          type: info.isDirectory() ? '1' : '0',
        };
      });
    },
    async readFile(file: string) {
      return (await fsp.readFile(file)).toString('base64');
    },
    async writeFile(file: string, base64: string) {
      await fsp.writeFile(file, Buffer.from(base64, 'base64'));
    },
    async unlink(target: string) {
      if (!existsSync(target)) {
        throw missing('File does not exist', target);
      }
      await fsp.rm(target, { recursive: true });
    },
    exists: (target: string) => Promise.resolve(existsSync(target)),
    async mkdir(target: string) {
      await fsp.mkdir(target, { recursive: true });
    },
    async moveFile(from: string, into: string) {
      await fsp.rename(from, into);
    },
    async stat(target: string) {
      const info = await fsp.stat(target);
      return {
        ctime: info.ctimeMs / 1000,
        mtime: info.mtimeMs / 1000,
        size: info.size,
        mode: info.mode,
        originalFilepath: target,
        type: info.isDirectory() ? '1' : '0',
      };
    },
  };
}
