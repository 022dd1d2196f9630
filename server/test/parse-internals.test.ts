// The backend uses parts of Parse Server that are not its public API (see src/parse-internals.ts).
// When an upgrade moves one, this says which, before anything else fails in a less readable way.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  liveQuery,
  parseInternalsProblems,
  pgClient,
  registeredCloud,
  withFileUrls,
} from '../src/parse-internals.ts';
import { startTestBackend, type TestBackend } from '../src/testing/test-backend.ts';
import { balanceJson } from '../src/ledger/wallets.ts';
import { Parse } from '../src/parse.ts';

const require = createRequire(import.meta.url);

describe("Parse Server's private parts", () => {
  let running: TestBackend;
  beforeAll(async () => {
    running = await startTestBackend();
  });
  afterAll(() => running?.stop());

  it('are used from the one version package.json pins', () => {
    const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const pinned = manifest.dependencies['parse-server'];
    expect(pinned, 'parse-server is pinned to an exact version').toMatch(/^\d+\.\d+\.\d+$/);
    const installed = (require('parse-server/package.json') as { version: string }).version;
    expect(installed, 'the installed parse-server is the pinned one').toBe(pinned);
  });

  it('are all still there', () => {
    expect(parseInternalsProblems()).toEqual([]);
  });

  it('still do what the backend uses them for', async () => {
    expect(await pgClient().one('SELECT 1 AS one')).toEqual({ one: 1 });
    const record = { image: { __type: 'File', name: 'flag.png' } as Record<string, unknown> };
    await withFileUrls(record);
    expect(record.image['url']).toMatch(/\/files\/.+\/flag\.png$/);
    const { controller, balancePermissions } = liveQuery();
    expect(typeof controller?.onAfterSave).toBe('function');
    await expect(balancePermissions()).resolves.toMatchObject({ get: {} });
    expect(registeredCloud(running.appId, [['Order', 'beforeSave']])).toEqual(
      expect.arrayContaining(['likeItem', 'applyCoupon', 'beforeSave Order']),
    );
  });

  it("are given a balance in the very JSON an SDK object's announcement carries", () => {
    const row = {
      objectId: 'b1',
      user: 'u1',
      wallet: null,
      amount: 70,
      amountReceived: 100,
      amountSent: 30,
      revision: 4,
      createdAt: '2026-01-02T03:04:05.678Z',
      updatedAt: '2026-03-04T05:06:07.089+00:00',
    };
    for (const wallet of [null, 'w1']) {
      const json = balanceJson({ ...row, wallet }, 3);
      const sdk = Parse.Object.fromJSON(json) as Parse.Object & { _toFullJSON(): object };
      // Through JSON, as the publisher sends it.
      expect(JSON.parse(JSON.stringify(json))).toEqual(JSON.parse(JSON.stringify(sdk._toFullJSON())));
    }
  });
});
