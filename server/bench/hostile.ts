// Bursts of hostile requests against a backend in its own process, with the production limits: for
// each kind, 200 requests (50 at a time) while a probe asks for health every 20 ms and makes a
// database call every 100 ms. Prints how long the probes waited and how far the backend's memory
// grew. On the embedded database, then on a PostgreSQL (BENCH_POSTGRES_URL, or a scratch one when its
// server programs are installed), each in a process of its own.
// `npm run bench:hostile` (the figures are printed, nothing is asserted).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { readSettings } from '../src/settings.ts';
import { runOnEachDatabase } from './each-database.ts';

if (!process.argv.includes('--child')) {
  await runOnEachDatabase(
    fileURLToPath(import.meta.url),
    'CRASH_TEST_DATABASE_URL',
    'embedded database (PGlite, in the backend process)',
  );
  process.exit(0);
}

const BURST = 200;
const AT_ONCE = 50;

const settings = readSettings();
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(join(tmpdir(), 'sendaro-hostile-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'test/crash-server.ts'], {
  cwd: serverDir,
  env: {
    ...process.env,
    CRASH_TEST_DATA_DIR: dataDir,
    CRASH_TEST_RATE_LIMIT_SCALE: '1',
    CRASH_TEST_LOG_LEVEL: 'warn',
    // Requests name their address in X-Forwarded-For: an attacker with many addresses.
    TRUST_PROXY: '127.0.0.1',
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let logged = '';
child.stdout.on('data', (chunk: Buffer) => (logged += chunk.toString()));
child.stderr.on('data', (chunk: Buffer) => (logged += chunk.toString()));
const serverURL = await new Promise<string>((ready, fail) => {
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (line.startsWith('READY ')) ready((JSON.parse(line.slice(6)) as { serverURL: string }).serverURL);
  });
  child.on('exit', (code) => fail(new Error(`the backend ended (${code}):\n${logged}`)));
});
const origin = new URL(serverURL).origin;

const rssMb = () => {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
};

let address = 0;
/** A new client address each call (10.x.y.z). */
const anyAddress = () => {
  const n = ++address;
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
};

interface Answer {
  status: number;
  code?: number;
  sessionToken?: string;
  objectId?: string;
}

async function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  try {
    const response = await fetch(`${path.startsWith('/qr') ? origin : serverURL}${path}`, {
      method,
      headers: {
        'X-Parse-Application-Id': settings.appId,
        'Content-Type': 'application/json',
        'X-Forwarded-For': '10.250.0.1',
        ...headers,
      },
      body: body === undefined ? undefined : body instanceof Buffer ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // a picture
    }
    return { status: response.status, ...json };
  } catch {
    return { status: 0 };
  }
}
const master = { 'X-Parse-Master-Key': settings.masterKey, 'X-Forwarded-For': '127.0.0.1' };

// Accounts and data the bursts aim at.
let accounts = 0;
async function account(): Promise<{ username: string; sessionToken: string }> {
  const username = `+96477055${String(accounts++).padStart(5, '0')}`;
  await call('POST', '/users', { username, password: 'secret123', type: 'Client', status: 'Active' }, master);
  await call('POST', '/functions/setUserPin', { username, pin: '1234' }, master);
  const login = await call(
    'POST',
    '/login',
    { username, password: 'secret123' },
    { 'X-Forwarded-For': anyAddress() },
  );
  return { username, sessionToken: login.sessionToken! };
}
const empty = await account();
const funded = await account();
await call('POST', '/functions/topUpWallet', { username: funded.username, amount: 1_000_000 }, master);
const victim = await account();
const buyer = await account();
await call(
  'POST',
  '/classes/Post',
  { title: 'Draft', body: 'not yet', type: 'All', status: 'Draft' },
  master,
);

// Probes on a thread of their own (the bursts keep this one busy): health every 20 ms, a database
// call every 100 ms; memory every 50 ms here.
const probeCode = `
const { parentPort, workerData } = require('node:worker_threads');
const { serverURL, appId } = workerData;
const health = [], database = [];
let probing = true;
parentPort.on('message', (m) => {
  if (m === 'take') parentPort.postMessage({ health: health.splice(0), database: database.splice(0) });
  if (m === 'stop') probing = false;
});
async function loop(everyMs, task, into) {
  while (probing) {
    const t0 = performance.now();
    await task().catch(() => undefined);
    into.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
loop(20, () => fetch(serverURL + '/health').then((r) => r.text()), health);
loop(100, () => fetch(serverURL + '/functions/getAppConfig', { method: 'POST', body: '{}', headers: {
  'X-Parse-Application-Id': appId, 'Content-Type': 'application/json', 'X-Forwarded-For': '10.251.0.1' } })
  .then((r) => r.text()), database);
`;
const prober = new Worker(probeCode, { eval: true, workerData: { serverURL, appId: settings.appId } });
const takeProbes = () =>
  new Promise<{ health: number[]; database: number[] }>((resolve) => {
    prober.once('message', resolve);
    prober.postMessage('take');
  });
let peakMb = 0;
const memory = setInterval(() => (peakMb = Math.max(peakMb, rssMb())), 50);

const require = createRequire(createRequire(import.meta.url).resolve('parse-server'));
interface Socket {
  on(event: string, listener: (...args: unknown[]) => void): void;
  send(data: string | Buffer, callback?: (error?: Error) => void): void;
  terminate(): void;
}
const WebSocket = require('ws') as new (url: string, options?: object) => Socket;
const liveQueryUrl = serverURL.replace(/^http/, 'ws');

/** Opens a LiveQuery socket, runs `use` on it, and resolves with the close code. */
function socket(headers: Record<string, string>, use: (ws: Socket) => void): Promise<number> {
  return new Promise((done) => {
    const ws = new WebSocket(liveQueryUrl, { headers });
    const timer = setTimeout(() => ws.terminate(), 10_000);
    ws.on('open', () => use(ws));
    ws.on('error', () => undefined);
    ws.on('close', (code) => {
      clearTimeout(timer);
      done(code as number);
    });
  });
}

const big = Buffer.alloc(60 * 1024 * 1024, 'x');
const upload = Buffer.alloc(10 * 1024 * 1024, 1);
// A small file that decodes to 100 megapixels, the most the smaller copies are made from.
const spread = await sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: '#808080' } })
  .png({ compressionLevel: 9 })
  .toBuffer();
