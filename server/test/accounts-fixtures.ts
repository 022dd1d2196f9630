// Shared set-up of the accounts, catalogue and news tests: zones, users with a PIN, the outbox.
import { expect } from 'vitest';
import { sharedBackend } from './backend.ts';
import type { ParseSdk } from '../src/parse.ts';

export async function makeZones(Parse: ParseSdk, label: string) {
  const save = (fields: Record<string, unknown>) =>
    new Parse.Object('Zone').save(fields, { useMasterKey: true });
  const country = await save({ name: `${label} land`, type: 'Parent', isActive: true });
  const city = await save({ name: `${label} city`, type: 'Child', isActive: true, parent: country });
  const closedCity = await save({ name: `${label} closed`, type: 'Child', isActive: false, parent: country });
  const closedCountry = await save({ name: `${label} closed land`, type: 'Parent', isActive: false });
  return { country, city, closedCity, closedCountry };
}

let next = Math.floor(Math.random() * 90_000_000);
/** A fresh international number of the form the app builds (never one of the demo accounts). */
export function newNumber(): string {
  return `+96478${String(next++ % 100_000_000).padStart(8, '0')}`;
}

export function baseUrl(): string {
  return sharedBackend().serverURL.replace(/\/parse$/, '');
}

export interface OutboxContent {
  sms: { to: string; text: string }[];
  verifications: { number: string; code: string }[];
  pushes: { data: unknown; installations: { objectId: string }[] }[];
}

export async function readOutbox(): Promise<OutboxContent> {
  const response = await fetch(`${baseUrl()}/stand-ins/outbox`);
  expect(response.status).toBe(200);
  return (await response.json()) as OutboxContent;
}
