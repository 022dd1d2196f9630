import { createRequire } from 'node:module';

// What Parse Server logs, cut down to one line per event: which function or trigger ran for which
// user, and how it ended. Parameters, results, saved objects, request bodies and headers never reach
// the log (they carry passwords, PINs and session tokens). An ordinary refusal (wrong password,
// unknown user, permission denied) is one line with its code; a fault keeps its stack trace.

const require = createRequire(import.meta.url);

interface LoggerAdapter {
  log(level: string, message: unknown, ...meta: unknown[]): unknown;
  query?(options: unknown, callback?: unknown): unknown;
}

const { WinstonLoggerAdapter } = require('parse-server/lib/Adapters/Logger/WinstonLoggerAdapter.js') as {
  WinstonLoggerAdapter: new (options: unknown) => LoggerAdapter;
};

const SESSION_TOKEN = /r:[0-9a-f]{32}/g;
const REFUSAL_LEVEL = 'warn';

interface ErrorLike {
  code?: unknown;
  message?: unknown;
  stack?: unknown;
}

function errorIn(meta: unknown[]): ErrorLike | undefined {
  for (const value of meta) {
    if (value instanceof Error) return value;
    const error = (value as { error?: unknown } | null)?.error;
    if (error && typeof error === 'object') return error as ErrorLike;
  }
  return undefined;
}

/** Parse's own refusals and ours carry a numeric code; a fault is an error without one (or 1/141). */
function isRefusal(error: ErrorLike | undefined): error is ErrorLike & { code: number } {
  return !!error && typeof error.code === 'number' && error.code !== 1 && error.code !== 141;
}

const describe = (error: ErrorLike | undefined): string =>
  isRefusal(error)
    ? `${error.code} ${String(error.message)}`
    : error && typeof error.stack === 'string'
      ? error.stack
      : String(error?.message ?? error);

/**
 * Lines Parse writes at "error" that a client can cause at will: refused keys and sessions, and the
 * LiveQuery server's complaints about a client's messages. They are refusals, not faults.
 */
