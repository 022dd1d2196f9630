/**
 * The backend stores every uploaded JPEG, PNG or WebP picture with WebP copies of these widths (in
 * device pixels), named `<picture>.w<width>.webp`; a copy it lacks is answered with the picture itself.
 */
export const PICTURE_WIDTHS = [160, 320, 480, 640, 960, 1280] as const;

/** An address of the backend's stored files that has copies: `.../files/<app>/<name>.<jpg|png|webp>`. */
const STORED_PICTURE = /\/files\/[^/?#]+\/[^/?#]+\.(?:jpe?g|png|webp)$/i;

/**
 * The `srcset` of a stored picture's copies, for the browser to pick the one the slot needs at the
 * screen's density; undefined for any other address (the app's own images, a picture elsewhere).
 */
export function pictureSrcset(address: string | null | undefined): string | undefined {
  if (!address || !STORED_PICTURE.test(address)) return undefined;
  return PICTURE_WIDTHS.map((width) => `${address}.w${width}.webp ${width}w`).join(', ');
}
