// Purchase throughput and latency with 10, 50 and 200 concurrent buyers, beside two plain Parse object
// creates measured in the same run on the same backend: the operator's (master key) and a signed-in
// client's of a class without triggers (the bench's own, bench/bench-classes.ts); and the backend's
// memory at rest and under load. Runs on the embedded database and, when BENCH_POSTGRES_URL (or DATABASE_URL) names a
// PostgreSQL, on that one too. Prints figures only; nothing here passes or fails.
//
//   npm run bench:server            (from the repository root)
//   BENCH_ROUNDS=20 BENCH_BUYERS=50 BENCH_POSTGRES_URL=postgres://... npm run bench:server
//   BENCH_PROCESSES=1,2,4,8 npm run bench:server    (several processes on PostgreSQL: bench/cluster.ts)
//   SPARE_PORT_BASE=27600 ...    (the backends' ports from there on, instead of the system's pick)
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import ParseModule from 'parse/node';
import type { ParseSdk } from '../src/parse.ts';
import { hashSecret } from '../src/cloud/secret-hash.ts';
import { figures, measure, type Figures, type Sample } from './measure.ts';
import { BENCH_NOTE, benchClasses } from './bench-classes.ts';
import { sparePort } from '../cluster/services.ts';

const BUYER_COUNTS = (process.env['BENCH_BUYERS'] ?? '10,50,200')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
const ROUNDS = Math.max(1, Number(process.env['BENCH_ROUNDS'] ?? 10));
const PIN = '1234';
const BLOCK = 4;
const postgresUrl = process.env['BENCH_POSTGRES_URL'] || process.env['DATABASE_URL'] || '';

async function serve(): Promise<void> {
  const { startTestBackend } = await import('../src/testing/test-backend.ts');
  const backend = await startTestBackend(
    {},
    { extraClasses: benchClasses, port: process.env['SPARE_PORT_BASE'] ? await sparePort() : 0 },
  );
  console.log(
    `READY ${JSON.stringify({ serverURL: backend.serverURL, appId: backend.appId, masterKey: backend.masterKey })}`,
  );
  // The parent asks for the memory figures on stdin.
  createInterface({ input: process.stdin }).on('line', () => {
    const { rss, heapUsed } = process.memoryUsage();
    console.log(`MEM ${JSON.stringify({ rss, heapUsed })}`);
  });
  process.on('SIGTERM', () => void backend.stop().then(() => process.exit(0)));
}

interface Backend {
  serverURL: string;
  appId: string;
  masterKey: string;
}

interface Memory {
  rss: number;
  heapUsed: number;
}

interface Server {
  backend: Backend;
  memory(): Promise<Memory>;
  stop(): Promise<void>;
}

