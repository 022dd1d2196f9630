import type { SmsGateway } from '../cloud/sms.ts';
import { record } from './outbox.ts';

/** Stand-in for the SMS provider: the message goes to the outbox instead of a phone. */
export const smsStandIn: SmsGateway = {
  async send(to, text) {
    record('sms', { at: new Date().toISOString(), to, text });
  },
};
