import { createRequire } from 'node:module';
import type http from 'node:http';
import type { Writable } from 'node:stream';
import { watch, watchedBalance } from './ledger/balance-watchers.ts';

// Parse's LiveQuery server gives every connection a ping timer that it clears only when a ping goes
// unanswered, and its default socket adapter forgets its socket server, so nothing can close it. This
// adapter keeps the server, clears a connection's timers when the connection closes, and on shutdown
// ends every connection at once.
//
// It also bounds what one client can make the server hold: messages of at most 64 kB (the socket
// library would read 100 MB and Parse parse it), a few connections per address and a few
// subscriptions per connection and per address; beyond them the socket is closed with the reason.
const require = createRequire(createRequire(import.meta.url).resolve('parse-server'));

const { getLogger } = require('./logger.js') as { getLogger(): { warn(message: string): void } };
/** Through Parse's logger, which writes refusals at "warn", a few a minute. */
const warn = (message: string) => getLogger().warn(message);

export const LIVE_QUERY_LIMITS = {
  messageBytes: 64 * 1024,
  connectionsPerAddress: 20,
  subscriptionsPerConnection: 20,
  subscriptionsPerAddress: 100,
};
const POLICY_VIOLATION = 1008;
const OPERATIONS = new Set(['connect', 'subscribe', 'update', 'unsubscribe']);

interface Socket {
  once(event: 'close', listener: () => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  removeAllListeners(event: 'error'): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(code: number, reason: string): void;
  terminate(): void;
}
interface SocketServer {
  clients: Set<Socket>;
  on(event: 'listening', listener: () => void): void;
  on(event: 'connection', listener: (ws: Socket, req: http.IncomingMessage) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  close(): void;
}
const { WebSocketServer } = require('ws') as {
  WebSocketServer: new (options: { server: http.Server; maxPayload: number }) => SocketServer;
};

interface AdapterOptions {
  server: http.Server;
  /** The client's address as the HTTP routes see it (behind a trusted proxy, the forwarded one). */
  clientAddress?: (req: http.IncomingMessage) => string | undefined;
}

function parsed(data: unknown): { op?: unknown; requestId?: unknown } | null {
  try {
    return JSON.parse(String(data)) as { op?: unknown; requestId?: unknown } | null;
  } catch {
    return null;
  }
}

/** Passed to Parse as `wssAdapter`; Parse sets the three handlers before it calls start(). */
export class ClosingSocketAdapter {
  onListen: () => void = () => {};
  onConnection: (ws: Socket) => void = () => {};
  onError: (error: Error) => void = () => {};
  private wss?: SocketServer;
  private readonly connections = new Map<string, number>();
  private readonly subscriptions = new Map<string, number>();

  constructor(private readonly options: AdapterOptions) {}

  start(): void {
    const wss = new WebSocketServer({
      server: this.options.server,
      maxPayload: LIVE_QUERY_LIMITS.messageBytes,
    });
    wss.on('listening', () => this.onListen());
    wss.on('error', (error) => this.onError(error));
    wss.on('connection', (ws, req) => {
      const address = this.options.clientAddress?.(req) ?? req.socket.remoteAddress ?? 'unknown';
      const open = this.connections.get(address) ?? 0;
      // Frames beyond the size limit, and broken ones: the library closes the socket with its reason.
      ws.on('error', (error) => warn(`LiveQuery refused a connection: ${error.message}`));
      if (open >= LIVE_QUERY_LIMITS.connectionsPerAddress) {
        ws.close(POLICY_VIOLATION, 'Too many connections from this address');
        return;
      }
      this.connections.set(address, open + 1);
      ws.once('close', () => {
        const left = (this.connections.get(address) ?? 1) - 1;
        if (left > 0) this.connections.set(address, left);
        else this.connections.delete(address);
      });
      // The handler starts the ping timer synchronously; note which one it is.
      const timers: ReturnType<typeof setInterval>[] = [];
      const realSetInterval = globalThis.setInterval;
      globalThis.setInterval = ((...args: Parameters<typeof setInterval>) => {
        const timer = realSetInterval(...args);
        timers.push(timer);
        return timer;
      }) as typeof setInterval;
      try {
        this.onConnection(ws);
      } finally {
        globalThis.setInterval = realSetInterval;
      }
      ws.once('close', () => timers.forEach((timer) => clearInterval(timer)));
      // Parse logs every socket error at "error", with the whole socket: the listener above says it once.
      ws.removeAllListeners('error');
      ws.on('error', (error) => {
        warn(`LiveQuery refused a connection: ${error.message}`);
        // The library has queued its close frame and would go on reading (and dropping) the rest of
        // an oversized message for up to 30 s: end the connection once the frame is out.
        const raw = (ws as unknown as { _socket?: Writable })._socket;
        raw?.write(Buffer.alloc(0), () => raw.destroy());
      });
      this.screenMessages(ws, address);
    });
    this.wss = wss;
  }

  /**
   * Lets Parse see only JSON messages of its operations, and at most so many subscriptions. Parse keeps
   * one subscription per request id of a connection ("update" makes one too), so those are counted.
   */
  private screenMessages(ws: Socket, address: string): void {
    const parseHandler = ws.onmessage;
    const requestIds = new Set<unknown>();
    let connected = false;
    const count = (change: number) => {
      const total = (this.subscriptions.get(address) ?? 0) + change;
      if (total > 0) this.subscriptions.set(address, total);
      else this.subscriptions.delete(address);
      return total;
    };
    // The balances this connection's subscriptions may deliver (see ledger/balance-watchers.ts).
    const watches = new Map<unknown, () => void>();
    const forget = (requestId: unknown) => {
      watches.get(requestId)?.();
      watches.delete(requestId);
    };
    ws.once('close', () => {
      count(-requestIds.size);
      for (const requestId of [...watches.keys()]) forget(requestId);
    });
    ws.onmessage = (event) => {
      const message = parsed(event.data);
      const op = message?.op;
      if (typeof op !== 'string' || !OPERATIONS.has(op)) {
        ws.close(POLICY_VIOLATION, 'Messages must be JSON with a known "op"');
        return;
      }
      // Parse makes a new client at every "connect" and forgets only the last one when the socket
      // closes: a second one on a socket would be kept for ever.
      if (op === 'connect') {
        if (connected) {
          ws.close(POLICY_VIOLATION, 'Connect once per connection');
          return;
        }
        connected = true;
      }
      const requestId = message?.requestId;
      if ((op === 'subscribe' || op === 'update') && !requestIds.has(requestId)) {
        if (requestIds.size >= LIVE_QUERY_LIMITS.subscriptionsPerConnection) {
          ws.close(POLICY_VIOLATION, 'Too many subscriptions on this connection');
          return;
        }
        if (count(0) >= LIVE_QUERY_LIMITS.subscriptionsPerAddress) {
          ws.close(POLICY_VIOLATION, 'Too many subscriptions from this address');
          return;
        }
        requestIds.add(requestId);
        count(1);
      }
      if (op === 'subscribe' || op === 'update') {
        forget(requestId);
        const watched = watchedBalance((message as { query?: unknown }).query);
        if (watched) watches.set(requestId, watch(watched));
      }
      if (op === 'unsubscribe') forget(requestId);
      if (op === 'unsubscribe' && requestIds.delete(requestId)) count(-1);
      parseHandler?.(event);
    };
  }

  close(): void {
    if (!this.wss) return;
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
    this.wss = undefined;
  }
}
