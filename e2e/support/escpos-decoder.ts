/**
 * Reads ESC/POS bytes back the way a receipt printer takes them, for tests: printer text lines,
 * raster pictures (GS v 0) and blank lines. Commands it does not know fail loudly, so that a change in
 * what is sent shows up. No imports: the app's unit tests use it too.
 */
export type DecodedOp =
  /** `indent`: the spaces before the text, by which the printer's text is aligned. */
  | { kind: 'text'; text: string; indent: number; scale: number }
  | { kind: 'raster'; width: number; height: number; dots: Uint8Array }
  | { kind: 'feed' };

export function decodeEscPos(bytes: Uint8Array): DecodedOp[] {
  const ops: DecodedOp[] = [];
  let line = '';
  let scale = 1;
  let i = 0;
  const need = (count: number): void => {
    if (i + count > bytes.length) throw new Error(`Command cut short at byte ${i}`);
  };
  while (i < bytes.length) {
    const byte = bytes[i];
    if (byte === 0x0a) {
      ops.push(line.trim() ? textOp(line, scale) : { kind: 'feed' });
      line = '';
      i++;
    } else if (byte === 0x0d) {
      i++;
    } else if (byte === 0x1b) {
      need(2);
      const command = bytes[i + 1];
      if (command === 0x40)
        i += 2; // reset
      else if ([0x61, 0x74, 0x4d, 0x45, 0x2d, 0x21, 0x33].includes(command))
        i += 3; // align, code page, font, styles
      else if (command === 0x32)
        i += 2; // default line spacing
      else throw new Error(`Unknown ESC ${command.toString(16)} at byte ${i}`);
    } else if (byte === 0x1c) {
      need(2);
      if (bytes[i + 1] !== 0x2e) throw new Error(`Unknown FS ${bytes[i + 1].toString(16)} at byte ${i}`);
      i += 2;
    } else if (byte === 0x1d) {
      need(2);
      const command = bytes[i + 1];
      if (command === 0x21) {
        need(3);
        scale = (bytes[i + 2] & 0x0f) + 1;
        i += 3;
      } else if (command === 0x76) {
        need(8);
        if (bytes[i + 2] !== 0x30) throw new Error(`Unknown GS v ${bytes[i + 2]} at byte ${i}`);
        const widthBytes = bytes[i + 4] | (bytes[i + 5] << 8);
        const height = bytes[i + 6] | (bytes[i + 7] << 8);
        i += 8;
        need(widthBytes * height);
        const width = widthBytes * 8;
        const dots = new Uint8Array(width * height);
        for (let row = 0; row < height; row++) {
          for (let column = 0; column < widthBytes; column++) {
            const packed = bytes[i + row * widthBytes + column];
            for (let bit = 0; bit < 8; bit++)
              dots[row * width + column * 8 + bit] = (packed >> (7 - bit)) & 1;
          }
        }
        i += widthBytes * height;
        ops.push({ kind: 'raster', width, height, dots });
      } else {
        throw new Error(`Unknown GS ${command.toString(16)} at byte ${i}`);
      }
    } else if (byte >= 0x20 && byte < 0x7f) {
      line += String.fromCharCode(byte);
      i++;
    } else {
      throw new Error(`Unexpected byte ${byte.toString(16)} at byte ${i}`);
    }
  }
  if (line.trim()) ops.push(textOp(line, scale));
  return ops;
}

function textOp(line: string, scale: number): DecodedOp {
  return { kind: 'text', text: line.trim(), indent: line.length - line.trimStart().length, scale };
}

/** Paints printer text: the same painter the app's preview uses, so text lines compare too. */
export type PaintText = (
  into: { width: number; height: number; data: Uint8ClampedArray },
  text: string,
  left: number,
  top: number,
  scale: number,
) => void;

/** Dots of the standard font's character and of one line feed. */
const CHAR_DOTS = 12;
const LINE_DOTS = 30;

/**
 * The paper as it comes out: pictures as they are, text lines as tall as a line feed at their size,
 * blank lines as one line feed; opaque black and white pixels.
 */
export function opsToPage(
  ops: readonly DecodedOp[],
  paperDots: number,
  paint?: PaintText,
): { width: number; height: number; data: Uint8ClampedArray } {
  const heights = ops.map((op) =>
    op.kind === 'raster' ? op.height : op.kind === 'text' ? LINE_DOTS * op.scale : LINE_DOTS,
  );
  const height = Math.max(
    1,
    heights.reduce((sum, value) => sum + value, 0),
  );
  const page = { width: paperDots, height, data: new Uint8ClampedArray(paperDots * height * 4).fill(255) };
  let top = 0;
  ops.forEach((op, index) => {
    if (op.kind === 'raster') {
      for (let i = 0; i < op.dots.length; i++) {
        const x = i % op.width;
        if (!op.dots[i] || x >= paperDots) continue;
        const at = ((top + Math.floor(i / op.width)) * paperDots + x) * 4;
        page.data[at] = page.data[at + 1] = page.data[at + 2] = 0;
      }
    } else if (op.kind === 'text') {
      paint?.(page, op.text, op.indent * CHAR_DOTS * op.scale, top, op.scale);
    }
    top += heights[index];
  });
  return page;
}

/** Raster pictures that follow each other with nothing between, joined into one, as on paper. */
export function joinRasters(ops: readonly DecodedOp[]): DecodedOp[] {
  const joined: DecodedOp[] = [];
  for (const op of ops) {
    const last = joined.at(-1);
    if (op.kind === 'raster' && last?.kind === 'raster' && last.width === op.width) {
      const dots = new Uint8Array(last.dots.length + op.dots.length);
      dots.set(last.dots);
      dots.set(op.dots, last.dots.length);
      joined[joined.length - 1] = { kind: 'raster', width: op.width, height: last.height + op.height, dots };
    } else {
      joined.push(op);
    }
  }
  return joined;
}

/** Rows of dots as text, `#` for black, for a readable difference when two pictures differ. */
export function dotsAsText(width: number, dots: Uint8Array): string {
  const rows: string[] = [];
  for (let start = 0; start < dots.length; start += width) {
    rows.push(Array.from(dots.subarray(start, start + width), (dot) => (dot ? '#' : '.')).join(''));
  }
  return rows.join('\n');
}