const CLIENT_CAUSED = new RegExp(
  '^(' +
    [
      'Request using master key rejected',
      'unauthorized: master key is required',
      'master key is required',
      'Master Key is required',
      "read-only masterKey isn't allowed",
      'Cannot perform a write operation when using readOnlyMasterKey',
      'Invalid session token',
      'User needs to be authenticated',
      'Permission denied for action',
      'Invalid application ID',
      'This user is not allowed',
      'Route not allowed by routeAllowList',
      'Invalid object ID',
      "Clients aren't allowed",
      'Cannot modify user',
      'unable to parse request',
      'Connect message error',
      'Get unknown operation',
      'Key in request is not valid',
      'Failed running beforeConnect',
      'Failed running beforeSubscribe',
      'Can not find this client',
      'Can not find subscription with clientId',
      'Can not find client',
    ]
      .map((text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('|') +
    ')',
);

/** Refusals of one kind written per minute at most; the rest are counted and the count told. */
const REFUSALS_PER_MINUTE = 20;

/** Shapes of Parse's messages whose first line says what happened and whose rest is the data. */
const FUNCTION_RAN = /^Ran cloud function (\S+) for user (\S+) with:/;
const FUNCTION_FAILED = /^Failed running cloud function (\S+) for user (\S+) with:/;
const TRIGGER_RAN = /^(\w+) triggered for (\S+) for user (\S+):/;
const TRIGGER_FAILED = /^(\w+) failed for (\S+) for user (\S+):/;
const REQUEST = /^(REQUEST for|RESPONSE from) \[(\w+)\] (\S+?):/;
const PARSE_ERROR = /^Parse error: ?$/;

export class LogFilter implements LoggerAdapter {
  // Refusals already logged by the function or trigger that raised them: Parse logs each again
  // when it answers the request.
  private readonly told = new Map<string, number>();

  private readonly refusals = new Map<string, { windowEnds: number; written: number; left: number }>();

  constructor(
    private readonly inner: LoggerAdapter,
    private readonly now: () => number = Date.now,
  ) {}

  log(level: string, message: unknown, ...meta: unknown[]): unknown {
    const line = this.rewrite(level, typeof message === 'string' ? message : String(message), meta);
    if (!line) return undefined;
    let text = line.text.replace(SESSION_TOKEN, 'r:…');
    if (line.level === REFUSAL_LEVEL) {
      const left = this.leftOut(text);
      if (left === undefined) return undefined;
      if (left) text += ` (${left} more like it left out)`;
    }
    return this.inner.log(line.level, text);
  }

  /**
   * Undefined when a refusal of this kind is not written (too many this minute); else how many were
   * left out before it.
   */
  private leftOut(text: string): number | undefined {
    const kind = text
      .replace(/ for user \S+/, '')
      .split(':')[0]!
      .slice(0, 80);
    const now = this.now();
    let count = this.refusals.get(kind);
    if (!count || count.windowEnds <= now) {
      const left = count?.left ?? 0;
      if (this.refusals.size > 1000) this.refusals.clear();
      count = { windowEnds: now + 60_000, written: 0, left: 0 };
      this.refusals.set(kind, count);
      count.written++;
      return left;
    }
    if (count.written >= REFUSALS_PER_MINUTE) {
      count.left++;
      return undefined;
    }
    count.written++;
    return 0;
  }

  query(options: unknown, callback?: unknown): unknown {
    return this.inner.query?.(options, callback);
  }

  private rewrite(
    level: string,
    message: string,
    meta: unknown[],
  ): { level: string; text: string } | undefined {
    let match: RegExpExecArray | null;
    if ((match = FUNCTION_RAN.exec(message))) {
      return { level, text: `Ran cloud function ${match[1]} for user ${match[2]}` };
    }
    if ((match = FUNCTION_FAILED.exec(message)) || (match = TRIGGER_FAILED.exec(message))) {
      const what = match.length === 3 ? `Cloud function ${match[1]}` : `${match[1]} of ${match[2]}`;
      const user = match[match.length - 1];
      const error = errorIn(meta);
      if (error) this.remember(error);
      if (isRefusal(error)) {
        return { level: REFUSAL_LEVEL, text: `${what} for user ${user} refused: ${describe(error)}` };
      }
      return { level: 'error', text: `${what} for user ${user} failed: ${describe(error)}` };
    }
    if ((match = TRIGGER_RAN.exec(message))) {
      return { level, text: `${match[1]} ran for ${match[2]} for user ${match[3]}` };
    }
    if ((match = REQUEST.exec(message))) {
      return { level, text: `${match[1]} [${match[2]}] ${match[3].split('?')[0]}` };
    }
    if (PARSE_ERROR.test(message)) {
      const error = errorIn(meta);
      if (error && this.forget(error)) return undefined;
      if (isRefusal(error)) return { level: REFUSAL_LEVEL, text: `Refused: ${describe(error)}` };
      return { level: 'error', text: `Parse error: ${describe(error)}` };
    }
    if (CLIENT_CAUSED.test(message)) {
      return { level: REFUSAL_LEVEL, text: `Refused: ${message.split('\n')[0]!.slice(0, 300)}` };
    }
    // Anything else keeps its text and errors their stack; other data stays out.
    const error = meta.find((value): value is Error => value instanceof Error);
    return { level, text: error ? `${message} ${describe(error)}` : message };
  }

  /** A fault Parse answers as 141 with its message. */
  private key(error: ErrorLike): string {
    return `${isRefusal(error) ? error.code : 141} ${String(error.message)}`;
  }

  private remember(error: ErrorLike): void {
    const key = this.key(error);
    this.told.set(key, (this.told.get(key) ?? 0) + 1);
    // Bounded: a refusal whose answer never came is not kept for ever.
    if (this.told.size > 1000) this.told.clear();
  }

  private forget(error: ErrorLike): boolean {
    const key = this.key(error);
    const count = this.told.get(key);
    if (!count) return false;
    if (count === 1) this.told.delete(key);
    else this.told.set(key, count - 1);
    return true;
  }
}

/** Parse's logger (console and DATA_DIR/logs) behind the filter; given as Parse's `loggerAdapter`. */
export function filteredLogger(options: unknown): LoggerAdapter {
  return new LogFilter(new WinstonLoggerAdapter(options));
}
