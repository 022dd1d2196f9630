// What the stand-ins would have sent to the outside world, newest last; tests and developers read it
// at GET /stand-ins/outbox.

export interface SmsRecord {
  at: string;
  to: string;
  text: string;
}

export interface VerificationRecord {
  at: string;
  number: string;
  code: string;
}

export interface PushRecord {
  at: string;
  data: unknown;
  installations: { objectId: string; deviceType: string; user?: string }[];
}

export interface Outbox {
  sms: SmsRecord[];
  verifications: VerificationRecord[];
  pushes: PushRecord[];
}

const KEEP = 100;

export const outbox: Outbox = { sms: [], verifications: [], pushes: [] };

export function record<K extends keyof Outbox>(list: K, entry: Outbox[K][number]): void {
  const entries = outbox[list] as Outbox[K][number][];
  entries.push(entry);
  if (entries.length > KEEP) entries.splice(0, entries.length - KEEP);
}
