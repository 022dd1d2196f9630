/** A picture to hand on: a file name and the PNG as a data URL. */
export interface SharedPicture {
  name: string;
  dataUrl: string;
}

/**
 * Hands pictures to another app: the share sheet with files on the phone, the Web Share API with files
 * in a browser that has it, else a download of each. One implementation is chosen at start (see
 * `providePlatform`).
 */
export abstract class PictureSharer {
  /** Resolves with how the pictures went; rejects when they could not go; a closed sheet is no failure. */
  abstract share(pictures: readonly SharedPicture[], title: string): Promise<'shared' | 'downloaded'>;
}

export function base64Of(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
