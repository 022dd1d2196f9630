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

// A live event crosses the backend and its socket: on a machine busy with other tests, seconds.
const LIVE = { timeout: 10_000 };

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
    await vi.waitFor(
      () => expect([...client.subscriptions.values()].every((s) => s.subscribed)).toBe(true),
      LIVE,
    );
    await Parse.Cloud.run('topUpWallet', { username: user.username, amount: 40, note: 'sdk' }, asOperator);
    await vi.waitFor(() => expect(heard).toEqual([40]), LIVE);
    balances.unsubscribe();

    const balance = await balances.load();
    expect(balance).toBeInstanceOf(Balance);
    expect(balance.amount).toBe(40);
  });
});

describe('request ids', () => {
  /** Runs `work` with every request the SDK sends recorded; `answer` may replace the backend's answer. */
  async function recorded(
    work: () => Promise<unknown>,
    answer: (url: string, real: Response) => Response = (_url, real) => real,
  ): Promise<{ url: string; id: string | null }[]> {
    const sent: { url: string; id: string | null }[] = [];
    const realFetch = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input);
      sent.push({ url, id: new Headers(init?.headers).get('X-Parse-Request-Id') });
      return answer(url, await realFetch(input, init));
    });
    try {
      await work();
    } finally {
      spy.mockRestore();
    }
    return sent;
  }

  it('are sent only on the calls whose repeats the backend refuses, so reads need no preflight', async () => {
    const user = await signInNewUser('Client');
    const sent = await recorded(async () => {
      await new Parse.Query('Category').limit(1).find();
      await user.fetch();
      await Parse.Cloud.run('topUpWallet', { username: user.username, amount: 5, note: 'ids' }, asOperator);
    });
    expect(sent.map(({ url, id }) => [url.replace(/^.*\/parse|^https?:\/\/[^/]+/, ''), Boolean(id)])).toEqual(
      [
        [expect.stringMatching(/classes\/Category$/), false],
        [expect.stringMatching(/classes\/_User\//), false],
        [expect.stringMatching(/functions\/topUpWallet$/), true],
      ],
    );
  });

  it('survive the SDK retrying a call whose answer was lost, so the backend counts it once', async () => {
    const user = await signInNewUser('Client');
    let dropped = false;
    const sent = await recorded(
      () =>
        Parse.Cloud.run(
          'topUpWallet',
          { username: user.username, amount: 7, note: 'lost' },
          asOperator,
        ).catch((error: Parse.Error) => error.code),
      (url, real) => {
        if (dropped || !url.endsWith('functions/topUpWallet')) return real;
        dropped = true;
        return new Response('', { status: 502 });
      },
    );
    expect(sent.length).toBe(2);
    expect(sent[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(sent[1].id).toBe(sent[0].id);
    expect((await new BalanceService().load()).amount).toBe(7);
  });
});
