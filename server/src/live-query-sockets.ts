import { createRequire } from 'node:module';
import type http from 'node:http';

// Parse's LiveQuery server gives every connection a ping timer that it clears only when a ping goes
// unanswered, and its default socket adapter forgets its socket server, so nothing can close it. This
// adapter keeps the server, clears a connection's timers when the connection closes, and on shutdown
// ends every connection at once.
const require = createRequire(createRequire(import.meta.url).resolve('parse-server'));

interface Socket {
  once(event: 'close', listener: () => void): void;
  terminate(): void;
}
interface SocketServer {
  clients: Set<Socket>;
  on(event: 'listening', listener: () => void): void;
  on(event: 'connection', listener: (ws: Socket) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  close(): void;
}
const { WebSocketServer } = require('ws') as {
  WebSocketServer: new (options: { server: http.Server }) => SocketServer;
};

interface AdapterOptions {
  server: http.Server;
}

/** Passed to Parse as `wssAdapter`; Parse sets the three handlers before it calls start(). */
export class ClosingSocketAdapter {
  onListen: () => void = () => {};
  onConnection: (ws: Socket) => void = () => {};
  onError: (error: Error) => void = () => {};
  private wss?: SocketServer;

  constructor(private readonly options: AdapterOptions) {}

  start(): void {
    const wss = new WebSocketServer({ server: this.options.server });
    wss.on('listening', () => this.onListen());
    wss.on('error', (error) => this.onError(error));
    wss.on('connection', (ws) => {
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
    });
    this.wss = wss;
  }

  close(): void {
    if (!this.wss) return;
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
    this.wss = undefined;
  }
}
