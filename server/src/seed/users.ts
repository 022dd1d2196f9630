/*
 * Creates the demo accounts one after the other, each with its PIN, wallet and opening balance.
 * The list is exported as well, so other code can look up the same logins. For each entry the user
 * is built in memory, a merchant's logo is uploaded, and only then is the user signed up. The PIN,
 * the wallet and the top-up come last, because they need the id that sign-up gives. An error ends
 * the run, and the caller records the seed as done only after this returns.
 */
import { Parse } from '../parse.ts';
import { setPin } from '../cloud/pin.ts';
import { ensureWallet, topUp } from '../ledger/wallets.ts';
import type { AccountStatus } from '../cloud/accounts.ts';
import type { SeededZones } from './catalogue.ts';
import { storePng } from './files.ts';
import { badgePicture } from './pictures.ts';

export interface DemoAccount {
  type: 'Client' | 'Owner' | 'Salesman';
  /**
   * Also saved as the user's phone.
   */
  username: string;
  password: string;
  pin: string;
  name: string;
  /**
   * Left out, the account becomes Active.
   */
  status?: AccountStatus;
  /** The subzone's name; its country becomes the zone. */
  subzone: string;
  balance: number;
  discount?: number;
  /**
   * Needed for an Owner although the type leaves it optional: the logo's initials are taken from
   * it.
   */
  companyName?: string;
  email: string;
}

// Made-up people; the numbers are in the form the app builds from "+964" and the typed digits.
export const demoAccounts: DemoAccount[] = [
  {
    type: 'Client',
    username: '+9647701000001',
    password: 'customer123',
    pin: '1111',
    name: 'Sara Customer',
    subzone: 'Baghdad',
    balance: 250_000,
    email: 'sara@example.com',
  },
  {
    type: 'Owner',
    username: '+9647701000002',
    password: 'merchant123',
    pin: '2222',
    name: 'Omar Merchant',
    subzone: 'Basra',
    balance: 1_000_000,
    companyName: 'Omar Mobile Shop',
    email: 'omar@example.com',
  },
  {
    type: 'Salesman',
    username: '+9647701000003',
    password: 'salesman123',
    pin: '3333',
    name: 'Ali Salesman',
    subzone: 'Erbil',
    balance: 3_000_000,
    email: 'ali@example.com',
  },
  {
    type: 'Client',
    username: '+9647701000004',
    password: 'customer123',
    pin: '4444',
    name: 'Noor Customer (5% discount)',
    subzone: 'Najaf',
    balance: 50_000,
    discount: 5,
    email: 'noor@example.com',
  },
  {
    type: 'Owner',
    username: '+9647701000005',
    password: 'merchant123',
    pin: '5555',
    name: 'Huda Merchant (pending approval)',
    status: 'Pending',
    subzone: 'Karbala',
    balance: 0,
    companyName: 'Huda Cards',
    email: 'huda@example.com',
  },
  {
    type: 'Client',
    username: '+9647701000006',
    password: 'customer123',
    pin: '6666',
    name: 'Karim Customer (deactivated)',
    status: 'Deactivated',
    subzone: 'Kirkuk',
    balance: 0,
    email: 'karim@example.com',
  },
  {
    type: 'Client',
    username: '+962791000007',
    password: 'customer123',
    pin: '7777',
    name: 'Rami Customer (Jordan)',
    subzone: 'Amman',
    balance: 100_000,
    email: 'rami@example.com',
  },
  {
    // Spare: free to be deactivated while trying the account settings out.
    type: 'Client',
    username: '+9647701000008',
    password: 'customer123',
    pin: '8888',
    name: 'Lina Customer (spare)',
    subzone: 'Baghdad',
    balance: 10_000,
    email: 'lina@example.com',
  },
];

/**
 * Returns the number of accounts in the list, which the caller prints in its summary.
 */
export async function seedUsers(zones: SeededZones): Promise<number> {
  for (const account of demoAccounts) {
    // Looked up by name, so the spelling has to match a seeded subzone; the zone is then read from
    // its parent.
    const subzone = zones.subzones.get(account.subzone);
    const user = new Parse.User();
    user.set({
      username: account.username,
      password: account.password,
      email: account.email,
      name: account.name,
      phone: account.username,
      type: account.type,
      status: account.status ?? 'Active',
      discount: account.discount ?? 0,
      subzone,
      zone: subzone?.get('parent'),
      birthday: '1990-01-01',
      ...(account.companyName
        ? { companyName: account.companyName, address: `Main street, ${account.subzone}` }
        : {}),
    });
    if (account.type === 'Owner') {
      // First letters of the words, two at most: "Omar Mobile Shop" gives OMS, cut to OM.
      const initials = account
        .companyName!.split(' ')
        .map((word) => word[0])
        .join('')
        .slice(0, 2);
      const logo = badgePicture(initials, { from: [21, 101, 192], to: [0, 137, 123] }, 256);
      // Stored before sign-up so that the file reference is saved together with the new user.
      user.set('merchantLogo', await storePng('merchant-logo.png', logo.png()));
    }
    await user.signUp(null, { useMasterKey: true });
    // Sign-up opens a session nobody will use.
    const sessions = await new Parse.Query(Parse.Session).equalTo('user', user).find({ useMasterKey: true });
    await Parse.Object.destroyAll(sessions, { useMasterKey: true });
    await setPin(user.id!, account.pin);
    await ensureWallet(user.id!);
    // Accounts with a balance of 0 still get a wallet, but no opening top-up.
    if (account.balance > 0) await topUp(user.id!, account.balance, 'Opening balance');
  }
  return demoAccounts.length;
}
