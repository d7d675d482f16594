/** The phone's shared picture folder, where the app writes the pictures it grabs. */
export interface PictureFolder {
  /** The folder's path, ending in "/": a picture is written as this path followed by its file name. */
  path(): Promise<string>;
  /** The pictures in the folder by full path, newest first. */
  list(): Promise<string[]>;
  /** The bytes of a picture in the folder; fails for any other path. */
  read(path: string): Promise<Uint8Array>;
}

/** On the phone's Android shared storage. */
export const ANDROID_PICTURE_FOLDER = '/storage/emulated/0/Pictures/';

export interface ImagePickerOptions {
  /** At most this many pictures. */
  maximumImagesCount: number;
  /** 0 to 100. */
  quality: number;
}

/** The phone's image picker. */
export interface ImagePicker {
  /** The pictures picked, by path; fails when the pick is cancelled or cannot be made. */
  getPictures(opts: ImagePickerOptions): Promise<string[]>;
}

/** The phone's full-screen photo viewer. */
export interface PhotoViewer {
  /** Shows the picture over the app until the user closes it. */
  show(path: string, title?: string): void;
}
