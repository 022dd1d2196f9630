import { Injectable } from '@angular/core';

import { RgbaPixels } from './bitmap';
import {
  decodePicture,
  drawInstructions,
  drawPixels,
  drawText,
  drawWhole,
  paintPrinterText,
  pixelsOf,
} from './receipt-canvas';

/** A text drawn for the receipt: the PNG the job carries and the pixels it was made from. */
export interface TextPicture {
  dataUrl: string;
  pixels: RgbaPixels;
}

/**
 * The drawing a receipt needs, in the page's canvas. A class of its own so that tests, which run
 * without a canvas, can draw in memory instead.
 */
@Injectable({ providedIn: 'root' })
export class ReceiptDrawing {
  async textPicture(text: string): Promise<TextPicture> {
    const canvas = await drawText(text);
    return { dataUrl: canvas.toDataURL('image/png'), pixels: pixelsOf(canvas) };
  }

  /** A text typed back, `width` dots wide, broken (if ever) only after one of `separators`. */
  async wholePicture(text: string, width: number, separators: RegExp): Promise<TextPicture> {
    const canvas = await drawWhole(text, width, separators);
    return { dataUrl: canvas.toDataURL('image/png'), pixels: pixelsOf(canvas) };
  }

  picturePixels(dataUrl: string, width: number): Promise<RgbaPixels> {
    return decodePicture(dataUrl, width);
  }

  instructionsPicture(html: string): Promise<string> {
    return drawInstructions(html);
  }

  /** Printer text painted into a receipt's pixels, in a font the size of the printer's own. */
  paintPrinterText(into: RgbaPixels, text: string, left: number, top: number, scale: number): void {
    paintPrinterText(into, text, left, top, scale);
  }

  /** A picture of the pixels as a PNG data URL. */
  async toPng(pixels: RgbaPixels): Promise<string> {
    return drawPixels(pixels).toDataURL('image/png');
  }
}
