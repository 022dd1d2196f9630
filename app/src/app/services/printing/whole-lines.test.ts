import { layoutWhole } from './whole-lines';

// Ten units a character at the base size of 30 px, so a line of width 100 holds ten at full size.
const measure = (text: string): number => text.length * 10;
const layout = (text: string) =>
  layoutWhole(text, measure, 100, { basePx: 30, minPx: 20, separators: /[-\s]/ });

describe('laying out a text that is typed back', () => {
  it.each([
    ['a code that fits stays whole at full size', '1111-2222', ['1111-2222'], 30],
    ['a longer code shrinks onto one line', '1111-2222-333', ['1111-2222-333'], 23],
    ['down to the least size still one line', '1111-2222-3333', ['1111-2222-3333'], 21],
    [
      'past the least size it breaks after its own hyphens, in groups of even width',
      '1111-2222-3333-4444',
      ['1111-2222-', '3333-4444'],
      30,
    ],
    ['groups are balanced, not filled greedily', '1111111-22-33-4444444', ['1111111-22-', '33-4444444'], 27],
    [
      'a date breaks only between date and time, never inside the time',
      '2026/12/31 11:07:09 PM',
      ['2026/12/31', '11:07:09 PM'],
      27,
    ],
    [
      'a code without separators is cut into equal runs',
      'ABCDEFGHIJKLMNOPQRST',
      ['ABCDEFGHIJ', 'KLMNOPQRST'],
      30,
    ],
  ])('%s', (_, text, lines, fontPx) => {
    expect(layout(text)).toEqual({ lines, fontPx });
  });

  it('never drops or reorders a character, and never draws below the least size', () => {
    for (const text of [
      'A-B-C-DDDDDDDDDDDDDDDDDDDDDDDD-E',
      '1234567890123456789012345678901234',
      '9-'.repeat(30),
    ]) {
      const { lines, fontPx } = layout(text);
      expect(lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
      expect(fontPx).toBeGreaterThanOrEqual(20);
      for (const line of lines) expect((measure(line) * fontPx) / 30).toBeLessThanOrEqual(100);
    }
  });
});
