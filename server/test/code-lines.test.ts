import { describe, expect, it } from 'vitest';
import { linesOf, readCodes, readPastedCodes } from '../src/cloud/code-lines.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('reading a file of card codes', () => {
  it('finds every kind of bad line, with its line number, and keeps the good ones', () => {
    const file = Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      Buffer.from(
        [
          'code;serial', // 1 header
          'AAA-1;SN-1', // 2
          '  AAA-2  ', // 3 no serial, spaces trimmed
          '', // 4 blank
          'AAA-1;SN-9', // 5 repeats line 2
          ';SN-3', // 6 no code
          'AAA 4;SN-4', // 7 space inside
          'AAA-5;SN-5;extra', // 8 three columns
          `${'X'.repeat(101)}`, // 9 too long
          '"AAA-6;x";SN-6', // 10 quoted code with the separator
          '"AAA-7', // 11 unbalanced quote
          'AAA-8;', // 12 empty serial
        ].join('\r\n') + '\r\n',
      ),
      Buffer.from([0xff, 0xfe, 0x0a]), // 13 not UTF-8
      Buffer.from('AAA-9;SN-9\n'), // 14
    ]);
    const read = readCodes(linesOf(file));
    expect(read.header).toBe(true);
    expect(read.codes).toEqual([
      { line: 2, code: 'AAA-1', serialNumber: 'SN-1' },
      { line: 3, code: 'AAA-2' },
      { line: 10, code: 'AAA-6;x', serialNumber: 'SN-6' },
      { line: 12, code: 'AAA-8' },
      { line: 14, code: 'AAA-9', serialNumber: 'SN-9' },
    ]);
    expect(read.duplicates).toEqual([{ line: 5, code: 'AAA-1', firstLine: 2 }]);
    expect(read.malformed.map((m) => m.line)).toEqual([6, 7, 8, 9, 11, 13]);
  });

  it('takes commas, no header and no final line break; a code line is never taken for a header', () => {
    const read = readCodes(linesOf(bytes('111,S1\n222,S2')));
    expect(read.header).toBe(false);
    expect(read.codes.map((c) => [c.line, c.code, c.serialNumber])).toEqual([
      [1, '111', 'S1'],
      [2, '222', 'S2'],
    ]);
  });

  it('reads a pasted list by lines, or by spaces when the line breaks were lost', () => {
    expect(readPastedCodes('A,1\nB').codes.map((c) => c.code)).toEqual(['A', 'B']);
    expect(readPastedCodes(' A,1  B C ').codes.map((c) => [c.code, c.serialNumber])).toEqual([
      ['A', '1'],
      ['B', undefined],
      ['C', undefined],
    ]);
  });
});
