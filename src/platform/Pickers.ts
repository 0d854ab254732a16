export type PickedFile = {
  /** file:// address of the copy in the app's temporary directory. */
  uri: string;
  fileName: string;
  type: string;
  fileSize?: number;
};

export type PhotoPickOptions = { mediaType: 'photo' | 'video'; selectionLimit: number };

export interface Pickers {
  /** Resolves with an empty list when the user cancels. */
  pickPhotos(options: PhotoPickOptions): Promise<PickedFile[]>;
  pickAudioDocuments(options: { allowMultiSelection: boolean }): Promise<PickedFile[]>;
}
