import { MediaFileType } from '#/app/MediaFileType';
import type { DirEntry } from '#/platform/FileSystem';

import type { MediaFile } from './MediaFile';

/**
 * One folder of a storage walk, and the records of the media files found in it. A storage holds hundreds of
 * thousands of files in tens of thousands of folders, and a record that stored its own path, url, folder
 * name and picture address would hold four strings that all repeat what its folder and its name already say:
 * about 400 bytes a file. Its records keep only their own name, size, times, type and made picture, and
 * derive the rest from the folder they share (under 200 bytes a file). A record reads, sorts and writes as
 * JSON as the plain one would, field for field and in the same order.
 */
export class ScannedFolder {
  /** What every entry's path of this folder begins with, taken from the first entry that shows it. */
  private pathPrefix: string | undefined;
  /** The url prefix and "/": each record's url is this and its name. */
  readonly urlPrefix: string;

  constructor(
    urlPrefix: string,
    /** The records' `parentFolder`. */
    readonly name: string,
  ) {
    this.urlPrefix = `${urlPrefix}/`;
  }

  /**
   * The record of one of the folder's files. An entry that does not look as the walk's files do (a path
   * that is not the folder's and its name, or not plainly a file) keeps every field of its own, so what a
   * listing said is never replaced by what it should have said.
   */
  fileOf(entry: DirEntry, type: MediaFileType): MediaFile {
    if (entry.isFile && !entry.isDirectory && this.holds(entry.path, entry.name)) {
      return new ScannedFile(this, entry.name, entry.size, entry.mtime, entry.ctime, type);
    }
    return {
      name: entry.name,
      path: entry.path,
      size: entry.size,
      mtime: entry.mtime,
      ctime: entry.ctime,
      isFile: entry.isFile,
      isDirectory: entry.isDirectory,
      type,
      thumb: type === MediaFileType.IMAGE ? fileAddress(entry.path) : undefined,
      url: this.urlPrefix + entry.name,
      parentFolder: this.name,
    };
  }

  /** The path of the folder's file of that name. */
  pathOf(name: string): string {
    return (this.pathPrefix as string) + name;
  }

  /** Whether `path` is exactly this folder's prefix followed by `name`. */
  private holds(path: string, name: string): boolean {
    const prefixLength = path.length - name.length;
    if (prefixLength <= 0 || !path.endsWith(name)) {
      return false;
    }
    if (this.pathPrefix === undefined) {
      this.pathPrefix = path.slice(0, prefixLength);
      return true;
    }
    return prefixLength === this.pathPrefix.length && path.startsWith(this.pathPrefix);
  }
}

/**
 * "file://", "/", then the absolute path (which has its own leading "/"): the form stored records and
 * the image views already use, kept as it is.
 */
export function fileAddress(path: string): string {
  return `file://${'/'}${path}`;
}

/** A media file found by the walk in a folder, its repeated strings derived (see `ScannedFolder`). */
class ScannedFile implements MediaFile {
  /** A video's made picture, set once it is made; images show themselves, audio has none. */
  private picture: string | undefined = undefined;

  constructor(
    private readonly folder: ScannedFolder,
    readonly name: string,
    readonly size: number,
    readonly mtime: number | undefined,
    readonly ctime: number | undefined,
    readonly type: MediaFileType,
  ) {}

  get path(): string {
    return this.folder.pathOf(this.name);
  }

  get isFile(): boolean {
    return true;
  }

  get isDirectory(): boolean {
    return false;
  }

  get thumb(): string | undefined {
    return this.picture ?? (this.type === MediaFileType.IMAGE ? fileAddress(this.path) : undefined);
  }

  set thumb(picture: string | undefined) {
    this.picture = picture;
  }

  get url(): string {
    return this.folder.urlPrefix + this.name;
  }

  get parentFolder(): string {
    return this.folder.name;
  }

  /** The plain record's fields, in its order: JSON.stringify writes both alike. */
  toJSON(): MediaFile {
    return {
      name: this.name,
      path: this.path,
      size: this.size,
      mtime: this.mtime,
      ctime: this.ctime,
      isFile: true,
      isDirectory: false,
      type: this.type,
      thumb: this.thumb,
      url: this.url,
      parentFolder: this.parentFolder,
    };
  }
}
