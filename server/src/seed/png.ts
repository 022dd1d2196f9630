/*
 * Keeps an image as raw RGB bytes, lets callers paint on it and encodes the result as a PNG. The
 * drawing methods change the same pixel buffer and return the canvas, so calls can be chained and
 * each one paints over what is there. Text is drawn as small rectangles, and rectangles and
 * circles go through put, which clips and blends. Calling png() only reads the buffer, so drawing
 * may go on afterwards.
 */
import { crc32, deflateSync } from 'node:zlib';

// A small RGB canvas with a PNG encoder, enough to draw the demo pictures at seed time without
// downloading anything: gradients, shapes and capital letters from a 5x7 bitmap font.

export type Rgb = readonly [number, number, number];

/**
 * Each glyph is 35 characters, five per row from the top, where a 1 is a painted dot: index 7 is
 * column 2 of row 1. Keys must be upper case, because text upper-cases its input before the
 * lookup.
 */
const GLYPHS: Record<string, string> = {
  A: '01110100011000111111100011000110001',
  B: '11110100011000111110100011000111110',
  C: '01110100011000010000100001000101110',
  D: '11110100011000110001100011000111110',
  E: '11111100001000011110100001000011111',
  F: '11111100001000011110100001000010000',
  G: '01110100011000010111100011000101111',
  H: '10001100011000111111100011000110001',
  I: '01110001000010000100001000010001110',
  J: '00111000100001000010000101001001100',
  K: '10001100101010011000101001001010001',
  L: '10000100001000010000100001000011111',
  M: '10001110111010110101100011000110001',
  N: '10001100011100110101100111000110001',
  O: '01110100011000110001100011000101110',
  P: '11110100011000111110100001000010000',
  Q: '01110100011000110001101011001001101',
  R: '11110100011000111110101001001010001',
  S: '01111100001000001110000010000111110',
  T: '11111001000010000100001000010000100',
  U: '10001100011000110001100011000101110',
  V: '10001100011000110001100010101000100',
  W: '10001100011000110101101011010101010',
  X: '10001100010101000100010101000110001',
  Y: '10001100010101000100001000010000100',
  Z: '11111000010001000100010001000011111',
  '0': '01110100011001110101110011000101110',
  '1': '00100011000010000100001000010001110',
  '2': '01110100010000100010001000100011111',
  '3': '11111000100010000010000011000101110',
  '4': '00010001100101010010111110001000010',
  '5': '11111100001111000001000011000101110',
  '6': '00110010001000011110100011000101110',
  '7': '11111000010001000100010000100001000',
  '8': '01110100011000101110100011000101110',
  '9': '01110100011000101111000010001001100',
  ' ': '00000000000000000000000000000000000',
  '-': '00000000000000011111000000000000000',
  '.': '00000000000000000000000000110001100',
  ',': '00000000000000000000001100010001000',
  '+': '00000001000010011111001000010000000',
  '%': '11000110010001000100010001001100011',
  '&': '01100100101010001000101011001001101',
  '!': '00100001000010000100001000000000100',
  $: '00100011111010001110001011111000100',
  '/': '00000000010001000100010001000000000',
};

export class Picture {
  /**
   * Three bytes per pixel, row after row without padding. On a canvas 120 wide, pixel (5, 2)
   * starts at byte (2 * 120 + 5) * 3 = 735.
   */
  readonly pixels: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // The buffer is zero-filled, so a new canvas is black until something is drawn.
    this.pixels = Buffer.alloc(width * height * 3);
  }

  /**
   * Mixes the colour into the pixel by alpha: white at 0.12 over a channel of 100 gives 88 + 30.6,
   * stored as 119.
   */
  private put(x: number, y: number, color: Rgb, alpha = 1): void {
    // circle relies on this check. Without it, an x of -1 would land on the last pixel of the row
    // above.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 3;
    for (let c = 0; c < 3; c++) {
      this.pixels[i + c] = Math.round(this.pixels[i + c]! * (1 - alpha) + color[c]! * alpha);
    }
  }

  /** A diagonal gradient from the top-left colour to the bottom-right one. */
  gradient(from: Rgb, to: Rgb): this {
    // Dividing by width plus height keeps t below 1, so the last pixel comes close to the end
    // colour: 0.998 on a 600x400 canvas. Pixels are overwritten without blending, so a gradient
    // has to be drawn first.
    const span = this.width + this.height;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (x + y) / span;
        const i = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c++) this.pixels[i + c] = Math.round(from[c]! + (to[c]! - from[c]!) * t);
      }
    }
    return this;
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb, alpha = 1): this {
    // The loops are cut to the canvas, so a rectangle may start or end outside it.
    for (let yy = Math.max(0, y); yy < Math.min(this.height, y + h); yy++) {
      for (let xx = Math.max(0, x); xx < Math.min(this.width, x + w); xx++) this.put(xx, yy, color, alpha);
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): this {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        // Visits each pixel of the bounding box once, so a translucent disc gets an even tint.
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.put(x, y, color, alpha);
      }
    }
    return this;
  }

  /** Capital letters, digits and a few signs; `scale` pixels per font dot. */
  text(
    value: string,
    x: number,
    y: number,
    scale: number,
    color: Rgb,
    align: 'left' | 'center' = 'left',
  ): this {
    // Characters without a glyph are dropped and leave no gap.
    const chars = [...value.toUpperCase()].filter((ch) => GLYPHS[ch]);
    const advance = 6 * scale;
    // A character advances 5 dots plus 1 of space, and the space after the last one is taken off
    // before centring. Three characters at scale 2 are 34 wide, so centring on 60 starts at 43.
    // Only x is centred; y is the top of the letters.
    let left = align === 'center' ? Math.round(x - (chars.length * advance - scale) / 2) : x;
    for (const ch of chars) {
      const glyph = GLYPHS[ch]!;
      for (let i = 0; i < 35; i++) {
        if (glyph[i] === '1')
          this.rect(left + (i % 5) * scale, y + Math.floor(i / 5) * scale, scale, scale, color);
      }
      left += advance;
    }
    return this;
  }

  /** The width `text` takes at `scale`. */
  static textWidth(value: string, scale: number): number {
    // Counts the characters as given, including any that text would drop.
    return [...value].length * 6 * scale - scale;
  }

  png(): Buffer {
    // PNG wants a filter byte before each row. The zeros from alloc mean no filter, and the copy
    // below starts one byte in to keep them.
    const rows = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      this.pixels.copy(rows, y * (this.width * 3 + 1) + 1, y * this.width * 3, (y + 1) * this.width * 3);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    // Eight bits per channel and RGB without alpha, matching the three bytes per pixel, then the
    // standard compression and filter methods and no interlacing.
    header.set([8, 2, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows, { level: 6 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/**
 * Wraps data as a PNG chunk. The length counts the data alone, while the checksum covers the type
 * and the data, so an empty IEND still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The shift keeps the checksum unsigned, as writeUInt32BE rejects negative numbers.
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}
