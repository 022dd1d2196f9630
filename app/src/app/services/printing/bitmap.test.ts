import { dotsToRgba, toPaperDots } from './bitmap';

/** Rows of characters: '#' black, '+' faint black (alpha 100), '-' light grey, '=' dark grey, '.' clear. */
function picture(rows: string[]) {
  const width = rows[0].length;
  const data = new Uint8ClampedArray(width * rows.length * 4);
  rows.forEach((row, y) =>
    [...row].forEach((char, x) => {
      const at = (y * width + x) * 4;
      const [value, alpha] = { '#': [0, 255], '+': [0, 100], '-': [140, 255], '=': [100, 255], '.': [0, 0] }[
        char
      ] ?? [255, 255];
      data.set([value, value, value, alpha], at);
    }),
  );
  return { width, height: rows.length, data };
}

function rows(bitmap: { width: number; dots: Uint8Array }): string[] {
  const out: string[] = [];
  for (let i = 0; i < bitmap.dots.length; i += bitmap.width) {
    out.push(Array.from(bitmap.dots.subarray(i, i + bitmap.width), (dot) => (dot ? '#' : '.')).join(''));
  }
  return out;
}

describe('pictures as dots on paper', () => {
  it('flattens on white before the threshold: black on transparent prints, clear and faint do not', () => {
    const bitmap = toPaperDots(picture(['#+-=.', '.....']), 9);
    expect(rows(bitmap)).toEqual(['..#..#...', ...Array(7).fill('.........')]);
  });

  it('centres the picture on the paper and pads it to whole 8-dot rows', () => {
    const bitmap = toPaperDots(picture(Array(9).fill('##')), 10);
    expect(bitmap.width).toBe(10);
    expect(bitmap.height).toBe(16);
    expect(rows(bitmap).slice(8, 10)).toEqual(['....##....', '..........']);
  });

  it('gives opaque black and white pixels back', () => {
    const pixels = dotsToRgba({ width: 2, height: 1, dots: Uint8Array.of(1, 0) });
    expect([...pixels.data]).toEqual([0, 0, 0, 255, 255, 255, 255, 255]);
  });
});
