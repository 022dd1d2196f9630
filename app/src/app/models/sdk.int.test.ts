import Parse from 'parse';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';

import {
  asOperator,
  connectBackend,
  disconnectBackend,
  signInNewUser,
  unique,
} from '../../testing/backend-fixtures';
import { ParseFileService } from '../services/parse-file.service';
import { Balance, BalanceService } from './balance';

beforeAll(connectBackend);
afterAll(disconnectBackend);

// A 1x1 PNG.
const PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

// The app ships the SDK with its polyfills mapped to built-ins and without the cipher library; these run
// through that build every road the app takes.
describe('the SDK build the app ships', () => {
  it('is the lean build, which leaves encrypted local users out', () => {
    expect(() => Parse.CoreManager.getCryptoController().encrypt({}, 'key')).toThrow(
      /not part of this build/,
    );
  });

  it('signs in, queries, stores a file, calls cloud functions and hears live updates', async () => {
    const user = await signInNewUser('Client');
    expect(Parse.User.current()?.id).toBe(user.id);

    const name = unique('Sdk category');
    await new Parse.Object('Category').save({ name, status: 'Active' }, asOperator);
    const found = await new Parse.Query('Category').equalTo('name', name).find();
    expect(found.map((category) => category.get('name'))).toEqual([name]);

    const file = await new ParseFileService().upload(PICTURE);
    // The address carries the public server address; the test backend listens elsewhere.
    const stored = await fetch(
      String(file.url()).replace(/^.*?\/parse(?=\/files\/)/, inject('backend').serverURL),
    );
    expect(stored.status).toBe(200);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(
      Uint8Array.from(atob(PICTURE), (c) => c.charCodeAt(0)),
    );

    const balances = new BalanceService();
    const heard: number[] = [];
    balances.listen({ user }).subscribe((balance) => heard.push(balance.amount));
    const client = await Parse.CoreManager.getLiveQueryController().getDefaultLiveQueryClient();
    await vi.waitFor(() => expect([...client.subscriptions.values()].every((s) => s.subscribed)).toBe(true));
    await Parse.Cloud.run('topUpWallet', { username: user.username, amount: 40, note: 'sdk' }, asOperator);
    await vi.waitFor(() => expect(heard).toEqual([40]));
    balances.unsubscribe();

    const balance = await balances.load();
    expect(balance).toBeInstanceOf(Balance);
    expect(balance.amount).toBe(40);
  });
});
