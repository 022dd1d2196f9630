import type { ParseSdk } from '../parse.ts';

export interface DemoAccount {
  type: 'Client' | 'Owner' | 'Salesman';
  username: string;
  password: string;
  pin: string;
  name: string;
}

// Made-up people; the numbers are in the form the app builds from "+964" and the typed digits.
export const demoAccounts: DemoAccount[] = [
  { type: 'Client', username: '+9647701000001', password: 'customer123', pin: '1111', name: 'Sara Customer' },
  { type: 'Owner', username: '+9647701000002', password: 'merchant123', pin: '2222', name: 'Omar Merchant' },
  { type: 'Salesman', username: '+9647701000003', password: 'salesman123', pin: '3333', name: 'Ali Salesman' },
];

export async function seedUsers(Parse: ParseSdk): Promise<void> {
  for (const account of demoAccounts) {
    const user = new Parse.User();
    user.set({
      username: account.username,
      password: account.password,
      name: account.name,
      type: account.type,
      status: 'Active',
      discount: 0,
    });
    await user.signUp(null, { useMasterKey: true });
  }
}
