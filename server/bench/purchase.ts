// Purchase throughput and latency with 50 concurrent buyers, beside a plain Parse object create
// measured in the same run on the same backend. Prints figures only; nothing here passes or fails.
//
//   npm run bench:server            (from the repository root)
//   BENCH_ROUNDS=20 npm run bench:server
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import ParseModule from 'parse/node';
import type { ParseSdk } from '../src/parse.ts';
import { hashSecret } from '../src/cloud/secret-hash.ts';

const BUYERS = 50;
const ROUNDS = Math.max(1, Number(process.env['BENCH_ROUNDS'] ?? 10));
const PIN = '1234';
const BLOCK = 4;

async function serve(): Promise<void> {
  const { startTestBackend } = await import('../src/testing/test-backend.ts');
  const backend = await startTestBackend();
  console.log(
    `READY ${JSON.stringify({ serverURL: backend.serverURL, appId: backend.appId, masterKey: backend.masterKey })}`,
  );
  process.on('SIGTERM', () => void backend.stop().then(() => process.exit(0)));
}

interface Backend {
  serverURL: string;
  appId: string;
  masterKey: string;
}

/** The backend in a process of its own, so the buyers' side does not share its CPU. */
async function startServer(): Promise<{ backend: Backend; stop(): void }> {
  const profile = process.env['BENCH_CPU_PROFILE']
    ? ['--cpu-prof', '--cpu-prof-dir', process.env['BENCH_CPU_PROFILE']]
    : [];
  const child = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', fileURLToPath(import.meta.url), '--serve'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const backend = await new Promise<Backend>((resolve, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('READY ')) resolve(JSON.parse(line.slice(6)) as Backend);
    });
    child.on('exit', (code) => reject(new Error(`the backend ended early (${code})`)));
  });
  return { backend, stop: () => child.kill('SIGTERM') };
}

interface Figures {
  count: number;
  seconds: number;
  p50: number;
  p99: number;
  perSecond: number;
}

function figures(latencies: number[], seconds: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { count: sorted.length, seconds, p50: at(0.5), p99: at(0.99), perSecond: sorted.length / seconds };
}

interface Sample {
  latencies: number[];
  seconds: number;
}

/** `workers` loops in parallel, each running `task` `rounds` times one after another. */
async function measure(
  workers: number,
  rounds: number,
  task: (worker: number, round: number) => Promise<unknown>,
  into: Sample = { latencies: [], seconds: 0 },
): Promise<Sample> {
  const started = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      for (let round = 0; round < rounds; round++) {
        const t0 = performance.now();
        await task(worker, round);
        into.latencies.push(performance.now() - t0);
      }
    }),
  );
  into.seconds += (performance.now() - started) / 1000;
  return into;
}

async function main(): Promise<void> {
  const server = await startServer();
  try {
    const { serverURL, appId, masterKey } = server.backend;
    const Parse = ParseModule as unknown as ParseSdk;
    Parse.initialize(appId, undefined, masterKey);
    Parse.serverURL = serverURL;
    // As the app does: every save carries a request id, so a retry takes effect once.
    Parse.CoreManager.set('IDEMPOTENCY', true);
    const master = { useMasterKey: true } as const;

    console.log(`Setting up ${BUYERS} buyers and ${BUYERS * ROUNDS} card codes...`);
    const item = await new Parse.Object('Item').save(
      { name: 'Bench card', status: 'Active', type: 'pincode', netPrice: 10, merchantNetPrice: 9, cost: 8 },
      master,
    );
    for (let start = 0; start < BUYERS * (ROUNDS + 1); start += 50) {
      const batch = Array.from({ length: 50 }, (_, i) =>
        new Parse.Object('Pincode').set({ item, uuid: `BENCH-${start + i}`, serialNumber: `${start + i}` }),
      );
      await Parse.Object.saveAll(batch, master);
    }
    const hash = await hashSecret(PIN);
    const stamp = String(Date.now()).slice(-5);
    const buyers = await Promise.all(
      Array.from({ length: BUYERS }, async (_, i) => {
        const username = `+9647${stamp}${String(i).padStart(5, '0')}`;
        const user = new Parse.User();
        user.set({ username, password: 'secret123', type: 'Client', status: 'Active' });
        await user.signUp(null, master);
        const session = await Parse.User.logIn(username, 'secret123');
        const sessionToken = session.getSessionToken()!;
        await new Parse.Object('UserPin').save({ user: session, hash, failures: 0 }, master);
        await Parse.Cloud.run('topUpWallet', { username, amount: 10 * (ROUNDS + 1), note: 'bench' }, master);
        await Parse.Cloud.run('verifyPin', { pin: PIN }, { sessionToken });
        return sessionToken;
      }),
    );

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

    // Warm both paths up (schema caches, compiled SQL functions) before measuring.
    await measure(BUYERS, 1, purchase);
    await measure(BUYERS, 1, plainCreate);

    // Alternate the two in blocks, so that a change of load on the machine touches both alike.
    const creates: Sample = { latencies: [], seconds: 0 };
    const purchases: Sample = { latencies: [], seconds: 0 };
    for (let block = 0; block < ROUNDS; block += BLOCK) {
      const rounds = Math.min(BLOCK, ROUNDS - block);
      await measure(BUYERS, rounds, (w, r) => plainCreate(w, block + r), creates);
      await measure(BUYERS, rounds, purchase, purchases);
    }
    const create = figures(creates.latencies, creates.seconds);
    const buy = figures(purchases.latencies, purchases.seconds);

    const row = (name: string, f: Figures) =>
      `${name.padEnd(22)} ${String(f.count).padStart(6)} ${f.p50.toFixed(1).padStart(9)} ${f.p99.toFixed(1).padStart(9)} ${f.perSecond.toFixed(1).padStart(10)}`;
    console.log(`\n${BUYERS} concurrent clients, ${ROUNDS} requests each\n`);
    console.log(
      `${'operation'.padEnd(22)} ${'count'.padStart(6)} ${'p50 ms'.padStart(9)} ${'p99 ms'.padStart(9)} ${'per second'.padStart(10)}`,
    );
    console.log(row('plain create (Page)', create));
    console.log(row('purchase (Order)', buy));
    console.log(
      `\npurchase / plain create: throughput ${(buy.perSecond / create.perSecond).toFixed(2)}, ` +
        `p50 latency ${(buy.p50 / create.p50).toFixed(2)}, p99 latency ${(buy.p99 / create.p99).toFixed(2)}`,
    );
    console.log('(target: purchase throughput at least 0.50 of the plain create)');

    const sold = await new Parse.Query('Pincode').equalTo('item', item).exists('order').count(master);
    console.log(`card codes sold: ${sold} of ${BUYERS * (ROUNDS + 1)} purchases made`);
  } finally {
    server.stop();
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
