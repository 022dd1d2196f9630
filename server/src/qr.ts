import { Worker } from 'node:worker_threads';
import type { Request, Response } from 'express';
import { take, type Limit } from './limits/counters.ts';

/** What an account name can be: a phone number in international form ("+" optional, 20 at most). */
const MAX_CHARACTERS = 20;
const ACCOUNT_NAME = /^\+?[0-9]{1,20}$/;
/** Pictures one address may ask for, per minute (before `scale`); phones and proxies cache them. */
const PER_ADDRESS: Limit = { count: 60, windowMs: 60_000 };
/** Drawings waiting at most; beyond, a burst is answered 503 instead of queueing memory. */
const MAX_WAITING = 64;
const CACHED = 2000;

/**
 * The raw `q` of the query string. A "+" stays a "+": the app appends international numbers
 * unencoded, and form decoding would turn their "+" into a blank.
 */
function queryText(url: string): string | undefined {
  const query = url.split('?')[1] ?? '';
  const values = query
    .split('&')
    .filter((pair) => pair === 'q' || pair.startsWith('q='))
    .map((pair) => pair.slice(2));
  if (values.length !== 1) return undefined;
  try {
    return decodeURIComponent(values[0]!);
  } catch {
    return undefined;
  }
}

interface Drawn {
  id: number;
  png?: Uint8Array;
  error?: string;
}

/** One worker thread draws the pictures; an account's picture never changes, so they are kept. */
class QrPainter {
  private worker?: Worker;
  private next = 0;
  private readonly waiting = new Map<number, { resolve(png: Buffer): void; reject(error: Error): void }>();
  private readonly cache = new Map<string, Buffer>();

  get busy(): boolean {
    return this.waiting.size >= MAX_WAITING;
  }

  cached(text: string): Buffer | undefined {
    const png = this.cache.get(text);
    if (png) {
      // Most recently used last: the first entry is the one to drop.
      this.cache.delete(text);
      this.cache.set(text, png);
    }
    return png;
  }

  draw(text: string): Promise<Buffer> {
    const worker = this.start();
    const id = this.next++;
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, text });
    }).then((png) => {
      this.cache.set(text, png);
      if (this.cache.size > CACHED) this.cache.delete(this.cache.keys().next().value!);
      return png;
    });
  }

  stop(): Promise<unknown> {
    const worker = this.worker;
    this.worker = undefined;
    return worker ? worker.terminate() : Promise.resolve();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./qr-worker.mjs', import.meta.url));
    worker.on('message', ({ id, png, error }: Drawn) => {
      const job = this.waiting.get(id);
      this.waiting.delete(id);
      if (png) job?.resolve(Buffer.from(png));
      else job?.reject(new Error(error ?? 'The picture could not be drawn'));
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const job of this.waiting.values()) job.reject(error);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('The picture worker stopped')));
    // Idle, it must not keep the process alive.
    worker.unref();
    this.worker = worker;
    return worker;
  }
}

/** GET /qr?q=TEXT: the QR code of an account name as a PNG (byte mode, error correction H). */
export function qrRoute(options: { scale?: number } = {}) {
  const painter = new QrPainter();
  const limit = { ...PER_ADDRESS, count: PER_ADDRESS.count * (options.scale ?? 1) };
  const handler = async (req: Request, res: Response): Promise<void> => {
    // A public picture without credentials: the app fetches it from its own origin (the web app, the
    // phone's web view) to save it.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    if (req.originalUrl.length > 64 + MAX_CHARACTERS * 3) {
      res.status(414).json({ error: 'The address is too long' });
      return;
    }
    const text = queryText(req.originalUrl);
    if (text === undefined || text === '') {
      res.status(400).json({ error: 'Give the text as the one parameter q' });
      return;
    }
    if (text.length > MAX_CHARACTERS) {
      res.status(414).json({ error: `The text may have at most ${MAX_CHARACTERS} characters` });
      return;
    }
    if (!ACCOUNT_NAME.test(text)) {
      res.status(400).json({ error: 'The text must be an account name (a phone number)' });
      return;
    }
    const { allowed, retryAfterMs } = await take(`ip:${req.ip}:/qr`, limit);
    if (!allowed) {
      res.setHeader('Retry-After', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
      res.status(429).json({ error: 'Too many requests' });
      return;
    }
    let png = painter.cached(text);
    if (!png) {
      if (painter.busy) {
        res.setHeader('Retry-After', '1');
        res.status(503).json({ error: 'Busy, try again' });
        return;
      }
      png = await painter.draw(text);
    }
    res.setHeader('Content-Type', 'image/png');
    // An account's picture never changes.
    res.setHeader('Cache-Control', 'public, max-age=604800, immutable');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.send(png);
  };
  return {
    handle: (req: Request, res: Response, next: (error: unknown) => void) =>
      void handler(req, res).catch(next),
    stop: () => painter.stop(),
  };
}
