import DOMPurify from 'dompurify';
import html2canvas from 'html2canvas';

import { RgbaPixels } from './bitmap';
import { breakLines } from './line-breaking';
import { layoutWhole } from './whole-lines';
import { PRINT_WIDTH } from './printer-types';

/** The receipt's typeface: Cairo's semi-bold file, which the app ships. */
export const RECEIPT_FONT = '600 32px Cairo';
const RECEIPT_PX = 32;
/** The least size a code is drawn at before it is broken: still easy to read off the paper. */
export const WHOLE_MIN_PX = 20;
const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
const FIRST_STRONG = /[A-Za-z\u00c0-\u024f\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;

function canvas(width: number, height: number): HTMLCanvasElement {
  const element = document.createElement('canvas');
  element.width = Math.max(1, width);
  element.height = Math.max(1, height);
  return element;
}

function context(element: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = element.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas');
  return context;
}

/** Whether a line reads right to left, by its first strong letter. */
function isRtl(line: string): boolean {
  return RTL.test(line.match(FIRST_STRONG)?.[0] ?? '');
}

/**
 * A text drawn black on transparent, 300 dots wide, each line centred, in the receipt font. The
 * font is loaded for these very characters first, or the first receipt would be measured in a fallback.
 */
export async function drawText(text: string): Promise<HTMLCanvasElement> {
  await document.fonts.load(RECEIPT_FONT, text || ' ');
  const probe = context(canvas(1, 1));
  probe.font = RECEIPT_FONT;
  const lines = text ? breakLines(text, (value) => probe.measureText(value).width, PRINT_WIDTH) : [];
  return paintLines(lines, RECEIPT_PX, PRINT_WIDTH);
}

/**
 * A text that is typed back (a card code, a serial number, a date), `width` dots wide: whole on one
 * line, drawn smaller where it must be, broken only at its own separators past the least size.
 */
export async function drawWhole(text: string, width: number, separators: RegExp): Promise<HTMLCanvasElement> {
  await document.fonts.load(RECEIPT_FONT, text || ' ');
  const probe = context(canvas(1, 1));
  probe.font = RECEIPT_FONT;
  const { lines, fontPx } = text.trim()
    ? layoutWhole(text, (value) => probe.measureText(value).width, width, {
        basePx: RECEIPT_PX,
        minPx: WHOLE_MIN_PX,
        separators,
      })
    : { lines: [], fontPx: RECEIPT_PX };
  return paintLines(lines, fontPx, width);
}

/**
 * Lines drawn centred at `fontPx`, one line box each; the picture is the lines' height, grown where a
 * glyph reaches past the first or last line box.
 */
function paintLines(lines: readonly string[], fontPx: number, width: number): HTMLCanvasElement {
  if (!lines.length) return canvas(width, 1);
  const font = `600 ${fontPx}px Cairo`;
  const probe = context(canvas(1, 1));
  probe.font = font;
  const first = probe.measureText(lines[0]);
  const last = probe.measureText(lines[lines.length - 1]);
  const lineHeight = fontPx;
  const middle = lineHeight / 2;
  const overTop = Math.max(0, Math.ceil(first.actualBoundingBoxAscent - middle));
  const overBottom = Math.max(0, Math.ceil(last.actualBoundingBoxDescent - middle));
  const element = canvas(width, overTop + lines.length * lineHeight + overBottom);
  const draw = context(element);
  draw.font = font;
  draw.fillStyle = '#000';
  draw.textAlign = 'center';
  draw.textBaseline = 'middle';
  lines.forEach((line, index) => {
    draw.direction = isRtl(line) ? 'rtl' : 'ltr';
    draw.fillText(line, width / 2, overTop + index * lineHeight + middle);
  });
  return element;
}

/** The pixels of a canvas. */
export function pixelsOf(element: HTMLCanvasElement): RgbaPixels {
  const { data, width, height } = context(element).getImageData(0, 0, element.width, element.height);
  return { data, width, height };
}

/** A picture given as a data URL, scaled to `width` dots wide with its proportions kept. */
export async function decodePicture(dataUrl: string, width: number): Promise<RgbaPixels> {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  const height = Math.max(1, Math.round((image.naturalHeight * width) / Math.max(1, image.naturalWidth)));
  const element = canvas(width, height);
  const draw = context(element);
  draw.imageSmoothingQuality = 'high';
  draw.drawImage(image, 0, 0, width, height);
  return pixelsOf(element);
}

/**
 * The item's print instructions drawn as a picture: sanitised first, laid out at the print width in
 * black on white (the app's own text is white and would print blank), overflow cut.
 */
export async function drawInstructions(html: string): Promise<string> {
  const block = document.createElement('div');
  block.className = 'receipt-instructions';
  Object.assign(block.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    zIndex: '-1',
    width: `${PRINT_WIDTH}px`,
    background: '#fff',
    color: '#000',
    lineHeight: '1',
    overflow: 'hidden',
    fontFamily: "'Cairo', sans-serif",
    fontWeight: '600',
    fontSize: '20px',
    textAlign: 'center',
  });
  block.innerHTML = DOMPurify.sanitize(html);
  // Each paragraph reads in its own direction: an English line under an Arabic one stays in order.
  block.setAttribute('dir', 'auto');
  block
    .querySelectorAll('p, div, li, h1, h2, h3, h4, h5, h6, blockquote')
    .forEach((part) => part.setAttribute('dir', 'auto'));
  document.body.appendChild(block);
  try {
    // Bold parts use the heavier face: every weight must be there before the block is drawn.
    const text = block.textContent || ' ';
    await Promise.all(
      ['400', '600', '700'].map((weight) => document.fonts.load(`${weight} 20px Cairo`, text)),
    );
    // One pixel a printer dot: the block is as wide as the print, so a finer picture adds nothing
    // the paper can show, only time.
    // The renderer copies the whole page first: the screens behind are left out of the copy (the
    // styles in the head stay, fonts among them).
    const unrelated = (element: Element): boolean =>
      document.body.contains(element) &&
      element !== document.body &&
      !element.contains(block) &&
      !block.contains(element);
    const picture = await html2canvas(block, {
      backgroundColor: '#ffffff',
      scale: 1,
      logging: false,
      ignoreElements: unrelated,
    });
    return picture.toDataURL('image/jpeg');
  } finally {
    block.remove();
  }
}

/** Dots drawn at one pixel each, for showing a receipt exactly as it prints. */
export function drawPixels(pixels: RgbaPixels): HTMLCanvasElement {
  const element = canvas(pixels.width, pixels.height);
  context(element).putImageData(
    new ImageData(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height),
    0,
    0,
  );
  return element;
}

/** Printer text as the printer's standard font would put it: 12 by 24 dots a character, bold. */
export function paintPrinterText(
  into: RgbaPixels,
  text: string,
  left: number,
  top: number,
  scale: number,
): void {
  const width = Math.max(1, Math.min(into.width - left, text.length * 12 * scale));
  const height = 24 * scale;
  const element = canvas(width, height);
  const draw = context(element);
  draw.font = `bold ${20 * scale}px monospace`;
  draw.textBaseline = 'middle';
  draw.fillStyle = '#000';
  [...text].forEach((char, index) => draw.fillText(char, index * 12 * scale, height / 2, 12 * scale));
  const pixels = draw.getImageData(0, 0, width, height).data;
  for (let y = 0; y < height && top + y < into.height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      if (pixels[from + 3] < 128) continue;
      const to = ((top + y + 3) * into.width + left + x) * 4;
      into.data[to] = into.data[to + 1] = into.data[to + 2] = 0;
    }
  }
}
