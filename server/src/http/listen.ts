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
  /** Resolves once no request is under way, or after `timeoutMs`. */
  drained(timeoutMs: number): Promise<void>;
}

/** Counts the requests under way, so that a stop lets them finish. */
export function trackRequests(app: express.Express): Requests {
  let active = 0;
  const idle = new Set<() => void>();
  app.use((_req, res, next) => {
    active++;
    res.once('close', () => {
      if (--active === 0) idle.forEach((wake) => wake());
    });
    next();
  });
  return {
    drained(timeoutMs) {
      if (active === 0) return Promise.resolve();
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
