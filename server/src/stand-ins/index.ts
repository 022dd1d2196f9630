import type { Express } from 'express';
import type { ServerSettings } from '../settings.ts';

/** What the development stand-ins received, for tests and for a developer reading the console. */
export interface StandIns {
  outbox: { sms: unknown[]; verifications: unknown[]; pushes: unknown[] };
}

// Development only: fake outside services these machines cannot reach. Never mounted in production.
export function mountStandIns(app: Express, settings: ServerSettings): StandIns {
  void app;
  void settings;
  return { outbox: { sms: [], verifications: [], pushes: [] } };
}
