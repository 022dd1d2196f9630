/*
 * Plays the verification service in memory: a POST creates a code for a number, a PUT checks it,
 * and a GET tells the backend how it ended. Two maps keyed by number carry the state, one for
 * codes that can still be confirmed and one for the last outcome, and both are lost on restart.
 * The order of registration matters: the status route comes before the app's key check because it
 * has its own, and the error handler comes last.
 */
import { randomInt, randomUUID } from 'node:crypto';
import express, { type NextFunction, type Request, type Response } from 'express';
import { record } from './outbox.ts';

// Stand-in for the phone-verification service: the two requests the app sends, with the
// service's "Application" key check, and the status the backend asks for server to server with the
// key and its secret. Codes are 4 digits, valid 10 minutes, 5 tries.

const CODE_TTL_MS = 10 * 60_000;
const TRIES = 5;

interface Pending {
  id: string;
  code: string;
  expiresAt: number;
  tries: number;
}

/** The app calls the service from the browser; in development that is a page on this machine or the phone's web view. */
function allowedOrigin(origin: string | undefined): boolean {
  // Without an accepted origin the CORS headers are left out, but the request still goes on to the
  // key check.
  if (!origin) return false;
  try {
    const url = new URL(origin);
    if (url.protocol === 'capacitor:' || url.protocol === 'ionic:') return true;
    return ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  } catch {
    // Text that is no URL, such as the origin "null", makes the constructor throw.
    return false;
  }
}

function refuse(res: Response, status: number, errorCode: number, message: string): void {
  res.status(status).json({ errorCode, message });
}

/**
 * A plus sign and 6 to 15 digits, the first not 0.
 */
const isNumber = (value: unknown): value is string =>
  typeof value === 'string' && /^\+[1-9]\d{5,14}$/.test(value);

export function sinchStandIn(apiKey: string, apiSecret: string): express.Router {
  // One open code per number; the entry goes when it is confirmed, found expired or out of tries.
  const pending = new Map<string, Pending>();
  // The latest verification of each number, as the status request reports it.
  const latest = new Map<string, { id: string; status: 'PENDING' | 'SUCCESSFUL' | 'FAIL' }>();
  const router = express.Router();
  const serverAuthorization = `Basic ${Buffer.from(`${apiKey}:${apiSecret}`).toString('base64')}`;

  // Server to server: the status of a number's latest verification, for the key and its secret only.
  router.get('/verification/v1/verifications/sms/number/:number', (req: Request, res: Response) => {
    if (req.headers.authorization !== serverAuthorization) {
      refuse(res, 401, 40100, 'Invalid authorization');
      return;
    }
    const number = String(req.params['number']);
    const entry = latest.get(number);
    if (!entry) {
      refuse(res, 404, 40400, 'Verification not found');
      return;
    }
    res.json({
      id: entry.id,
      method: 'sms',
      status: entry.status,
      identity: { type: 'number', endpoint: number },
    });
  });

  router.use((req: Request, res: Response, next: NextFunction) => {
    const origin = req.headers.origin;
    if (allowedOrigin(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin!);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Allow-Methods', 'POST, PUT, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
    }
    // Answered before the key check, because browsers send a preflight without the Authorization
    // header.
    if (req.method === 'OPTIONS') {
      res.status(204).end();
      return;
    }
    if (req.headers.authorization !== `Application ${apiKey}`) {
      refuse(res, 401, 40100, 'Invalid authorization');
      return;
    }
    next();
  });
  // Bodies are parsed only after the key matched; a malformed or oversized one ends in the error
  // handler below.
  router.use(express.json({ limit: '4kb' }));

  router.post('/verification/v1/verifications', (req: Request, res: Response) => {
    const body = req.body as
      { identity?: { type?: unknown; endpoint?: unknown }; method?: unknown } | undefined;
    const number = body?.identity?.endpoint;
    if (body?.identity?.type !== 'number' || !isNumber(number) || body.method !== 'sms') {
      refuse(res, 400, 40001, 'Expected identity {type: "number", endpoint} and method "sms"');
      return;
    }
    // The upper bound of randomInt is excluded, so codes run from 0000 to 9999, and padding turns
    // 42 into 0042.
    const entry: Pending = {
      id: randomUUID(),
      code: String(randomInt(0, 10_000)).padStart(4, '0'),
      expiresAt: Date.now() + CODE_TTL_MS,
      tries: 0,
    };
    // A new request replaces the number's earlier code and starts the tries again from 0.
    pending.set(number, entry);
    latest.set(number, { id: entry.id, status: 'PENDING' });
    // The response carries only the template, so the outbox is where the code can be read.
    record('verifications', { at: new Date().toISOString(), number, code: entry.code });
    res.json({
      id: entry.id,
      method: 'sms',
      sms: { template: 'Your code is {{CODE}}', interceptionTimeout: 120 },
    });
  });

  router.put('/verification/v1/verifications/number/:number', (req: Request, res: Response) => {
    const number = String(req.params['number']);
    const body = req.body as { method?: unknown; sms?: { code?: unknown } } | undefined;
    const code = body?.sms?.code;
    // The code must be text, as a number would lose its leading zeros.
    if (!isNumber(number) || body?.method !== 'sms' || typeof code !== 'string') {
      refuse(res, 400, 40001, 'Expected method "sms" and sms {code} as text');
      return;
    }
    const entry = pending.get(number);
    // An expired code gets the same answer as a number that never asked for one.
    if (!entry || entry.expiresAt < Date.now()) {
      pending.delete(number);
      refuse(res, 404, 40400, 'Verification not found');
      return;
    }
    if (code !== entry.code) {
      // Counts before comparing: four wrong codes leave the entry open, the fifth removes it and
      // marks it FAIL, and a sixth attempt gets 404.
      if (++entry.tries >= TRIES) {
        pending.delete(number);
        latest.set(number, { id: entry.id, status: 'FAIL' });
      }
      refuse(res, 400, 40003, 'Invalid code');
      return;
    }
    // Removed on success, so a code works once.
    pending.delete(number);
    latest.set(number, { id: entry.id, status: 'SUCCESSFUL' });
    res.json({ id: entry.id, method: 'sms', status: 'SUCCESSFUL' });
  });

  // Express recognises an error handler by its four parameters, so next has to stay in the list.
  router.use((error: unknown, _req: Request, res: Response, next: NextFunction) => {
    if (res.headersSent) {
      next(error);
      return;
    }
    refuse(res, 400, 40000, 'Malformed request');
  });
  return router;
}
