import { csvCell, csvDocument } from './csv';

/** Reads a file as a spreadsheet does: quoted fields, `separator` between cells, CRLF or LF between lines. */
function openAsSpreadsheet(text: string, separator: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const endCell = () => {
    row.push(cell);
    cell = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === separator) endCell();
    else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endCell();
      rows.push(row);
      row = [];
    } else cell += c;
  }
  if (cell || row.length) {
    endCell();
    rows.push(row);
  }
  return rows;
}

const startsFormula = (cell: string) => /^[ "]*[=+\-@\t\r]/.test(cell);

const hostileNotes = [
  '=HYPERLINK("http://evil.example","click")',
  'safe;=HYPERLINK("http://evil.example")',
  'safe,=1+1',
  'safe\t=1+1',
  'first line\n=1+1',
  'first line\r\n+cmd|" /C calc"!A0',
  'a"; =1+1',
  'spaced,   -1+1',
  'quote ";-2+3',
  '@SUM(A1:A9)',
  '\t=1+1',
  '\r=1+1',
  ';;;=1',
  '"=1"',
  'مرحبا;=1+1',
];

describe('csvDocument', () => {
  const file = csvDocument([['note', 'amount'], ...hostileNotes.map((note) => [note, 1000])]);

  it.each([',', ';', '\t'])('gives no cell that starts a formula when split on %j', (separator) => {
    const cells = openAsSpreadsheet(file.slice(1), separator).flat();
    expect(cells.filter(startsFormula)).toEqual([]);
  });

  it('gives no piece that starts a formula even to a reader that ignores the quotes', () => {
    const pieces = file.slice(1).split(/[,;\t\r\n]/);
    expect(pieces.map((piece) => piece.replace(/^"/, '')).filter(startsFormula)).toEqual([]);
  });

  it('keeps every note readable, whole, in its own cell when split on ","', () => {
    const rows = openAsSpreadsheet(file.slice(1), ',');
    expect(rows).toHaveLength(hostileNotes.length + 1);
    expect(rows.slice(1).map(([note]) => note!.replace(/(^|[,;\t\r\n])([ "]*)'/g, '$1$2'))).toEqual(
      hostileNotes,
    );
    expect(rows.slice(1).map((row) => row[1])).toEqual(hostileNotes.map(() => '1000'));
  });
});

describe('csvCell', () => {
  it.each([
    ['plain', '"plain"'],
    ['say "hi"', '"say ""hi"""'],
    ['+9647701000001', `"'+9647701000001"`],
    ['a-b, -c', `"a-b, '-c"`],
    ['هدية، شكراً', '"هدية، شكراً"'],
    [-5, '"-5"'],
  ])('%j is written %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
