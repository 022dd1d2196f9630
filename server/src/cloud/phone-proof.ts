import { Parse } from '../parse.ts';
import { counted, take } from '../limits/counters.ts';
import { Code } from './codes.ts';
import { refuse } from './input.ts';

// When the operator's configuration asks for the SMS step, a number counts as the caller's only
// when the verification service says so, asked server to server with the application's secret: the
// app passes the id of the verification it completed, which must be the number's latest, successful
// one, and each id proves one sign-up or one sign-in.

export interface PhoneProofSettings {
  /** The service's origin and base path, without a trailing slash. */
  baseUrl: string;
  apiKey: string;
  apiSecret: string;
}

let settings: PhoneProofSettings | undefined;

export function configurePhoneProof(next: PhoneProofSettings): void {
  settings = next;
}

const ONE_USE = { count: 1, windowMs: 24 * 60 * 60_000 };

export async function smsStepRequired(): Promise<boolean> {
  const config = await new Parse.Query('AppConfig').ascending('createdAt').first({ useMasterKey: true });
  const about = config?.get('about') as { isSmsVerificationEnabled?: unknown } | undefined;
  return about?.isSmsVerificationEnabled === true;
}

/**
 * Whether the service confirmed `number` in the verification `verificationId`, and the id has not
 * proved anything yet; `useUpVerification` once it has.
 */
export async function phoneProven(number: string, verificationId: unknown): Promise<boolean> {
  if (typeof verificationId !== 'string' || !/^[\w-]{1,100}$/.test(verificationId)) return false;
  if (!settings) throw new Error('The phone-verification service is not configured');
  const authorization = `Basic ${Buffer.from(`${settings.apiKey}:${settings.apiSecret}`).toString('base64')}`;
  const response = await fetch(
    `${settings.baseUrl}/verification/v1/verifications/sms/number/${encodeURIComponent(number)}`,
    { headers: { Authorization: authorization }, signal: AbortSignal.timeout(10_000) },
  );
  if (response.status === 404) return false;
  if (!response.ok) throw new Error(`The phone-verification service answered ${response.status}`);
  const answer = (await response.json()) as { id?: unknown; status?: unknown };
  if (answer.id !== verificationId || answer.status !== 'SUCCESSFUL') return false;
  return (await counted(`verification:${verificationId}`)) === 0;
}

export async function useUpVerification(verificationId: unknown): Promise<void> {
  if (typeof verificationId === 'string') await take(`verification:${verificationId}`, ONE_USE);
}

export function refuseUnprovenPhone(): never {
  refuse(Code.PHONE_NOT_VERIFIED, 'Confirm the phone number with the texted code first');
}
