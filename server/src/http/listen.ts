import type http from 'node:http';
import type express from 'express';

/** Opens `server` on `port` (0: a free one) and `host` (undefined: every interface); resolves with the port. */
export function listen(server: http.Server, port: number, host?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

export interface Requests {
  /**
   * From now on every answer closes its connection (a proxy sends the next request elsewhere);
   * resolves once no request is under way, or after `timeoutMs`.
   */
  drained(timeoutMs: number): Promise<void>;
}

/** Counts the requests under way, so that a stop lets them finish. */
export function trackRequests(app: express.Express): Requests {
  const active = new Set<express.Response>();
  let stopping = false;
  const idle = new Set<() => void>();
  const closeAfter = (res: express.Response) => {
    if (!res.headersSent) res.setHeader('Connection', 'close');
  };
  app.use((_req, res, next) => {
    if (stopping) closeAfter(res);
    active.add(res);
    res.once('close', () => {
      active.delete(res);
      if (active.size === 0) idle.forEach((wake) => wake());
    });
    next();
  });
  return {
    drained(timeoutMs) {
      stopping = true;
      active.forEach(closeAfter);
      if (active.size === 0) return Promise.resolve();
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer);
          idle.delete(done);
          resolve();
        };
        const timer = setTimeout(done, timeoutMs);
        idle.add(done);
      });
    },
  };
}
