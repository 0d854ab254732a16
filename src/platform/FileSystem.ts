/** One entry of a directory listing. Times are milliseconds since the epoch. */
export type DirEntry = {
  name: string;
  path: string;
  size: number;
  mtime?: number;
  ctime?: number;
  isFile: boolean;
  isDirectory: boolean;
};

export interface FileSystem {
  /** Root of the shared storage (Android), or the folder that stands for it. */
  readonly storageRoot: string;
  /** Public pictures folder. */
  readonly picturesDir: string;
  /** The app's temporary directory (the served root on iOS). */
  readonly temporaryDir: string;
  /** Lists one level; rejects when the folder cannot be read. */
  readDir(path: string): Promise<DirEntry[]>;
  readFile(path: string): Promise<string>;
  writeFile(path: string, contents: string): Promise<void>;
  /** Removes a file, or a folder with everything in it. */
  unlink(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}
