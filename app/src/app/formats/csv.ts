// CSV files that spreadsheet programs open without running anything in them. Texts in them come from
// other people (a sender's note lands in the recipient's books), and a spreadsheet may split lines on
// ",", ";" (Arabic and many European locales) or tab: every cell is quoted, and wherever a piece of a
// text could become a cell of its own (at its start, after any of those separators or a line break,
// and blanks or quotes)
// a character that starts a formula gets an apostrophe before it, which keeps it as text.

export type CsvValue = string | number;

const INERT = /(?<=^|[,;\t\r\n])([ "]*)(?=[=+\-@\t\r])/g;

/** One cell. Numbers are written as they are (the program reads them as numbers). */
export function csvCell(value: CsvValue): string {
  const text = typeof value === 'number' ? String(value) : value.replace(INERT, "$1'");
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvLine(cells: readonly CsvValue[]): string {
  return cells.map(csvCell).join(',');
}

/** A whole file; the byte-order mark makes spreadsheet programs read the Arabic as UTF-8. */
export function csvDocument(lines: readonly (readonly CsvValue[])[]): string {
  return '\uFEFF' + lines.map(csvLine).join('\r\n') + '\r\n';
}
