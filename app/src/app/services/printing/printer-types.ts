import type { PrinterTransport } from '../../platform/bluetooth-printers';

/** Text sizes of printer text, by the codes the job carries. */
export enum PrinterTextSize {
  small = 0,
  middle = 1,
  big = 2,
  big3 = 3,
  big4 = 4,
  big5 = 5,
  big6 = 6,
  big7 = 7,
  big8 = 8,
}

export enum PrinterAlignment {
  left = 0,
  center = 1,
  right = 2,
}

/** One element of a print job, printed in the order appended. */
export type PrintElement =
  | { type: 'text'; text: string; align: PrinterAlignment; size: PrinterTextSize }
  /** `image` is a data URL; `width` the width on paper, in dots. */
  | { type: 'image'; image: string; width: number; align: PrinterAlignment }
  | { type: 'space' };

/** The paper widths in dots: 58 mm and 80 mm paper. */
export const PAPER_DOTS = [384, 576] as const;
export type PaperDots = (typeof PAPER_DOTS)[number];
export const DEFAULT_PAPER_DOTS: PaperDots = 384;

/** Width of every picture on the receipt, in dots; it is centred on the paper. */
export const PRINT_WIDTH = 300;

/** A Bluetooth printer as the printer list found it; `uuid` is what the link connects to. */
export interface PrinterRecord {
  name: string;
  uuid: string;
  /** The paper's width in dots, chosen with the printer. */
  paperDots?: PaperDots;
  /** How the printer is reached; records stored before Classic printers were listed are LE. */
  transport?: PrinterTransport;
  [field: string]: unknown;
}

export function transportOf(printer: Readonly<Record<string, unknown>>): PrinterTransport {
  return printer['transport'] === 'classic' ? 'classic' : 'le';
}

export function paperDotsOf(printer: Readonly<Record<string, unknown>>): PaperDots {
  return printer['paperDots'] === 576 ? 576 : DEFAULT_PAPER_DOTS;
}
