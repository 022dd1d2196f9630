import { timingSafeEqual } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { join, posix } from 'node:path';
import type { NextFunction, Request, Response } from 'express';
import { BodyRefused, JSON_BODY_LIMITS, checkJsonShape, readBody, type JsonBodyLimits } from './json-body.ts';
import { setAddressLimitScale, take, type Limit } from '../limits/counters.ts';
import { passwordTry } from '../cloud/password-tries.ts';

// Runs in front of Parse Server on every request. It reads and parses JSON bodies itself (Parse's
// parser then sees the body consumed and leaves it), so that what would stop or stall the process
// never reaches Parse: bodies too large, too deep or too wide, transactional batches (they freeze the
// embedded database), and file values that are not files we store (Parse throws on them outside the
// request and the process ends). It also counts requests per address, on the path as Parse's router
// resolves it (percent-encoded letters decoded) and for each request inside a batch.

const INVALID_JSON = 107;
const INCORRECT_TYPE = 111;
const OPERATION_FORBIDDEN = 119;
const SCRIPT_FAILED = 141;
const REQUEST_LIMIT_EXCEEDED = 155;

export interface AddressLimit extends Limit {
  /** The routed path, lower case; ending in "/" it stands for every path below. */
  path: string;
  /** Only requests of this method count (uploads, not downloads). */
  method?: string;
  /** Counted under this name instead of the path (two windows on one path). */
  name?: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Requests one address may send, per window. `scale` multiplies the counts (tests, shared addresses). */
export function addressLimits(scale = 1): AddressLimit[] {
  // Cloud Code counts some per address itself (refused recipient look-ups), on the same scale.
  setAddressLimitScale(scale);
  const perMinute = (path: string, count: number): AddressLimit => ({ path, count, windowMs: MINUTE });
  return [
    perMinute('/functions/loginuser', 20),
    perMinute('/login', 20),
    perMinute('/verifypassword', 20),
    perMinute('/functions/sendverificationcode', 5),
    perMinute('/functions/verifycode', 10),
    perMinute('/functions/verifypin', 20),
    perMinute('/functions/changepin', 10),
    perMinute('/functions/createclient', 10),
    perMinute('/functions/createanonymoususer', 20),
    perMinute('/functions/applycoupon', 30),
    { path: '/files/', method: 'POST', count: 30, windowMs: HOUR, name: 'uploads-hour' },
    { path: '/files/', method: 'POST', count: 100, windowMs: 24 * HOUR, name: 'uploads-day' },
  ].map((limit) => ({ ...limit, count: limit.count * scale }));
}

export interface RequestGuardOptions {
  filesDir: string;
  /**
   * Requests that carry it (operators' tools, the seeding at start) are not counted per address, and
   * their uploads are not noted for the clean-up of unused files.
   */
  masterKey?: string;
  onClientUpload?: (name: string) => Promise<void>;
  limits?: JsonBodyLimits;
  addressLimits?: AddressLimit[];
  uploadsAtOnce?: number;
}

function answer(res: Response, status: number, code: number, error: string): void {
  if (status === 413) res.setHeader('Connection', 'close');
  res.status(status).json({ code, error });
}

/** A path as Parse's router resolves it: slashes collapsed, dot segments applied, each segment decoded. */
export function routedPath(path: string): string | undefined {
  const normal = posix.normalize(`/${path}`).replace(/\/+$/, '') || '/';
  try {
    return normal
      .split('/')
      .map((segment) => decodeURIComponent(segment))
      .join('/')
      .toLowerCase();
  } catch {
    return undefined;
  }
}

/** Uploads go to Parse's file router, which reads them itself under the upload limit. */
const isFileUpload = (path: string) => /^\/+files(\/|$)/i.test(path);

/** Notes the name Parse gives a stored upload, from its answer. */
function noteUpload(res: Response, onClientUpload: (name: string) => Promise<void>): void {
  const json = res.json.bind(res);
  res.json = (body: unknown) => {
    const name = (body as { name?: unknown } | null)?.name;
    if (res.statusCode < 300 && typeof name === 'string') {
      onClientUpload(name).catch((error: unknown) => console.error('Could not note an upload:', error));
    }
    return json(body);
  };
}

function matching(limits: AddressLimit[], path: string, method: string): AddressLimit[] {
  return limits.filter(
    (limit) =>
      (limit.path.endsWith('/') ? `${path}/`.startsWith(limit.path) : path === limit.path) &&
      (!limit.method || limit.method === method),
  );
}

function hasMasterKey(req: Request, masterKey: string | undefined): boolean {
  const given = req.headers['x-parse-master-key'];
  if (!masterKey || typeof given !== 'string') return false;
  const [a, b] = [Buffer.from(given), Buffer.from(masterKey)];
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Counts the request against every limit it falls under; false once one of them is used up. */
async function withinLimits(req: Request, res: Response, limits: AddressLimit[]): Promise<boolean> {
  for (const limit of limits) {
    const { allowed, retryAfterMs } = await take(`ip:${req.ip}:${limit.name ?? limit.path}`, limit);
    if (!allowed) {
      const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
      res.setHeader('Retry-After', String(seconds));
      answer(res, 429, REQUEST_LIMIT_EXCEEDED, `Too many requests. Try again in ${seconds} s.`);
      return false;
    }
  }
  return true;
}

const PASSWORD_PATHS = new Set(['/login', '/verifypassword']);
const OBJECT_NOT_FOUND = 101;

/**
 * Parse's own sign-in (and password check) counts wrong passwords like `loginUser` does: per account
 * and per address or known device. False when this address's tries are used up (answered here).
 */
async function countPasswordTry(req: Request, res: Response, body: unknown): Promise<boolean> {
  const fields = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const username = fields['username'] ?? req.query['username'];
  if (typeof username !== 'string') return true;
  const header = req.headers['x-parse-installation-id'];
  const installationId = typeof header === 'string' ? header : fields['_InstallationId'];
  const tried = await passwordTry(
    username,
    req.ip,
    typeof installationId === 'string' ? installationId : undefined,
  );
  try {
    await tried.take();
  } catch (error) {
    const { code, message } = error as { code: number; message: string };
    answer(res, 400, code, message);
    return false;
  }
  const json = res.json.bind(res);
  res.json = (answered: unknown) => {
    const code = (answered as { code?: unknown } | null)?.code;
    const settle =
      res.statusCode < 300 ? tried.succeeded() : code === OBJECT_NOT_FOUND ? undefined : tried.notCounted();
    settle?.catch((error: unknown) => console.error('Could not count a password try:', error));
    return json(answered);
  };
  return true;
}

/** The routed paths of a batch's requests (sent with the mount path in front, "/parse/..."). */
function batchPaths(body: unknown): { path: string; method: string }[] {
  const requests = (body as { requests?: unknown } | null)?.requests;
  if (!Array.isArray(requests)) return [];
  return requests.flatMap((request: unknown) => {
    const { path, method } = (request ?? {}) as { path?: unknown; method?: unknown };
    if (typeof path !== 'string') return [];
    const routed = routedPath(path.replace(/^\/+parse(?=\/|$)/i, ''));
    return routed
      ? [{ path: routed, method: typeof method === 'string' ? method.toUpperCase() : 'GET' }]
      : [];
  });
}

function hasBody(req: Request): boolean {
  if (req.headers['transfer-encoding'] !== undefined) return true;
  const length = Number(req.headers['content-length']);
  return Number.isFinite(length) && length > 0;
}

/** Content Parse reads with other parsers (forms) or not at all. */
function notJson(req: Request): boolean {
  return !!req.is('multipart/form-data') || !!req.is('application/x-www-form-urlencoded');
}

interface FileValue {
  name?: unknown;
  url?: unknown;
}

function collectFiles(value: unknown, found: FileValue[]): void {
  if (Array.isArray(value)) {
    for (const entry of value) collectFiles(entry, found);
  } else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (record['__type'] === 'File') found.push(record);
    else for (const entry of Object.values(record)) collectFiles(entry, found);
  }
}

// Names Parse gives stored files; anything else cannot be one of ours.
const STORED_NAME = /^[A-Za-z0-9_][A-Za-z0-9@. ~_-]{0,254}$/;

async function isStoredFile(filesDir: string, file: FileValue): Promise<boolean> {
  if (typeof file.name !== 'string' || typeof file.url !== 'string' || !file.url) return false;
  if (!STORED_NAME.test(file.name) || file.name.includes('..')) return false;
  try {
    return (await stat(join(filesDir, encodeURIComponent(file.name)))).isFile();
  } catch {
    return false;
  }
}

/** Parameters of cloud functions and jobs, which Parse also takes from the query string. */
const isFunctionCall = (path: string) => /^\/(functions|jobs)(\/|$)/.test(path);

/**
 * What Parse makes of a query string for class requests: each value parsed as JSON when it is JSON
 * (its ClassesRouter does so), nested objects as they come.
 */
function queryValues(req: Request, limits: JsonBodyLimits): unknown[] {
  return Object.values(req.query as Record<string, unknown>).map((value) => {
    if (typeof value !== 'string' || !/^\s*[[{]/.test(value)) return value;
    checkJsonShape(value, limits);
    try {
      return JSON.parse(value) as unknown;
    } catch {
      return value;
    }
  });
}

/** A fault inside a function or trigger, as Parse answers it: 141 with the fault's own message. */
const isFault = (value: unknown): boolean => {
  const { code, error } = (value ?? {}) as { code?: unknown; error?: unknown };
  return code === SCRIPT_FAILED && !/^Invalid function/.test(String(error));
};
const HIDDEN = { code: SCRIPT_FAILED, error: 'Internal server error' };

/** Faults reach the client as their code alone, answered directly or as one result of a batch. */
function hideFaults(res: Response, batch: boolean): void {
  const json = res.json.bind(res);
  res.json = (body: unknown) => {
    if (res.statusCode >= 400 && isFault(body)) return json(HIDDEN);
    if (
      batch &&
      Array.isArray(body) &&
      body.some((result) => isFault((result as { error?: unknown } | null)?.error))
    )
      return json(
        body.map((result: unknown) =>
          isFault((result as { error?: unknown } | null)?.error) ? { error: HIDDEN } : result,
        ),
      );
    return json(body);
  };
}

/**
 * Uploads one address may send at the same time (a merchant signs up with four documents): Parse holds
 * each whole in memory until it is stored.
 */
const UPLOADS_AT_ONCE = 4;

class UploadsAtOnce {
  private readonly open = new Map<string, number>();
  constructor(private readonly max: number) {}

  /** False when the address has its uploads running (answered here, without reading the body). */
  begin(req: Request, res: Response): boolean {
    const address = req.ip ?? 'unknown';
    const running = this.open.get(address) ?? 0;
    if (running >= this.max) {
      res.setHeader('Retry-After', '5');
      // The body is not read: the connection ends with the answer.
      res.setHeader('Connection', 'close');
      answer(
        res,
        429,
        REQUEST_LIMIT_EXCEEDED,
        `At most ${this.max} uploads at once. Try again when one is done.`,
      );
      return false;
    }
    this.open.set(address, running + 1);
    res.once('close', () => {
      const left = (this.open.get(address) ?? 1) - 1;
      if (left > 0) this.open.set(address, left);
      else this.open.delete(address);
    });
    return true;
  }
}

export function requestGuard(options: RequestGuardOptions) {
  const limits = options.limits ?? JSON_BODY_LIMITS;
  const perAddress = options.addressLimits ?? addressLimits();
  const uploading = new UploadsAtOnce(options.uploadsAtOnce ?? UPLOADS_AT_ONCE);
  return async (req: Request, res: Response, next: NextFunction): Promise<void> => {
    // A browser's preflight carries no body and is not the call itself.
    if (req.method === 'OPTIONS') {
      next();
      return;
    }
    const path = routedPath(req.path);
    if (path === undefined) {
      answer(res, 400, INVALID_JSON, 'The address of the request is not valid');
      return;
    }
    if (isFunctionCall(path)) {
      if (Object.keys(req.query as object).length) {
        answer(res, 400, INVALID_JSON, 'Function parameters go in the body, not in the address');
        return;
      }
    }
    hideFaults(res, path === '/batch');
    const counted = !hasMasterKey(req, options.masterKey);
    const clientUpload = counted && req.method === 'POST' && isFileUpload(req.path);
    // Before the hour's and the day's counts: an upload refused as one too many at once uses none.
    if (clientUpload && !uploading.begin(req, res)) return;
    if (counted && !(await withinLimits(req, res, matching(perAddress, path, req.method)))) return;
    if (isFileUpload(req.path)) {
      if (clientUpload && options.onClientUpload) noteUpload(res, options.onClientUpload);
      next();
      return;
    }
    // Parse reads the query string of class requests as more of the request: the same checks hold.
    try {
      if (!(await filesAreStored(res, options.filesDir, queryValues(req, limits)))) return;
    } catch (error) {
      if (error instanceof BodyRefused) answer(res, error.status, INVALID_JSON, error.message);
      else next(error);
      return;
    }
    if (!hasBody(req) || notJson(req)) {
      if (counted && PASSWORD_PATHS.has(path) && !(await countPasswordTry(req, res, undefined))) return;
      next();
      return;
    }
    let body: unknown;
    try {
      const text = (await readBody(req, limits.bytes)).toString('utf8');
      checkJsonShape(text, limits);
      body = text.trim() ? JSON.parse(text) : {};
    } catch (error) {
      if (error instanceof BodyRefused) answer(res, error.status, INVALID_JSON, error.message);
      else if (error instanceof SyntaxError) answer(res, 400, INVALID_JSON, 'Invalid JSON');
      else next(error);
      return;
    }
    req.body = body;
    if (counted && PASSWORD_PATHS.has(path) && !(await countPasswordTry(req, res, body))) return;

    if (path === '/batch') {
      if ((body as { transaction?: unknown } | null)?.transaction === true) {
        answer(
          res,
          400,
          OPERATION_FORBIDDEN,
          'Transactional batches are not accepted: send the batch without "transaction"',
        );
        return;
      }
      const paths = batchPaths(body);
      if (paths.some((sub) => PASSWORD_PATHS.has(sub.path))) {
        answer(res, 400, OPERATION_FORBIDDEN, 'Sign in outside a batch');
        return;
      }
      const inner = paths.flatMap((sub) => matching(perAddress, sub.path, sub.method));
      if (counted && !(await withinLimits(req, res, inner))) return;
    }

    if (!(await filesAreStored(res, options.filesDir, body))) return;
    next();
  };
}

/** False when a file value names no file we store (answered here). */
async function filesAreStored(res: Response, filesDir: string, value: unknown): Promise<boolean> {
  const files: FileValue[] = [];
  collectFiles(value, files);
  for (const file of files) {
    if (!(await isStoredFile(filesDir, file))) {
      answer(res, 400, INCORRECT_TYPE, 'A file value must name an uploaded file, with its name and url');
      return false;
    }
  }
  return true;
}
