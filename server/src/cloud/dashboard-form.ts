import { invalid, pointerId, type Params } from './input.ts';
import { MAX_AMOUNT } from '../ledger/wallets.ts';

// What Parse Dashboard's scripts send and understand: the selected row as `object`, and for a script
// that asks for more, a form (a "ScriptResponse") whose answer comes back as `formData`.

export interface FormElement {
  element: 'textInput' | 'dropDown' | 'checkbox' | 'toggle';
  name: string;
  label: string;
  description?: string;
  placeholder?: string;
  default?: string | boolean;
  items?: { title: string; value: string }[];
}

export interface ScriptForm {
  __type: 'ScriptResponse';
  payload?: Record<string, unknown>;
  form: { title: string; icon?: string; cloudCodeFunction?: string; elements: FormElement[] };
}

export function form(title: string, elements: FormElement[]): ScriptForm {
  return { __type: 'ScriptResponse', form: { title, icon: 'gears', elements } };
}

/** The selected row's object id; refused when the script ran on a row of another class. */
export function selected(params: Params, className: string): string {
  return pointerId(params, 'object', className);
}

/** The answers of the script's form, or undefined on the first call (then the form is shown). */
export function formData(params: Params): Params | undefined {
  const data = params['formData'];
  if (data === undefined || data === null) return undefined;
  if (typeof data !== 'object' || Array.isArray(data)) invalid('formData must be a record');
  return data as Params;
}

const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** Digits as an operator types them: Arabic-Indic digits count, thousands separators are ignored. */
export function typedWholeNumber(value: unknown, name: string, min: number, max: number): number {
  if (typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max) return value;
  const text = typeof value === 'string' ? value : '';
  const digits = text
    .replace(ARABIC_DIGITS, (c) => String((c.charCodeAt(0) - (c >= '\u06F0' ? 0x06f0 : 0x0660)) % 10))
    .replace(/[\s,\u066C]/g, '');
  if (!/^\d{1,16}$/.test(digits)) invalid(`${name} must be a whole number from ${min} to ${max}`);
  const number = Number(digits);
  if (number < min || number > max) invalid(`${name} must be a whole number from ${min} to ${max}`);
  return number;
}

export const amountOf = (data: Params) => typedWholeNumber(data['amount'], 'The amount', 1, MAX_AMOUNT);

/** A text field of the form: trimmed, within its length, without characters the database cannot keep. */
export function formText(
  data: Params,
  key: string,
  label: string,
  rule: { required?: boolean; max: number },
): string {
  const value = data[key];
  if (value !== undefined && value !== null && typeof value !== 'string') invalid(`${label} must be a text`);
  const text = (value ?? '').trim();
  if (rule.required && !text) invalid(`${label} is required`);
  if ([...text].length > rule.max) invalid(`${label} must have at most ${rule.max} characters`);

  if (/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/.test(text))
    invalid(`${label} contains characters that cannot be stored`);
  return text;
}
