// The deployment an operator runs, tested through nginx alone: deploy/start-backends.sh 3 on one
// PostgreSQL and one Redis, behind Debian's nginx with deploy/nginx.conf.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ParseModule from 'parse/node';
import { chromium } from 'playwright-core';
import pg from 'pg';
import { START_LOCK } from '../src/db/start-lock.ts';
import type { ParseSdk } from '../src/parse.ts';
import { readSettings } from '../src/settings.ts';
import { accepts, startDeployment, type Deployment } from './deployment.ts';
import { chargedCount, expectBooksBalanced, withDatabase } from './invariants.ts';
import { buy, cardItem, person, Rest, type Person } from './rest.ts';

const { appId, masterKey } = readSettings();
// Where the screenshots of the home screen are kept, for a person to look at.
const screensDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '.data', 'deploy-screens');

function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}
let deployment: Deployment;
let api: Rest;

beforeAll(async () => {
  deployment = await startDeployment(3, { env: { RATE_LIMIT_SCALE: '20' } });
  api = new Rest(`${deployment.url}/parse`, appId, masterKey, deployment.send());
}, 300_000);

afterAll(async () => {
  await deployment?.stop();
}, 60_000);

const statusOf = (reason: unknown) => (reason as { status?: number }).status ?? 'no answer';
const codeOf = (reason: unknown) => (reason as { code?: number }).code;

