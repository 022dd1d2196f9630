import type { TransferRequest } from '../../../models/transaction';

// Arabic-Indic (U+0660…) and Eastern Arabic-Indic (U+06F0…) digits, as Arabic and Persian keyboards type them.
const INDIC_DIGIT = /[\u0660-\u0669\u06f0-\u06f9]/g;
/** Grouping marks a person may type or paste: comma, Arabic thousands separator, spaces, apostrophes. */
const SEPARATORS = /[,\u066c\s\u00a0\u202f'’]/g;
const AMOUNT = /^-?\d+(\.\d*)?$/;

export interface AmountEntry {
  /** What the form holds: the number, or null when the text is not one. */
  value: number | null;
  /** What the field shows instead of what was typed. */
  shown: string;
}

/**
 * The numeric value of an amount as typed: Arabic-Indic digits read as digits, separators dropped, the
 * Arabic decimal mark and a minus sign kept. Anything else is no number. A lone minus stays in the field
 * so that a negative amount can be typed.
 */
export function amountEntry(typed: string | number | null | undefined): AmountEntry {
  if (typed === null || typed === undefined) return { value: null, shown: '' };
  const text = String(typed)
    .replace(SEPARATORS, '')
    .replace(INDIC_DIGIT, (digit) => String(digit.charCodeAt(0) & 0xf))
    .replace(/\u066b/g, '.')
    .replace(/[\u2212\u2013]/g, '-');
  if (AMOUNT.test(text)) return { value: Number(text), shown: grouped(text) };
  return { value: null, shown: text === '-' ? '-' : '' };
}

/** The whole part grouped by thousands as the amounts are shown everywhere ("250,000"); a fraction as typed. */
function grouped(text: string): string {
  const [whole, fraction] = text.split('.');
  const digits = whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return fraction === undefined ? digits : `${digits}.${fraction}`;
}

/** Money moves in whole dinars: an amount with a fraction is refused before it is sent. */
export function amountRuleBroken(amount: number): 'INVALID_AMOUNT' | undefined {
  return Number.isInteger(amount) ? undefined : 'INVALID_AMOUNT';
}

/** The form as the submission reads it. */
export interface TransferValues {
  username: string;
  amount: number | null;
  note: string;
}

/** The transfer to send, or undefined when a field is empty. The user name is sent trimmed. */
export function transferRequest(values: TransferValues): TransferRequest | undefined {
  const username = values.username.trim();
  if (!username || values.amount === null || Number.isNaN(values.amount) || !values.note) return undefined;
  return { username, amount: values.amount, note: values.note };
}

/** A key no other form will have. */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** One key per filled-in form: the same values keep the key they had; other values get a new one. */
export function requestKey(
  previous: { request: TransferRequest; requestId: string } | undefined,
  request: TransferRequest,
  make: () => string = newRequestId,
): string {
  const same =
    previous &&
    previous.request.username === request.username &&
    previous.request.amount === request.amount &&
    previous.request.note === request.note;
  return same ? previous.requestId : make();
}
