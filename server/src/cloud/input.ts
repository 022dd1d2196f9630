import { Parse } from '../parse.ts';

// What cloud functions refuse, and how: `refuse` for every refusal, `signedIn` for the session, and
// the checks of parameters, each refusing with a 142 naming the parameter, so that a wrong call never
// gets as far as the database.

export type Params = Record<string, unknown>;

/** Ends a request with a refusal the client reads: one of Parse's codes or ours, and a message. */
export function refuse(code: number, message: string): never {
  throw new Parse.Error(code, message);
}

export function invalid(message: string): never {
  refuse(Parse.Error.VALIDATION_ERROR, message);
}

/** The caller's user; functions that act for a user need a session (Parse's own answer without one). */
export function signedIn(request: { user?: Parse.User }): Parse.User & { id: string } {
  const user = request.user;
  if (!user?.id) refuse(Parse.Error.VALIDATION_ERROR, 'Please login to continue.');
  return user as Parse.User & { id: string };
}

/** PostgreSQL cannot store the NUL character in text. */
export function noNul(value: string, name: string): string {
  if (value.includes('\u0000')) invalid(`${name} contains a character that cannot be stored`);
  return value;
}

export function paramsOf(request: { params?: unknown }): Params {
  const params = request.params;
  return params && typeof params === 'object' && !Array.isArray(params) ? (params as Params) : {};
}

interface TextRule {
  /** Length limits in characters, after trimming when `trim` is set. */
  min?: number;
  max: number;
  trim?: boolean;
}

const length = (text: string) => [...text].length;

export function text(params: Params, key: string, rule: TextRule): string {
  const value = params[key];
  if (typeof value !== 'string') invalid(`${key} must be a text`);
  const result = rule.trim ? value.trim() : value;
  const min = rule.min ?? 1;
  if (length(result) < min)
    invalid(min === 1 ? `${key} is required` : `${key} must have at least ${min} characters`);
  if (length(result) > rule.max) invalid(`${key} must have at most ${rule.max} characters`);
  return result;
}

/** A text that may be absent, null or empty (then ""). */
export function optionalText(params: Params, key: string, rule: TextRule): string {
  const value = params[key];
  if (value === undefined || value === null || value === '') return '';
  return text(params, key, { ...rule, min: 0 });
}

/** The object id of a pointer parameter (or a whole object) of the given class. */
export function pointerId(params: Params, key: string, className: string): string {
  const value = params[key];
  let id: unknown;
  let cls: unknown;
  if (value instanceof Parse.Object) {
    id = value.id;
    cls = value.className;
  } else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    id = record['objectId'];
    cls = record['className'];
  }
  if (cls !== className || typeof id !== 'string' || !/^[A-Za-z0-9]{1,32}$/.test(id)) {
    invalid(`${key} must be a pointer to ${className}`);
  }
  return id;
}

/** An object id given as text (for example `itemId`). */
export function objectId(params: Params, key: string): string {
  const value = params[key];
  if (typeof value !== 'string' || !/^[A-Za-z0-9]{1,32}$/.test(value)) invalid(`${key} must be an object id`);
  return value;
}

export function file(params: Params, key: string): Parse.File {
  const value = params[key];
  if (!(value instanceof Parse.File) || !value.name()) invalid(`${key} must be an uploaded file`);
  return value;
}