/** Does the backend on `port` say it serves the API (asked directly, as start-backends.sh does)? */
async function answersHealth(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/parse/health`)).ok;
  } catch {
    return false;
  }
}

/** A GET through nginx: status, headers and body bytes. */
async function get(path: string, headers: Record<string, string> = {}) {
  const { request } = await import('node:https');
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((done, fail) => {
    const req = request(`${deployment.url}${path}`, { ca: deployment.ca, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

async function count(className: string): Promise<number> {
  const answer = await api.ok('GET', `/classes/${className}?count=1&limit=0`, undefined, { master: true });
  return answer['count'] as number;
}

/**
 * `count` LiveQuery clients through nginx (least_conn spreads them over the processes) watching the
 * balance of `who`, as the app's wallet does.
 */
async function watchBalance(who: Person, count: number) {
  const Parse = ParseModule as unknown as ParseSdk;
  Parse.initialize(appId);
  Parse.serverURL = `${deployment.url}/parse`;
  const previous = process.env['NODE_TLS_REJECT_UNAUTHORIZED'];
  // The SDK's websocket takes no certificate of its own: this self-signed one on loopback is let through.
  process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';
  const clients = Array.from(
    { length: count },
    () =>
      new Parse.LiveQueryClient({
        applicationId: appId,
        serverURL: `${deployment.url.replace(/^https/, 'wss')}/parse`,
        javascriptKey: undefined,
        masterKey: undefined,
        sessionToken: who.sessionToken,
      }),
  );
  const seen: Set<unknown>[] = [];
  const close = async () => {
    await Promise.all(clients.map((client) => client.close()));
    if (previous === undefined) delete process.env['NODE_TLS_REJECT_UNAUTHORIZED'];
    else process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = previous;
  };
  try {
    for (const client of clients) {
      client.open();
      const user = new Parse.User();
      user.id = who.id;
      const subscription = await client.subscribe(
        new Parse.Query('Balance').equalTo('user', user),
        who.sessionToken,
      );
      if (!subscription) throw new Error('no subscription');
      await new Promise<void>((done) => subscription.on('open', () => done()));
      const amounts = new Set<unknown>();
      const take = (balance: { get(key: string): unknown }) => amounts.add(balance.get('amount'));
      for (const event of ['update', 'create', 'enter'] as const) subscription.on(event, take);
      seen.push(amounts);
    }
  } catch (error) {
    await close();
    throw error;
  }
  return {
    /** Resolves once every client has been told the balance is `amount`. */
    reaches: (amount: number) =>
      expect
        .poll(() => seen.map((amounts) => amounts.has(amount)), { timeout: 15_000, interval: 50 })
        .toEqual(clients.map(() => true)),
    close,
  };
}

describe('the deployment through nginx', () => {
  it('seeds the demo data once and serves its pictures', async () => {
    // The demo catalogue: 2 countries with 13 subzones, 29 items, 1440 card codes.
    expect([await count('Zone'), await count('Item'), await count('Pincode')]).toEqual([15, 29, 1440]);
    expect(deployment.log()).not.toMatch(/ended \(exit/);

    const slides = await api.ok('GET', '/classes/SliderImage?limit=1', undefined, { master: true });
    const picture = (slides['results'] as { image: { url: string } }[])[0]!.image.url;
    expect(picture.startsWith(`${deployment.url}/parse/files/`)).toBe(true);
    const served = await get(new URL(picture).pathname);
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toMatch(/^image\/png/);
    expect(served.body.subarray(1, 4).toString()).toBe('PNG');
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const qr = await get('/qr?q=%2B9647701000001');
    expect([qr.status, qr.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it('shows the home screen with its pictures through nginx, in Arabic and English', async () => {
    // The app is built for its public address (https://store.example.com): Chromium reaches nginx
    // under that name; the stored pictures come from the backends' public address, nginx too.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [`--host-resolver-rules=MAP store.example.com 127.0.0.1:${new URL(deployment.url).port}`],
    });
    try {
      const user = await api.ok('POST', '/login', { username: '+9647701000001', password: 'customer123' });
      const signedIn = JSON.stringify({ ...user, className: '_User', __type: 'Object' });
      for (const lang of ['ar', 'en']) {
        const context = await browser.newContext({
          ignoreHTTPSErrors: true,
          viewport: { width: 412, height: 915 },
          isMobile: true,
          hasTouch: true,
          serviceWorkers: 'block',
        });
        const page = await context.newPage();
        const refused: string[] = [];
        page.on('response', (r) => void (r.status() >= 400 && refused.push(`${r.status()} ${r.url()}`)));
        page.on('requestfailed', (r) => void refused.push(`${r.failure()?.errorText} ${r.url()}`));
        await page.addInitScript(
          ([key, value, code]) => {
            window.localStorage.setItem(key, value);
            window.localStorage.setItem('CapacitorStorage.lang', code);
          },
          [`Parse/${appId}/currentUser`, signedIn, lang] as const,
        );
        await page.goto('https://store.example.com/1/home');
        await expect
          .poll(() => page.getAttribute('html', 'dir'), { timeout: 30_000 })
          .toBe(lang === 'ar' ? 'rtl' : 'ltr');
        // Every stored picture on the screen drawn: the slides and the categories' pictures.
        const pictures = () =>
          page.evaluate(() =>
            [...document.querySelectorAll('img')]
              .filter((img) => img.currentSrc.includes('/parse/files/'))
              .map((img) => ({
                name: img.currentSrc.replace(/.*_/, ''),
                drawn: img.complete && img.naturalWidth > 0,
              })),
          );
        const drawn = async () => {
          const all = await pictures();
          return all.every((p) => p.drawn)
            ? // slide-1.png, or its copy of a given width: slide-1.png.w480.webp
              all.map((p) => p.name.replace(/\..*$/, '').replace(/-\d+$|-thumb$/, ''))
            : [];
        };
        await expect
          .poll(async () => new Set(await drawn()), { timeout: 30_000 })
          .toEqual(
            new Set([
              'slide',
              'category-mobile-top-up',
              'category-internet',
              'category-gaming',
              'category-streaming',
              'category-gift-cards',
            ]),
          );
        expect(refused).toEqual([]);
        mkdirSync(screensDir, { recursive: true });
        // The grid's entrance animation taken to its end.
        await page.screenshot({ path: join(screensDir, `home-${lang}.png`), animations: 'disabled' });
        await context.close();
      }
    } finally {
      await browser.close();
    }
  }, 90_000);

  it('serves the app: hashed files kept for a year, the rest checked again, compressed', async () => {
    const index = await get('/', { 'Accept-Encoding': 'gzip' });
    expect(index.status).toBe(200);
    expect(index.headers['cache-control']).toBe('no-cache');
    const html = (await get('/')).body.toString();
    const main = /src="(main-[A-Za-z0-9_-]{8}\.js)"/.exec(html)?.[1];
    const styles = /href="(styles-[A-Za-z0-9_-]{8}\.css)"/.exec(html)?.[1];
    expect([main, styles].every(Boolean)).toBe(true);
    for (const file of [main, styles]) {
      const answer = await get(`/${file}`, { 'Accept-Encoding': 'gzip' });
      expect([
        file,
        answer.status,
        answer.headers['cache-control'],
        answer.headers['content-encoding'],
      ]).toEqual([file, 200, 'public, max-age=31536000, immutable', 'gzip']);
    }
    const revalidated = [
      '/index.html',
      '/ngsw-worker.js',
      '/ngsw.json',
      '/assets/img/logo.png',
      '/manifest.webmanifest',
    ];
    for (const path of revalidated) {
      const answer = await get(path);
      expect([path, answer.status, answer.headers['cache-control']]).toEqual([path, 200, 'no-cache']);
    }
    // A route of the app is its page; a missing asset is missing.
    const route = await get('/1/home');
    expect([route.status, route.body.toString()]).toEqual([200, html]);
    expect((await get('/assets/img/missing.png')).status).toBe(404);
  });

  it('buys, transfers and brings the balance live to subscribers held by every process', async () => {
    const buyer = await person(api, 100);
    const friend = await person(api, 0);
    const itemId = await cardItem(api, 3);
    const order = await buy(api, buyer, itemId, 2);
    expect(order['objectId']).toEqual(expect.any(String));

    // Three websockets through nginx (least_conn: one on each process), a transfer through a fourth.
    const watch = await watchBalance(friend, 3);
    try {
      await api.run(
        'createTransaction',
        { username: friend.username, amount: 30, note: 'through nginx' },
        { sessionToken: buyer.sessionToken },
      );
      await watch.reaches(30);
    } finally {
      await watch.close();
    }
    const balance = await api.run('getBalance', {}, { sessionToken: friend.sessionToken });
    expect((balance as { amount: number }).amount).toBe(30);
  }, 60_000);

  it('keeps the books exact through a kill -9 under load, and no starting process answers 404', async () => {
    const FUNDS = 200_000;
    const buyers: Person[] = [];
    for (let i = 0; i < 6; i++) buyers.push(await person(api, FUNDS));
    const itemId = await cardItem(api, 6_000);
    const victim = deployment.backendPorts[1]!;
    const pid = deployment.pidOf(victim);

    let phase: 'before' | 'after' | 'done' = 'before';
    const outcomes: { phase: string; outcome: PromiseSettledResult<unknown> }[] = [];
    const load = Promise.all(
      buyers.map(async (who, i) => {
        while (phase !== 'done') {
          const at = phase;
          const to = buyers[(i + 1) % buyers.length]!;
          const [outcome] = await Promise.allSettled([
            i % 3 === 0
              ? api.run(
                  'createTransaction',
                  { username: to.username, amount: 1, note: 'load' },
                  {
                    sessionToken: who.sessionToken,
                  },
                )
              : buy(api, who, itemId),
          ]);
          outcomes.push({ phase: at, outcome: outcome! });
        }
      }),
    );
    await new Promise((done) => setTimeout(done, 1500));
    // The process started again waits for the start lock while another start holds it, longer than
    // nginx keeps a failed backend aside (2 s): nginx tries it again meanwhile.
    const lock = new pg.Client({ connectionString: deployment.databaseUrl });
    await lock.connect();
    await lock.query('SELECT pg_advisory_lock($1)', [START_LOCK]);
    process.kill(pid, 'SIGKILL');
    phase = 'after';
    try {
      await expect.poll(() => deployment.pidOf(victim), { timeout: 15_000, interval: 100 }).not.toBe(pid);
      await new Promise((done) => setTimeout(done, 6_000));
      // Still starting: its port is closed.
      expect(await accepts(victim)).toBe(false);
    } finally {
      await lock.end();
    }
    await expect.poll(() => accepts(victim), { timeout: 60_000, interval: 100 }).toBe(true);
    await new Promise((done) => setTimeout(done, 2000));
    phase = 'done';
    await load;

    const failed = outcomes.filter((o) => o.outcome.status === 'rejected');
    const answered = (o: (typeof outcomes)[number]) =>
      o.outcome.status === 'rejected' ? `${statusOf(o.outcome.reason)}/${codeOf(o.outcome.reason)}` : 'ok';
    // Requests in flight on the killed process get nginx's 502; nothing else fails (but for a plain
    // refusal should the stock run out), nothing is 404.
    expect(failed.map(answered).filter((a) => !['502/undefined', '400/5003'].includes(a))).toEqual([]);
    expect(
      outcomes.filter((o) => o.phase === 'after' && o.outcome.status === 'fulfilled').length,
    ).toBeGreaterThan(20);
    console.log(
      `${outcomes.length} operations through nginx, ${failed.filter((o) => answered(o) === '502/undefined').length} answered 502 (in flight at the kill)`,
    );

    const until = Date.now() + 120_000;
    while ((await chargedCount(deployment.databaseUrl)) > 0) {
      if (Date.now() > until) throw new Error('purchases still not settled');
      await new Promise((done) => setTimeout(done, 1000));
    }
    await expectBooksBalanced(deployment.databaseUrl);
    // No money made or lost: what the buyers hold and spent is what they were given.
    await withDatabase(deployment.databaseUrl, async (db) => {
      const ids = buyers.map((b) => b.id);
      const { rows } = await db.query(
        `SELECT (SELECT COALESCE(SUM(w."balance"), 0) FROM "Wallet" w WHERE w."user" = ANY($1))::float8 AS "held",
                (SELECT COALESCE(SUM(o."totalIQD"), 0) FROM "Order" o WHERE o."customer" = ANY($1))::float8 AS "spent",
                (SELECT count(*) FROM "Pincode" p WHERE p."item" = $2 AND p."order" IS NOT NULL)::int AS "sold",
                (SELECT COALESCE(SUM((o."item"->>'qty')::int), 0) FROM "Order" o WHERE o."item"->>'id' = $2)::int AS "ordered"`,
        [ids, itemId],
      );
      expect(rows[0].held + rows[0].spent).toBe(buyers.length * FUNDS);
      expect(rows[0].sold).toBe(rows[0].ordered);
    });
  }, 240_000);

  it('restarts every process in turn, as an upgrade does: no request fails, the books stay exact, live balances keep coming', async () => {
    const FUNDS = 100_000;
    const people: Person[] = [];
    for (let i = 0; i < 6; i++) people.push(await person(api, FUNDS));
    const itemId = await cardItem(api, 4_000);
    const logFrom = deployment.log().length;
    // Wallets open on phones through the upgrade: their websockets reconnect to the processes left.
    const sender = await person(api, 100);
    const friend = await person(api, 0);
    const watch = await watchBalance(friend, 3);
    let going = true;
    const outcomes: PromiseSettledResult<unknown>[] = [];
    // Purchases and transfers in a ring, one request at a time per person.
    const load = Promise.all(
      people.map(async (who, i) => {
        const to = people[(i + 1) % people.length]!;
        while (going) {
          const [outcome] = await Promise.allSettled([
            i % 2 === 0
              ? api.run(
                  'createTransaction',
                  { username: to.username, amount: 1, note: 'upgrade' },
                  { sessionToken: who.sessionToken },
                )
              : buy(api, who, itemId),
          ]);
          outcomes.push(outcome!);
        }
      }),
    );
    const servedSoFar = () => outcomes.filter((o) => o.status === 'fulfilled').length;
    try {
      for (const port of deployment.backendPorts) {
        const before = servedSoFar();
        await expect.poll(servedSoFar, { timeout: 20_000, interval: 50 }).toBeGreaterThan(before + 30);
        // A stop finishes the requests under way; the script starts the process again at once.
        const pid = deployment.pidOf(port);
        process.kill(pid, 'SIGTERM');
        await expect.poll(() => deployment.pidOf(port), { timeout: 20_000, interval: 100 }).not.toBe(pid);
        await expect.poll(() => answersHealth(port), { timeout: 60_000, interval: 100 }).toBe(true);
        // nginx takes it back within its fail_timeout (2 s); only then is the next one stopped.
        const answered = deployment.answeredBy(port);
        await expect
          .poll(() => deployment.answeredBy(port), { timeout: 10_000, interval: 100 })
          .toBeGreaterThan(answered);
      }
      const before = servedSoFar();
      await expect.poll(servedSoFar, { timeout: 20_000, interval: 50 }).toBeGreaterThan(before + 30);
      await api.run(
        'createTransaction',
        { username: friend.username, amount: 30, note: 'after the upgrade' },
        { sessionToken: sender.sessionToken },
      );
      await watch.reaches(30);
    } finally {
      going = false;
      await load;
      await watch.close();
    }
    const failed = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
    expect(failed.map((o) => `${statusOf(o.reason)}/${codeOf(o.reason)}`)).toEqual([]);
    const log = deployment.log().slice(logFrom);
    for (const port of deployment.backendPorts) {
      expect(log).toMatch(new RegExp(`backend on port ${port} stopped; starting it again`));
    }
    expect(log).not.toMatch(/ended \(exit|error/i);
    console.log(`${outcomes.length} purchases and transfers through nginx while every process restarted`);

    await expect.poll(() => chargedCount(deployment.databaseUrl), { timeout: 60_000 }).toBe(0);
    await expectBooksBalanced(deployment.databaseUrl);
    await withDatabase(deployment.databaseUrl, async (db) => {
      const { rows } = await db.query(
        `SELECT (SELECT COALESCE(SUM(w."balance"), 0) FROM "Wallet" w WHERE w."user" = ANY($1))::float8 AS "held",
                (SELECT COALESCE(SUM(o."totalIQD"), 0) FROM "Order" o WHERE o."customer" = ANY($1))::float8 AS "spent",
                (SELECT count(*) FROM "Order" o WHERE o."customer" = ANY($1))::int AS "orders",
                (SELECT count(*) FROM "Pincode" p WHERE p."item" = $2 AND p."order" IS NOT NULL)::int AS "sold"`,
        [people.map((p) => p.id), itemId],
      );
      expect(rows[0].held + rows[0].spent).toBe(people.length * FUNDS);
      expect(rows[0].sold).toBe(rows[0].orders);
    });
  }, 240_000);

  it('refuses the master key from a forged forwarded address, through nginx and straight to a backend', async () => {
    // Another loopback address stands for another machine.
    const from = (localAddress: string) =>
      new Rest(`${deployment.url}/parse`, appId, masterKey, deployment.send(localAddress));
    const forged = { master: true };
    const read = (rest: Rest) => rest.call('GET', '/classes/Wallet?limit=1', undefined, forged);
    expect((await read(from('127.0.0.1'))).status).toBe(200);
    expect((await read(from('127.0.0.2'))).status).toBe(403);

    const direct = await new Promise<number>((done, fail) => {
      void import('node:http').then(({ request }) => {
        const req = request(
          `http://127.0.0.1:${deployment.backendPorts[0]}/parse/classes/Wallet?limit=1`,
          {
            localAddress: '127.0.0.2',
            agent: false,
            headers: {
              'X-Parse-Application-Id': appId,
              'X-Parse-Master-Key': masterKey,
              'X-Forwarded-For': '127.0.0.1',
            },
          },
          (response) => {
            response.resume();
            response.on('end', () => done(response.statusCode ?? 0));
          },
        );
        req.on('error', fail);
        req.end();
      });
    });
    expect(direct).toBe(403);
  });

  it('stops every process cleanly', async () => {
    // What the backends log of the earlier tests' requests is written by now.
    await new Promise((done) => setTimeout(done, 500));
    const before = deployment.log().length;
    expect(await deployment.stopBackends()).toBe(0);
    for (const port of deployment.backendPorts) expect(await accepts(port)).toBe(false);
    const after = deployment.log().slice(before);
    expect(after).toMatch(/start-backends: stopping\n(.|\n)*start-backends: stopped/);
    expect(after).not.toMatch(/error/i);
  });
});
