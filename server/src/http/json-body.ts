import type { IncomingMessage } from 'node:http';

/** What a JSON request body may be; beyond it Parse's own parsing gets slow or overflows its stack. */
export interface JsonBodyLimits {
  bytes: number;
  depth: number;
  keys: number;
}

export const JSON_BODY_LIMITS: JsonBodyLimits = { bytes: 1024 * 1024, depth: 50, keys: 20_000 };

export class BodyRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads the whole body, refusing it as soon as it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.reject(new BodyRefused(413, tooLarge(limit)));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        reject(new BodyRefused(413, tooLarge(limit)));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks)));
    req.once('error', reject);
  });
}

const tooLarge = (limit: number) => `The request body is larger than ${Math.round(limit / 1024)} kB`;

/**
 * Refuses JSON text nested deeper than `depth` or with more than `keys` object members, in one pass
 * over the text before anything parses it.
 */
export function checkJsonShape(text: string, limits: Pick<JsonBodyLimits, 'depth' | 'keys'>): void {
  let depth = 0;
  let keys = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c /* \ */) i++;
      else if (c === 0x22 /* " */) inString = false;
      continue;
    }
    if (c === 0x22) inString = true;
    else if (c === 0x7b /* { */ || c === 0x5b /* [ */) {
      if (++depth > limits.depth)
        throw new BodyRefused(400, `The request is nested more than ${limits.depth} levels deep`);
    } else if (c === 0x7d /* } */ || c === 0x5d /* ] */) depth--;
    else if (c === 0x3a /* : */ && ++keys > limits.keys) {
      throw new BodyRefused(400, `The request has more than ${limits.keys} fields`);
    }
  }
}
