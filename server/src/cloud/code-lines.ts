// Reading lists of card codes as suppliers send them: one code a line, optionally followed by its
// serial number; UTF-8 with or without a byte-order mark; comma or semicolon between the two; an
// optional header line. Used by the import command (files) and the dashboard (pasted lists), and by
// the server to check every code it is sent by the same rules.

export const MAX_CODE = 100;
export const MAX_SERIAL = 100;

export interface CodeLine {
  /** 1-based line number in the file or list. */
  line: number;
  code: string;
  serialNumber?: string;
}

export interface ReadCodes {
  codes: CodeLine[];
  malformed: { line: number; reason: string }[];
  /** Later lines that repeat a code of an earlier one. */
  duplicates: { line: number; code: string; firstLine: number }[];
  header: boolean;
}

const CONTROL = /[\u0000-\u001F\u007F]/;

/** Why this code (and serial number) cannot be stored, or undefined when it can. */
export function codeProblem(code: string, serialNumber?: string): string | undefined {
  if (!code) return 'no code';
  if ([...code].length > MAX_CODE) return `code longer than ${MAX_CODE} characters`;
  if (/\s/.test(code) || CONTROL.test(code)) return 'code with a space or a control character';
  if (serialNumber !== undefined) {
    if ([...serialNumber].length > MAX_SERIAL) return `serial number longer than ${MAX_SERIAL} characters`;
    if (CONTROL.test(serialNumber)) return 'serial number with a control character';
  }
  return undefined;
}

/** The fields of one line, with spreadsheet quoting ("a;b" and "" for a quote) undone. */
function fields(line: string, separator: string): string[] | undefined {
  const out: string[] = [];
  let field = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field.trim() === '' && !wasQuoted) {
      quoted = true;
      wasQuoted = true;
      field = '';
    } else if (c === separator) {
      out.push(wasQuoted ? field : field.trim());
      field = '';
      wasQuoted = false;
    } else if (wasQuoted) {
      if (c.trim()) return undefined;
    } else field += c;
  }
  if (quoted) return undefined;
  out.push(wasQuoted ? field : field.trim());
  return out;
}

const HEADER_CODE = /^(codes?|pin ?codes?|pins?|uuid|card ?codes?|الرمز|رمز|الكود)$/i;

const decoder = new TextDecoder('utf-8', { fatal: true });

/** Splits a file's bytes into lines; a line that is not UTF-8 is kept as undefined. */
export function linesOf(bytes: Uint8Array): (string | undefined)[] {
  const lines: (string | undefined)[] = [];
  let start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  for (let i = start; i <= bytes.length; i++) {
    if (i === bytes.length || bytes[i] === 0x0a) {
      let end = i;
      if (end > start && bytes[end - 1] === 0x0d) end--;
      try {
        lines.push(decoder.decode(bytes.subarray(start, end)));
      } catch {
        lines.push(undefined);
      }
      start = i + 1;
    }
  }
  if (lines.length && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** Reads lines of codes; the separator is the first line's semicolon, else a comma. */
export function readCodes(lines: (string | undefined)[]): ReadCodes {
  const result: ReadCodes = { codes: [], malformed: [], duplicates: [], header: false };
  const firstLine = lines.find((line) => line?.trim());
  const separator = firstLine?.includes(';') ? ';' : ',';
  const seen = new Map<string, number>();
  let first = true;
  lines.forEach((text, index) => {
    const line = index + 1;
    if (text === undefined) {
      result.malformed.push({ line, reason: 'not UTF-8 text' });
      first = false;
      return;
    }
    const cleaned = line === 1 ? text.replace(/^\uFEFF/, '') : text;
    if (!cleaned.trim()) return;
    const parts = fields(cleaned, separator);
    const isFirst = first;
    first = false;
    if (!parts) {
      result.malformed.push({ line, reason: 'unbalanced quotes' });
      return;
    }
    if (isFirst && HEADER_CODE.test(parts[0] ?? '')) {
      result.header = true;
      return;
    }
    while (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
    if (parts.length > 2) {
      result.malformed.push({ line, reason: `${parts.length} columns (a code and a serial number at most)` });
      return;
    }
    const [code = '', serial] = parts;
    const serialNumber = serial ? serial : undefined;
    const problem = codeProblem(code, serialNumber);
    if (problem) {
      result.malformed.push({ line, reason: problem });
      return;
    }
    const earlier = seen.get(code);
    if (earlier !== undefined) {
      result.duplicates.push({ line, code, firstLine: earlier });
      return;
    }
    seen.set(code, line);
    result.codes.push(serialNumber ? { line, code, serialNumber } : { line, code });
  });
  return result;
}

/**
 * A list pasted into the dashboard: one code a line, or, where the browser's one-line field has turned
 * the line breaks into spaces, codes separated by spaces (each may still carry its serial number).
 */
export function readPastedCodes(text: string): ReadCodes {
  const lines = /[\r\n]/.test(text) ? text.split(/\r?\n|\r/) : text.trim().split(/\s+/);
  return readCodes(lines);
}
