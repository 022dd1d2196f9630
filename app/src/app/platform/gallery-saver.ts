/** A picture to keep: its bytes as base64 text and their media type, as the server sent them. */
export interface PictureFile {
  base64: string;
  mediaType: string;
  /** A name without extension; where names are not chosen by the app it is ignored. */
  name: string;
}

/**
 * Keeps a picture for the user: in the phone's photo gallery, or as a downloaded file in a browser. One
 * implementation is chosen at start (see `providePlatform`).
 */
export abstract class GallerySaver {
  /** Where the picture went (its path on the phone, the file name in a browser); rejects on failure. */
  abstract save(picture: PictureFile): Promise<string>;
}

/** The file extension of a picture's media type ("image/png" → "png"). */
export function extensionOf(mediaType: string): string {
  const subtype = /^image\/([a-z0-9.+-]+)/i.exec(mediaType)?.[1]?.toLowerCase();
  if (!subtype) return 'img';
  if (subtype === 'jpeg') return 'jpg';
  return subtype.replace(/\+.*$/, '');
}
