import { RgbaPixels } from './bitmap';
import { PrintItem, textScale } from './escpos';
import { PrinterAlignment } from './printer-types';

/** A line of the printer's standard font: 12 by 24 dots a character, and the line feed's height. */
export const CHAR_WIDTH = 12;
export const LINE_DOTS = 30;

/**
 * One receipt as it comes out of the printer: the strips of dots as they are, printer text in a font
 * of the same size (the printer's own font can only be imitated), blank lines as their height.
 */
export function receiptPixels(
  items: readonly PrintItem[],
  paperDots: number,
  drawText?: TextPainter,
): RgbaPixels {
  const heights = items.map((item) =>
    item.kind === 'dots'
      ? item.bitmap.height
      : item.kind === 'text'
        ? LINE_DOTS * textScale(item.size)
        : LINE_DOTS,
  );
  const height = Math.max(
    1,
    heights.reduce((sum, value) => sum + value, 0),
  );
  const data = new Uint8ClampedArray(paperDots * height * 4).fill(255);
  let top = 0;
  items.forEach((item, index) => {
    if (item.kind === 'dots') {
      const { bitmap } = item;
      for (let i = 0; i < bitmap.dots.length; i++) {
        if (!bitmap.dots[i]) continue;
        const x = i % bitmap.width;
        const y = top + Math.floor(i / bitmap.width);
        if (x >= paperDots) continue;
        const at = (y * paperDots + x) * 4;
        data[at] = data[at + 1] = data[at + 2] = 0;
      }
    } else if (item.kind === 'text' && drawText) {
      // Aligned as the encoder aligns printer text: by whole characters of the scaled font.
      const scale = textScale(item.size);
      const columns = Math.floor(paperDots / (CHAR_WIDTH * scale));
      const free = Math.max(0, columns - item.text.length);
      const indent =
        item.align === PrinterAlignment.center
          ? Math.floor(free / 2)
          : item.align === PrinterAlignment.right
            ? free
            : 0;
      drawText({ data, width: paperDots, height }, item.text, indent * CHAR_WIDTH * scale, top, scale);
    }
    top += heights[index];
  });
  return { width: paperDots, height, data };
}

/** Draws printer text into the pixels at a place, `scale` times the standard size. */
export type TextPainter = (into: RgbaPixels, text: string, left: number, top: number, scale: number) => void;
