import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ParseModule from 'parse/node';
import type { ParseSdk } from '../src/parse.ts';
import { readSettings } from '../src/settings.ts';
import { oneStartAtATime, START_LOCK } from '../src/db/start-lock.ts';
import { startCluster, type Cluster } from './cluster.ts';
import { pgbouncerBin, startPgBouncer } from './services.ts';
import { chargedCount, expectBooksBalanced, withDatabase } from './invariants.ts';
import { buy, cardItem, person, PIN, Rest, type Person } from './rest.ts';

const { appId, masterKey } = readSettings();
const POOL = 6;
let cluster: Cluster;
let nodes: Rest[];

beforeAll(async () => {
  cluster = await startCluster(3, { RATE_LIMIT_SCALE: '5', DATABASE_POOL_SIZE: String(POOL) });
  nodes = cluster.nodes.map((node) => new Rest(node.serverURL, appId, masterKey));
}, 180_000);

afterAll(async () => {
  await cluster?.stop();
}, 60_000);

/** A small deterministic generator (mulberry32), so that a failing mix can be replayed. */
function random(seed: number) {
  let state = seed;
  return (n: number) => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
}

const codeOf = (reason: unknown) => (reason as { code?: number }).code;

async function settled(timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while ((await chargedCount(cluster.databaseUrl)) > 0) {
    if (Date.now() > until) throw new Error('purchases still not settled');
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

describe('starting on a shared database', () => {
  it('waits for another start at most START_LOCK_TIMEOUT, then says so', async () => {
    await withDatabase(cluster.databaseUrl, async (holder) => {
      await holder.query('SELECT pg_advisory_lock($1)', [START_LOCK]);
      const started = Date.now();
      await expect(oneStartAtATime(cluster.databaseUrl, async () => 'started', 1000)).rejects.toThrow(
        /starting on this database for more than 1 s \(START_LOCK_TIMEOUT\)/,
      );
      expect(Date.now() - started).toBeLessThan(5000);
    });
    // Once the other start is done, it goes ahead.
    await expect(oneStartAtATime(cluster.databaseUrl, async () => 'started', 1000)).resolves.toBe('started');
  });

  it('refuses to start, plainly, when PostgreSQL has no connection left for it', async () => {
    // A role allowed no connection meets the same refusal as a full server (53300).
    await withDatabase(cluster.databaseUrl, (db) =>
      db.query(
        `DO $$ BEGIN CREATE ROLE "no_room" LOGIN CONNECTION LIMIT 0; EXCEPTION WHEN duplicate_object THEN NULL; END $$`,
      ),
    );
    const url = new URL(cluster.databaseUrl);
    url.username = 'no_room';
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: {
        ...process.env,
        NODE_ENV: 'production',
        DATABASE_URL: url.toString(),
        PARSE_PORT: '0',
        DASHBOARD_PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    expect(code).toBe(1);
    expect(output).toMatch(/^PostgreSQL has no connection left for this process .*DATABASE_POOL_SIZE/m);
    expect(output).not.toMatch(/\n\s+at /);
  });
});

describe('several backends on one database', () => {
  it('keeps every wallet exact and every code sold once under purchases and transfers through all of them', async () => {
    const FUNDS = 100;
    const people: Person[] = [];
    for (let i = 0; i < 6; i++) people.push(await person(nodes[i % nodes.length]!, FUNDS));
    const itemId = await cardItem(nodes[0]!, 25);

    const pick = random(20261224);
    const operations = Array.from({ length: 90 }, (_, i) => {
      const via = nodes[i % nodes.length]!;
      const who = people[pick(people.length)]!;
      if (pick(3) === 0) {
        const to = people[pick(people.length)]!;
        const amount = 5 + pick(40);
        return () =>
          via.run(
            'createTransaction',
            { username: to.username, amount, note: 'cluster' },
            {
              sessionToken: who.sessionToken,
            },
          );
      }
      const qty = 1 + pick(2);
      return () => buy(via, who, itemId, qty);
    });
    const outcomes = await Promise.allSettled(operations.map((operation) => operation()));
    const refusals = outcomes.filter((o) => o.status === 'rejected').map((o) => codeOf(o.reason));
    // Only the refusals a person can meet: funds, stock, sending to oneself.
    expect(refusals.filter((code) => ![5002, 5003, 5004, 5006].includes(code ?? 0))).toEqual([]);
    expect(refusals.length).toBeLessThan(outcomes.length);

    await expectBooksBalanced(cluster.databaseUrl);
    const balances = await Promise.all(
      people.map((p) => nodes[0]!.run('getBalance', {}, { sessionToken: p.sessionToken })),
    );
    const total = balances.reduce<number>((sum, b) => sum + ((b as { amount: number }).amount ?? 0), 0);
    const orders = await nodes[1]!.ok('GET', `/classes/Order?limit=1000&keys=totalIQD`, undefined, {
      master: true,
    });
    const spent = (orders['results'] as { totalIQD: number }[]).reduce((sum, o) => sum + o.totalIQD, 0);
    expect(total).toBe(people.length * FUNDS - spent);

    // However busy, each process held at most its pool (this query is one more).
    const connections = await withDatabase(cluster.databaseUrl, async (db) => {
      const { rows } = await db.query(
        `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND backend_type = 'client backend'`,
      );
      return rows[0].n as number;
    });
    expect(connections).toBeLessThanOrEqual(3 * POOL + 1);
  }, 120_000);

  it('brings a balance changed through one process live to a subscriber of another', async () => {
    const watcher = await person(nodes[1]!, 0);
    const sender = await person(nodes[2]!, 50);
    const Parse = ParseModule as unknown as ParseSdk;
    Parse.initialize(appId, undefined, masterKey);
    Parse.serverURL = nodes[1]!.serverURL;
    const client = new Parse.LiveQueryClient({
      applicationId: appId,
      serverURL: nodes[1]!.serverURL.replace(/^http/, 'ws'),
      javascriptKey: undefined,
      masterKey: undefined,
      sessionToken: watcher.sessionToken,
    });
    client.open();
    try {
      const user = new Parse.User();
      user.id = watcher.id;
      const query = new Parse.Query('Balance').equalTo('user', user);
      const subscription = await client.subscribe(query, watcher.sessionToken);
      if (!subscription) throw new Error('no subscription');
      const arrived = new Promise<number>((resolve) => {
        const take = (balance: { get(key: string): unknown }) => {
          if (balance.get('amount') === 30) resolve(30);
        };
        subscription.on('update', take);
        subscription.on('create', take);
        subscription.on('enter', take);
      });
      await new Promise<void>((resolve) => subscription.on('open', () => resolve()));
      await nodes[2]!.run(
        'createTransaction',
        { username: watcher.username, amount: 30, note: 'live' },
        {
          sessionToken: sender.sessionToken,
        },
      );
      await expect(
        Promise.race([
          arrived,
          new Promise((_, reject) => setTimeout(() => reject(new Error('no live update')), 15_000)),
        ]),
      ).resolves.toBe(30);
    } finally {
      await client.close();
    }
  }, 60_000);

  it('puts right a process killed mid-load, without another one taking over purchases in flight', async () => {
    const buyers: Person[] = [];
    for (let i = 0; i < 4; i++) buyers.push(await person(nodes[0]!, 10_000));
    const itemId = await cardItem(nodes[0]!, 400);

    // Load on process 2 while it is killed, and on process 0 all the while process 2 comes back.
    // Each buyer keeps one purchase in flight on process 2 until the process is gone.
    const onVictim = Promise.all(
      buyers.map(async (b) => {
        const outcomes: PromiseSettledResult<unknown>[] = [];
        for (;;) {
          const [outcome] = await Promise.allSettled([buy(nodes[2]!, b, itemId)]);
          outcomes.push(outcome!);
          if (outcome!.status === 'rejected') return outcomes;
        }
      }),
    ).then((all) => all.flat());
    await new Promise((resolve) => setTimeout(resolve, 500));
    await cluster.kill(2);
    const lost = await onVictim;
    let restarting = true;
    const survivorLoad = (async () => {
      const outcomes: PromiseSettledResult<unknown>[] = [];
      for (let round = 0; restarting || round < 3; round++) {
        outcomes.push(...(await Promise.allSettled(buyers.map((b) => buy(nodes[0]!, b, itemId)))));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return outcomes;
    })();
    await cluster.restart(2);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    restarting = false;
    const survived = await survivorLoad;
    // The process that stayed up answered every purchase: with an order, or a plain refusal.
    expect(
      survived.filter((o) => o.status === 'rejected').map((o) => codeOf(o.reason) ?? 'no answer'),
    ).toEqual(survived.filter((o) => o.status === 'rejected').map(() => 5003));
    const interrupted = lost.filter((o) => o.status === 'rejected').length;
    console.log(
      `killed with ${interrupted} of ${lost.length} purchases unanswered; ${survived.length} bought meanwhile; ${await chargedCount(cluster.databaseUrl)} purchases not yet settled`,
    );
    expect(interrupted).toBeGreaterThan(0);

    await settled(150_000);
    await expectBooksBalanced(cluster.databaseUrl);
  }, 240_000);

  it('settles on a restart only the purchases of processes that are gone, not those in flight on another', async () => {
    const who = await person(nodes[0]!, 100);
    const itemId = await cardItem(nodes[0]!, 3);
    const orderOf = async (via: Rest) => (await buy(via, who, itemId))['objectId'] as string;
    const onLive = await orderOf(nodes[0]!);
    const onKilled = await orderOf(nodes[1]!);
    const orphan = await orderOf(nodes[0]!);
    // As if each order were still being stored by the process that charged it; the orphan's is gone.
    await withDatabase(cluster.databaseUrl, (db) =>
      db.query(
        `UPDATE "PurchaseJournal" SET "state" = 'charged', "outcome" = NULL, "settledAt" = NULL,
                "owner" = CASE WHEN "order" = $2 THEN 'a-process-long-gone' ELSE "owner" END
          WHERE "order" = ANY($1)`,
        [[onLive, onKilled, orphan], orphan],
      ),
    );
    const stateOf = (order: string) =>
      withDatabase(cluster.databaseUrl, async (db) => {
        const { rows } = await db.query(`SELECT "state" FROM "PurchaseJournal" WHERE "order" = $1`, [order]);
        return rows[0].state as string;
      });
    const until = async (order: string, timeoutMs: number) => {
      const end = Date.now() + timeoutMs;
      while ((await stateOf(order)) === 'charged') {
        if (Date.now() > end) throw new Error(`order ${order} still charged`);
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    };

    await cluster.kill(1);
    await cluster.restart(1);
    await until(orphan, 20_000);
    // Still well inside the settling delay: the live process is storing it, nobody else takes it.
    expect(await stateOf(onLive)).toBe('charged');
    // The killed process renews no lease: its purchase is taken once the lease has lapsed.
    await until(onKilled, 60_000);
    expect(await stateOf(onKilled)).toBe('done');
    await expectBooksBalanced(cluster.databaseUrl);
  }, 120_000);

  it('ends a deactivated or signed-out session on every process at once', async () => {
    const [deactivated, signedOut] = [await person(nodes[0]!, 0), await person(nodes[0]!, 0)];
    // Every process has read both sessions' users (and keeps them for a while).
    const balanceVia = (node: Rest, who: Person) =>
      node.call('POST', '/functions/getBalance', {}, { sessionToken: who.sessionToken });
    for (const node of nodes) {
      for (const who of [deactivated, signedOut]) expect((await balanceVia(node, who)).status).toBe(200);
    }
    // An operator deactivates one account through one process; the other signs out through it.
    await nodes[0]!.ok('PUT', `/users/${deactivated.id}`, { status: 'Deactivated' }, { master: true });
    await nodes[0]!.ok('POST', '/logout', {}, { sessionToken: signedOut.sessionToken });
    for (const node of nodes) {
      for (const who of [deactivated, signedOut]) {
        // Parse's INVALID_SESSION_TOKEN.
        expect((await balanceVia(node, who)).body['code']).toBe(209);
      }
    }
  });

  it('counts the limits and lock-outs of every process together', async () => {
    // Per address: changePin allows 10 a minute (x5 here); spread over the processes they add up.
    const allowed = 10 * 5;
    const answers = [];
    for (let i = 0; i <= allowed; i++) {
      answers.push(
        await nodes[i % nodes.length]!.call('POST', '/functions/changePin', { oldPin: '0000', pin: '1111' }),
      );
    }
    expect(answers.slice(0, allowed).filter((a) => a.status === 429)).toEqual([]);
    expect(answers[allowed]!.status).toBe(429);

    // Wrong PINs through all processes lock the PIN everywhere.
    const owner = await person(nodes[0]!, 0);
    for (let i = 0; i < 5; i++) {
      const wrong = await nodes[i % nodes.length]!.call(
        'POST',
        '/functions/verifyPin',
        { pin: '9999' },
        {
          sessionToken: owner.sessionToken,
        },
      );
      expect(wrong.body['result'] ?? wrong.body['code']).toBe(false);
    }
    const locked = await nodes[2]!.call(
      'POST',
      '/functions/verifyPin',
      { pin: PIN },
      { sessionToken: owner.sessionToken },
    );
    expect(locked.body['code']).toBe(5009);

    // Wrong passwords through all processes lock the account everywhere.
    const username = `+96479${String(Date.now()).slice(-8)}`;
    await nodes[0]!.ok(
      'POST',
      '/users',
      { username, password: 'right-one', type: 'Client', status: 'Active' },
      { master: true },
    );
    for (let i = 0; i < 10; i++) {
      const wrong = await nodes[i % nodes.length]!.call('POST', '/functions/loginUser', {
        username,
        password: 'wrong-one',
      });
      expect(wrong.body['code']).not.toBe(undefined);
    }
    const refused = await nodes[1]!.call('POST', '/functions/loginUser', { username, password: 'right-one' });
    expect(refused.body['code']).toBe(5012);
  });
});

describe.runIf(pgbouncerBin())('through PgBouncer in session mode', () => {
  it('starts and serves purchases and transfers with the books exact', async () => {
    const bouncer = await startPgBouncer(cluster.databaseUrl);
    try {
      const node = await cluster.another({ DATABASE_URL: bouncer.url });
      const via = new Rest(node.serverURL, appId, masterKey);
      const [buyer, friend] = [await person(via, 100), await person(via, 0)];
      const itemId = await cardItem(via, 5);
      const outcomes = await Promise.allSettled([
        ...Array.from({ length: 4 }, () => buy(via, buyer, itemId)),
        via.run(
          'createTransaction',
          { username: friend.username, amount: 20, note: 'bouncer' },
          {
            sessionToken: buyer.sessionToken,
          },
        ),
      ]);
      expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
      await expectBooksBalanced(cluster.databaseUrl);
      const stopped = new Promise((done) => node.child.once('exit', done));
      node.child.kill('SIGTERM');
      await stopped;
    } finally {
      await bouncer.stop();
    }
  });
});
