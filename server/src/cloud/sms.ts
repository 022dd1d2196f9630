/** Sends text messages to phone numbers. Production plugs in a real provider; development the stand-in. */
export interface SmsGateway {
  send(to: string, text: string): Promise<void>;
}

let gateway: SmsGateway | undefined;

export function setSmsGateway(next: SmsGateway | undefined): void {
  gateway = next;
}

export function smsGateway(): SmsGateway {
  if (!gateway) throw new Error('No SMS gateway is configured');
  return gateway;
}
