import Parse from 'parse';

/**
 * The calls whose repeats the backend recognises by their `X-Parse-Request-Id`: Parse's idempotency
 * paths of the backend and the purchase (an `Order` create, refused a second time by the ledger's
 * journal). Only these carry the header. On any other request it would be dead weight, and, being a
 * custom header, it makes the browser send a CORS preflight before each read.
 */
export const GUARDED_CALLS: readonly string[] = [
  'functions/createTransaction',
  'functions/topUpWallet',
  'functions/likeItem',
  'classes/Order',
];

export const REQUEST_ID_HEADER = 'X-Parse-Request-Id';

const GUARDED = Symbol('guarded request');

type Options = Record<string | symbol, unknown> | undefined;
type Headers = Record<string, string> | undefined;
interface RestController {
  request(method: string, path: string, data: unknown, options?: Options): Promise<unknown>;
  ajax(method: string, url: string, data: unknown, headers?: Headers, options?: Options): Promise<unknown>;
}

/** A version 4 UUID; `crypto.randomUUID` exists only in secure contexts (not on a LAN address). */
export function requestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const wrapped = new WeakSet<object>();

/**
 * Gives the guarded calls a request id of their own, kept over the SDK's own retries of the same call
 * (the SDK reuses the headers object between attempts). The SDK's global idempotency switch stays off.
 */
export function guardRepeats(): void {
  const rest = Parse.CoreManager.getRESTController() as unknown as RestController;
  if (wrapped.has(rest)) return;
  wrapped.add(rest);
  Parse.idempotency = false;
  const { request, ajax } = rest;
  // The SDK calls `ajax` through this same object from inside `request`, so both are replaced on it.
  rest.request = (method, path, data, options) =>
    request.call(
      rest,
      method,
      path,
      data,
      method === 'POST' && GUARDED_CALLS.includes(path) ? { ...options, [GUARDED]: true } : options,
    );
  rest.ajax = (method, url, data, headers, options) =>
    ajax.call(
      rest,
      method,
      url,
      data,
      options?.[GUARDED] ? { ...headers, [REQUEST_ID_HEADER]: requestId() } : headers,
      options,
    );
}
