import type { Express, Request, Response } from 'express';
import type { ServerSettings } from '../settings.ts';
import { setSmsGateway } from '../cloud/sms.ts';
import { outbox, type Outbox } from './outbox.ts';
import { sinchStandIn } from './sinch.ts';
import { smsStandIn } from './sms.ts';

export { pushStandIn } from './push.ts';

/** What the development stand-ins received, for tests and for a developer reading the console. */
export interface StandIns {
  outbox: Outbox;
}

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

// Development only: fake outside services these machines cannot reach. Never mounted in production.
export function mountStandIns(app: Express, settings: ServerSettings): StandIns {
  setSmsGateway(smsStandIn);
  app.use('/stand-ins/sinch', sinchStandIn(settings.sinchApiKey, settings.sinchApiSecret));
  app.get('/stand-ins/outbox', (req: Request, res: Response) => {
    if (!loopback.has(req.socket.remoteAddress ?? '')) {
      res.status(403).json({ error: 'The outbox is readable from this machine only' });
      return;
    }
    res.setHeader('Cache-Control', 'no-store');
    res.json(outbox);
  });
  return { outbox };
}
