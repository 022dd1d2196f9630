/** Pixels in canvas order: four bytes (red, green, blue, alpha) per pixel, row by row. */
export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** One bit per dot, as the printer burns it: 1 black, 0 white; one byte per dot, row by row. */
export interface DotBitmap {
  width: number;
  height: number;
  dots: Uint8Array;
}

/** Darker than this, after flattening on white, prints black. */
export const BLACK_THRESHOLD = 128;

/**
 * Turns a picture into the dots of one strip of paper: flattened on white (so black-on-transparent
 * prints black, not blank), thresholded, centred on a strip `paperDots` wide, and as tall as a whole
 * number of 8-dot rows, which raster commands need.
 */
export function toPaperDots(picture: RgbaPixels, paperDots: number): DotBitmap {
  const width = paperDots;
  const height = Math.max(8, Math.ceil(picture.height / 8) * 8);
  const dots = new Uint8Array(width * height);
  const drawn = Math.min(picture.width, paperDots);
  const left = Math.floor((paperDots - drawn) / 2);
  const source = picture.data;
  for (let y = 0; y < picture.height; y++) {
    let from = y * picture.width * 4;
    let to = y * width + left;
    for (let x = 0; x < drawn; x++, from += 4, to++) {
      const alpha = source[from + 3] / 255;
      const luminance = 0.299 * source[from] + 0.587 * source[from + 1] + 0.114 * source[from + 2];
      const onWhite = luminance * alpha + 255 * (1 - alpha);
      if (onWhite < BLACK_THRESHOLD) dots[to] = 1;
    }
  }
  return { width, height, dots };
}

/** The dots as opaque black-on-white pixels, for the encoder and for drawing on screen. */
export function dotsToRgba(bitmap: DotBitmap): RgbaPixels {
  const data = new Uint8ClampedArray(bitmap.width * bitmap.height * 4);
  for (let i = 0, j = 0; i < bitmap.dots.length; i++, j += 4) {
    const value = bitmap.dots[i] ? 0 : 255;
    data[j] = value;
    data[j + 1] = value;
    data[j + 2] = value;
    data[j + 3] = 255;
  }
  return { width: bitmap.width, height: bitmap.height, data };
}
