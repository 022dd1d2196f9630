/** Where the phone takes a picture from. */
export type PhotoSource = 'library' | 'camera';

/**
 * Pictures for upload. On the phone the camera plugin gives a JPEG as base64 text, from the library or
 * the camera; in a browser a hidden file chooser gives the picked file as it is. One implementation is
 * chosen at start (see `providePlatform`).
 */
export abstract class PhotoPicker {
  /** True on the phone: pictures come from `takePhoto`, else from `chooseFile`. */
  abstract readonly hasCamera: boolean;

  /**
   * A picture from the library or the camera as base64 JPEG (quality 70, fitted into 1000 by 1000,
   * orientation corrected). Rejects when the user abandons the camera or the library.
   */
  abstract takePhoto(source: PhotoSource): Promise<string>;

  /** The first image the user picks in a file chooser, or undefined when the chooser is closed. */
  abstract chooseFile(): Promise<File | undefined>;
}