/** The backend in a process of its own, so the buyers' side does not share its CPU. */
async function startServer(databaseUrl: string): Promise<Server> {
  const profile = process.env['BENCH_CPU_PROFILE']
    ? ['--cpu-prof', '--cpu-prof-dir', process.env['BENCH_CPU_PROFILE']]
    : [];
  const child = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', fileURLToPath(import.meta.url), '--serve'],
    { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, DATABASE_URL: databaseUrl } },
  );
  const waiting: ((memory: Memory) => void)[] = [];
  const backend = await new Promise<Backend>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('READY ')) resolve(JSON.parse(line.slice(6)) as Backend);
      if (line.startsWith('MEM ')) waiting.shift()?.(JSON.parse(line.slice(4)) as Memory);
    });
    child.on('exit', (code) => reject(new Error(`the backend ended early (${code})`)));
  });
  return {
    backend,
    memory: () =>
      new Promise<Memory>((resolve) => {
        waiting.push(resolve);
        child.stdin.write('mem\n');
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

const MB = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

interface Result {
  buyers: number;
  create: Figures;
  session: Figures;
  buy: Figures;
}

async function benchDatabase(label: string, databaseUrl: string): Promise<void> {
  const server = await startServer(databaseUrl);
  try {
    const { serverURL, appId, masterKey } = server.backend;
    const Parse = ParseModule as unknown as ParseSdk;
    Parse.initialize(appId, undefined, masterKey);
    Parse.serverURL = serverURL;
    // As the app does: every save carries a request id, so a retry takes effect once.
    Parse.CoreManager.set('IDEMPOTENCY', true);
    const master = { useMasterKey: true } as const;

    const most = Math.max(...BUYER_COUNTS);
    const purchasesEach = BUYER_COUNTS.length * (ROUNDS + 1);
    const codes = BUYER_COUNTS.reduce((sum, n) => sum + n * (ROUNDS + 1), 0);
    console.log(`\n== ${label} ==\nSetting up ${most} buyers and ${codes} card codes...`);
    const item = await new Parse.Object('Item').save(
      { name: 'Bench card', status: 'Active', type: 'pincode', netPrice: 10, merchantNetPrice: 9, cost: 8 },
      master,
    );
    for (let start = 0; start < codes; start += 50) {
      const batch = Array.from({ length: Math.min(50, codes - start) }, (_, i) =>
        new Parse.Object('Pincode').set({ item, uuid: `BENCH-${start + i}`, serialNumber: `${start + i}` }),
      );
      await Parse.Object.saveAll(batch, master);
    }
    const hash = await hashSecret(PIN);
    const stamp = String(Date.now()).slice(-5);
    const buyers: string[] = [];
    // A few at a time: sign-ups are not what is measured.
    for (let start = 0; start < most; start += 25) {
      const made = await Promise.all(
        Array.from({ length: Math.min(25, most - start) }, async (_, j) => {
          const i = start + j;
          const username = `+9647${stamp}${String(i).padStart(5, '0')}`;
          const user = new Parse.User();
          user.set({ username, password: 'secret123', type: 'Client', status: 'Active' });
          await user.signUp(null, master);
          const session = await Parse.User.logIn(username, 'secret123');
          const sessionToken = session.getSessionToken()!;
          await new Parse.Object('UserPin').save({ user: session, hash, failures: 0 }, master);
          await Parse.Cloud.run(
            'topUpWallet',
            { username, amount: 10 * purchasesEach, note: 'bench' },
            master,
          );
          await Parse.Cloud.run('verifyPin', { pin: PIN }, { sessionToken });
          return sessionToken;
        }),
      );
      buyers.push(...made);
    }

    const purchase = (worker: number) =>
      new Parse.Object('Order').save(
        { item: { id: item.id, qty: 1 }, notes: {} },
        { sessionToken: buyers[worker] },
      );
    const plainCreate = (worker: number, round: number) =>
      new Parse.Object('Page').save(
        { title: `Bench ${worker}-${round}`, content: 'x', status: 'Draft' },
        master,
      );
    const sessionCreate = (worker: number, round: number) =>
      new Parse.Object(BENCH_NOTE).save(
        { title: `Bench ${worker}-${round}`, content: 'x' },
        { sessionToken: buyers[worker] },
      );

    const atRest = await server.memory();
    let peak = atRest;
    const sampler = setInterval(() => {
      void server.memory().then((m) => {
        if (m.rss > peak.rss) peak = m;
      });
    }, 200);

    const results: Result[] = [];
    for (const count of BUYER_COUNTS) {
      // Warm both paths up (schema caches, compiled SQL functions, connections) before measuring.
      await measure(count, 1, purchase);
      await measure(count, 1, plainCreate);
      await measure(count, 1, sessionCreate);
      // Alternate the three in blocks, so that a change of load on the machine touches them alike.
      const creates: Sample = { latencies: [], seconds: 0 };
      const sessions: Sample = { latencies: [], seconds: 0 };
      const purchases: Sample = { latencies: [], seconds: 0 };
      for (let block = 0; block < ROUNDS; block += BLOCK) {
        const rounds = Math.min(BLOCK, ROUNDS - block);
        await measure(count, rounds, (w, r) => plainCreate(w, count * 1000 + block + r), creates);
        await measure(count, rounds, (w, r) => sessionCreate(w, count * 1000 + block + r), sessions);
        await measure(count, rounds, purchase, purchases);
      }
      results.push({
        buyers: count,
        create: figures(creates.latencies, creates.seconds),
        session: figures(sessions.latencies, sessions.seconds),
        buy: figures(purchases.latencies, purchases.seconds),
      });
    }
    clearInterval(sampler);
    const settled = await server.memory();

    const row = (name: string, f: Figures) =>
      `${name.padEnd(24)} ${String(f.count).padStart(6)} ${f.p50.toFixed(1).padStart(9)} ${f.p99.toFixed(1).padStart(9)} ${f.perSecond.toFixed(1).padStart(10)}`;
    console.log(`\n${label}: ${ROUNDS} requests per client\n`);
    console.log(
      `${'operation'.padEnd(24)} ${'count'.padStart(6)} ${'p50 ms'.padStart(9)} ${'p99 ms'.padStart(9)} ${'per second'.padStart(10)}`,
    );
    for (const { buyers: count, create, session, buy } of results) {
      console.log(row(`master-key create, ${count}`, create));
      console.log(row(`session create, ${count}`, session));
      console.log(row(`purchase, ${count} buyers`, buy));
      for (const [name, peer] of [
        ['master-key create', create],
        ['session create', session],
      ] as const) {
        console.log(
          `  purchase / ${name}: throughput ${(buy.perSecond / peer.perSecond).toFixed(2)}, ` +
            `p50 ${(buy.p50 / peer.p50).toFixed(2)}, p99 ${(buy.p99 / peer.p99).toFixed(2)}`,
        );
      }
    }
    console.log(
      '(targets at 50 buyers: purchase throughput at least 0.60 of the master-key create and 0.75 of the ' +
        'session create, p99 at most 100 ms)',
    );
    console.log(
      `backend memory (rss / JS heap): at rest ${MB(atRest.rss)} / ${MB(atRest.heapUsed)}, ` +
        `peak under load ${MB(peak.rss)} / ${MB(peak.heapUsed)}, after ${MB(settled.rss)} / ${MB(settled.heapUsed)}` +
        (databaseUrl
          ? ' (the PostgreSQL server is a process of its own, not counted)'
          : ' (with the embedded database)'),
    );

    const sold = await new Parse.Query('Pincode').equalTo('item', item).exists('order').count(master);
    // Filtered: an unfiltered count on PostgreSQL is an estimate.
    const orders = await new Parse.Query('Order').exists('customer').count(master);
    console.log(`card codes sold: ${sold}, orders stored: ${orders}, of ${codes} purchases made`);
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  if (process.env['BENCH_PROCESSES']) {
    // Several backend processes on one PostgreSQL and Redis instead (bench/cluster.ts).
    await import('./cluster.ts');
    return;
  }
  await benchDatabase('embedded database (PGlite)', '');
  if (postgresUrl) await benchDatabase('PostgreSQL', postgresUrl);
  else console.log('\n(set BENCH_POSTGRES_URL to measure on a PostgreSQL as well)');
}

if (process.argv.includes('--serve')) await serve();
else await main();