const digits = (n: number) => String(n).padStart(19, '0');

const kinds: { name: string; atOnce?: number; request: (i: number) => Promise<number> }[] = [
  {
    name: '/qr, largest input, 200 addresses',
    request: async (i) =>
      (await call('GET', `/qr?q=+${digits(i * 7919 + 13)}`, undefined, { 'X-Forwarded-For': anyAddress() }))
        .status,
  },
  {
    name: 'transfer from an empty wallet',
    request: async (i) =>
      (
        await call(
          'POST',
          '/functions/createTransaction',
          { username: `+96478${String(i).padStart(8, '0')}`, amount: 1000 },
          { 'X-Parse-Session-Token': empty.sessionToken },
        )
      ).code ?? 200,
  },
  {
    name: 'transfer to unknown numbers',
    request: async (i) =>
      (
        await call(
          'POST',
          '/functions/createTransaction',
          { username: `+96479${String(i).padStart(8, '0')}`, amount: 1 },
          { 'X-Parse-Session-Token': funded.sessionToken },
        )
      ).code ?? 200,
  },
  {
    name: 'wrong passwords for one account',
    request: async (i) =>
      (await call('POST', '/functions/loginUser', { username: victim.username, password: `guess-${i}` }))
        .code ?? 200,
  },
  {
    name: 'LiveQuery 60 MB messages, 200 addresses',
    atOnce: 10,
    request: (i) =>
      socket({ 'X-Forwarded-For': anyAddress() }, (ws) => {
        if (i % 2) ws.send(big, () => undefined);
        else ws.send(JSON.stringify({ op: 'connect', applicationId: 'x'.repeat(70_000) }));
      }),
  },
  {
    name: 'LiveQuery connections from one address',
    request: () => socket({ 'X-Forwarded-For': '10.250.0.2' }, (ws) => setTimeout(() => ws.terminate(), 500)),
  },
  {
    name: 'LiveQuery subscriptions on one socket each',
    atOnce: 10,
    request: (i) =>
      socket({ 'X-Forwarded-For': anyAddress() }, (ws) => {
        for (let n = 0; n < 200; n++)
          ws.send(
            JSON.stringify({ op: 'subscribe', requestId: n + i, query: { className: 'Balance', where: {} } }),
          );
      }),
  },
  {
    name: 'LiveQuery connects repeated on one socket each',
    atOnce: 10,
    request: () =>
      socket({ 'X-Forwarded-For': anyAddress() }, (ws) => {
        for (let n = 0; n < 200; n++)
          ws.send(JSON.stringify({ op: 'connect', applicationId: settings.appId }));
      }),
  },
  {
    name: 'unpublished posts',
    request: async () =>
      (await call('GET', `/classes/Post?where=${encodeURIComponent('{"status":"Draft"}')}`)).status,
  },
  {
    name: 'function parameters in the query string',
    request: async (i) =>
      (
        await call(
          'POST',
          `/functions/createClient?type=Owner&attachment[__type]=File&attachment[name]=a${i}.png&attachment[url]=x`,
          {},
        )
      ).code ?? 200,
  },
  {
    name: 'right PINs, 200 addresses',
    request: async () =>
      (
        await call(
          'POST',
          '/functions/verifyPin',
          { pin: '1234' },
          { 'X-Parse-Session-Token': buyer.sessionToken, 'X-Forwarded-For': anyAddress() },
        )
      ).code ?? 200,
  },
  {
    name: 'uploads of 10 MB from one address',
    request: async (i) =>
      (
        await call('POST', `/files/photo${i}.png`, upload, {
          'Content-Type': 'image/png',
          'X-Forwarded-For': '10.250.0.3',
        })
      ).status,
  },
  {
    name: 'pictures of 100 megapixels in 300 kB, 200 addresses',
    request: async (i) =>
      (
        await call('POST', `/files/spread${i}.png`, spread, {
          'Content-Type': 'image/png',
          'X-Forwarded-For': anyAddress(),
        })
      ).status,
  },
  {
    name: 'master key from a client address',
    request: async () =>
      (await call('GET', '/classes/_User', undefined, { 'X-Parse-Master-Key': settings.masterKey })).status,
  },
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const startMb = rssMb();
const errorsBefore = logged.split('\n').filter((line) => /\berror\b/i.test(line)).length;
console.log(`backend memory at start: ${startMb.toFixed(0)} MB`);
console.log(
  ['kind', 'seconds', 'answers', 'health max ms', 'health p50 ms', 'database max ms', 'memory peak +MB'].join(
    ' | ',
  ),
);
// HOSTILE_KINDS=qr,upload runs only the kinds whose names contain one of these.
const only = process.env['HOSTILE_KINDS']?.split(',').filter(Boolean);
for (const kind of kinds.filter(({ name }) => !only || only.some((part) => name.includes(part)))) {
  await takeProbes();
  peakMb = rssMb();
  const answers = new Map<number, number>();
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: kind.atOnce ?? AT_ONCE }, async () => {
      while (next < BURST) {
        const answer = await kind.request(next++);
        answers.set(answer, (answers.get(answer) ?? 0) + 1);
      }
    }),
  );
  // The probes' last round.
  await new Promise((r) => setTimeout(r, 150));
  const probe = { ...(await takeProbes()), peakMb };
  const seconds = (performance.now() - started) / 1000;
  console.log(
    [
      kind.name,
      seconds.toFixed(1),
      [...answers].map(([answer, count]) => `${count}x${answer}`).join(' '),
      Math.max(...probe.health).toFixed(0),
      median(probe.health).toFixed(1),
      Math.max(...probe.database).toFixed(0),
      (probe.peakMb - startMb).toFixed(0),
    ].join(' | '),
  );
}
const owner = await call(
  'POST',
  '/functions/loginUser',
  { username: victim.username, password: 'secret123' },
  {
    'X-Forwarded-For': '10.252.0.1',
  },
);
console.log(
  `the owner of the guessed account signs in from another address: ${owner.status === 200 ? 'yes' : 'no'}`,
);
console.log(`backend memory at the end: ${rssMb().toFixed(0)} MB (start ${startMb.toFixed(0)} MB)`);
const errorLines = logged.split('\n').filter((line) => /\berror\b/i.test(line));
console.log(`log lines at "error" during the bursts: ${errorLines.length - errorsBefore}`);
for (const line of errorLines.slice(errorsBefore, errorsBefore + 5)) console.log(`  ${line.slice(0, 160)}`);

prober.postMessage('stop');
await prober.terminate();
clearInterval(memory);
child.kill('SIGTERM');
await new Promise((r) => child.on('exit', r));
rmSync(dataDir, { recursive: true, force: true });
