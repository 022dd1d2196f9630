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

function encoder(paperDots: PaperDots): ReceiptPrinterEncoder {
  return new ReceiptPrinterEncoder({
    language: 'esc-pos',
    imageMode: 'raster',
    columns: COLUMNS[paperDots],
    newline: '\n',
    // A raster picture moves the paper by its own height; a line feed after it would add a gap.
    feedAfterBlock: false,
  });
}

/**
 * ESC/POS commands for receipts, each item encoded by the encoder on its own and kept: the pictures
 * and lines a job repeats on every receipt (logo, texts, separators) are encoded once per job.
 */
export class EscPosJob {
  private readonly pictures = new WeakMap<DotBitmap, Uint8Array>();
  private readonly lines = new Map<string, Uint8Array>();

  constructor(readonly paperDots: PaperDots) {}

  /** The commands for a run of items; `initialize` resets the printer first (the start of a job). */
  encode(items: readonly PrintItem[], initialize: boolean): Uint8Array {
    const parts: Uint8Array[] = [];
    if (initialize) parts.push(this.line('init', (e) => e.initialize()));
    for (const item of items) {
      if (item.kind === 'feed') {
        parts.push(this.line('feed', (e) => e.newline()));
      } else if (item.kind === 'text') {
        const scale = textScale(item.size);
        parts.push(
          this.line(`${item.align}:${scale}:${item.text}`, (e) =>
            e.align(ALIGNMENTS[item.align]).size(scale, scale).line(item.text).size(1, 1).align('left'),
          ),
        );
      } else {
        parts.push(this.picture(item.bitmap));
      }
    }
    const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      bytes.set(part, at);
      at += part.length;
    }
    return bytes;
  }

  private line(key: string, write: (encoder: ReceiptPrinterEncoder) => ReceiptPrinterEncoder): Uint8Array {
    let bytes = this.lines.get(key);
    if (!bytes) {
      bytes = write(encoder(this.paperDots)).encode();
      this.lines.set(key, bytes);
    }
    return bytes;
  }

  private picture(bitmap: DotBitmap): Uint8Array {
    let bytes = this.pictures.get(bitmap);
    if (!bytes) {
      const { width, height } = bitmap;
      bytes = encoder(this.paperDots)
        .image(dotsToRgba(bitmap), { width, height, algorithm: 'threshold' })
        .encode();
      this.pictures.set(bitmap, bytes);
    }
    return bytes;
  }
}

/** ESC/POS commands for a run of items on their own. */
export function encodeItems(
  items: readonly PrintItem[],
  paperDots: PaperDots,
  initialize: boolean,
): Uint8Array {
  return new EscPosJob(paperDots).encode(items, initialize);
}
