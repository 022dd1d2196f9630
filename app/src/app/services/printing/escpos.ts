import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

import { DotBitmap, dotsToRgba } from './bitmap';
import { PaperDots, PrinterAlignment, PrinterTextSize } from './printer-types';

/** What goes on paper, in order: printer text, a strip of dots as wide as the paper, or a blank line. */
export type PrintItem =
  | { kind: 'text'; text: string; align: PrinterAlignment; size: PrinterTextSize }
  | { kind: 'dots'; bitmap: DotBitmap }
  | { kind: 'feed' };

/** Text the printer's own font can print: plain ASCII. Anything else is drawn as a picture. */
export function isPrinterText(text: string): boolean {
  return /^[\x20-\x7e]*$/.test(text);
}

const ALIGNMENTS: Record<PrinterAlignment, 'left' | 'center' | 'right'> = {
  [PrinterAlignment.left]: 'left',
  [PrinterAlignment.center]: 'center',
  [PrinterAlignment.right]: 'right',
};

/** Characters per line of the printer's standard font on each paper. */
const COLUMNS: Record<PaperDots, number> = { 384: 32, 576: 48 };

/** Character magnification for a size code: small is the standard font, each step one more. */
export function textScale(size: PrinterTextSize): number {
  return Math.min(8, Math.max(1, size + 1));
}

/**
 * ESC/POS commands for a run of items; `initialize` resets the printer first (the start of a job).
 * Pictures go as raster images; they are already as wide as the paper.
 */
export function encodeItems(
  items: readonly PrintItem[],
  paperDots: PaperDots,
  initialize: boolean,
): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    imageMode: 'raster',
    columns: COLUMNS[paperDots],
    newline: '\n',
    // A raster picture moves the paper by its own height; a line feed after it would add a gap.
    feedAfterBlock: false,
  });
  if (initialize) encoder.initialize();
  for (const item of items) {
    if (item.kind === 'feed') {
      encoder.newline();
    } else if (item.kind === 'text') {
      const scale = textScale(item.size);
      encoder.align(ALIGNMENTS[item.align]).size(scale, scale).line(item.text).size(1, 1).align('left');
    } else {
      const { width, height } = item.bitmap;
      encoder.image(dotsToRgba(item.bitmap), { width, height, algorithm: 'threshold' });
    }
  }
  return encoder.encode();
}
