import { breakLines } from './line-breaking';

// Ten units a grapheme cluster, so a line of width 100 holds ten.
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const measure = (text: string): number => [...graphemes.segment(text)].length * 10;

describe('breaking receipt texts into lines', () => {
  it.each([
    ['English breaks between words', 'Thank for your order', ['Thank for', 'your order']],
    ['Arabic breaks between words', 'شكراً لطلبك من المتجر', ['شكراً لطلبك', 'من المتجر']],
    ['a text that fits stays one line', 'PINCODE', ['PINCODE']],
    ['a long code breaks inside, only where it must', '1234-5678-9012-3456', ['1234-5678-', '9012-3456']],
    [
      'a long word after a short one starts its own line',
      'PIN 12345678901234',
      ['PIN', '1234567890', '1234'],
    ],
    ['explicit line breaks are kept', 'Powered by\nSendaro', ['Powered by', 'Sendaro']],
    ['spaces at a break are dropped', 'aaaaaaaaaa     bbb', ['aaaaaaaaaa', 'bbb']],
    ['combining marks stay with their letter', 'بِسْمِ اللَّهِ الرَّحْمَنِ', ['بِسْمِ اللَّهِ', 'الرَّحْمَنِ']],
  ])('%s', (_, text, lines) => {
    expect(breakLines(text, measure, 100)).toEqual(lines);
  });

  it('never makes a line wider than the box', () => {
    const text = 'Order Number: 100234 — رقم الطلب ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
    for (const line of breakLines(text, measure, 100)) expect(measure(line)).toBeLessThanOrEqual(100);
    expect(breakLines(text, measure, 100).join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
  });
});
