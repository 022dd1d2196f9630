// Throw-away PostgreSQL and Redis servers for the tests of several backends: Debian's binaries, started
// on spare loopback ports with their data in a temporary folder, and removed afterwards.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Service {
  url: string;
  stop(): Promise<void>;
  /** The server's processes now (PostgreSQL's: the postmaster and its children), for CPU figures. */
  pids?(): number[];
}

/** Ports handed out from SPARE_PORT_BASE on (runs that share a machine keep to ranges of their own). */
let nextSpare = Number(process.env['SPARE_PORT_BASE'] ?? 0);
const SPARE_PORTS = 400;

/** A port nothing listens on right now: the system's pick, or the next free one from SPARE_PORT_BASE. */
export async function sparePort(): Promise<number> {
  if (!nextSpare) return listenOn(0);
  const last = Number(process.env['SPARE_PORT_BASE']) + SPARE_PORTS;
  while (nextSpare < last) {
    const port = nextSpare++;
    if (await listenOn(port).catch(() => 0)) return port;
  }
  throw new Error(`no free port left from SPARE_PORT_BASE (${SPARE_PORTS} tried)`);
}

function listenOn(wanted: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(wanted, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The processes whose parent is `parent` (from /proc). */
export function childProcesses(parent: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in parentheses may hold spaces: the fields after it are fixed.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent) found.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), newest version first. */
export function postgresBin(): string | undefined {
  if (process.env['PG_BIN']) return process.env['PG_BIN'];
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : undefined;
}

export function redisBin(): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

// PostgreSQL refuses to run as root: as root, its programs run as the "postgres" account.
const asRoot = process.getuid?.() === 0;
function pgCommand(bin: string, args: string[]): [string, string[]] {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
}

function runPg(bin: string, args: string[]): void {
  const [command, commandArgs] = pgCommand(bin, args);
  const result = spawnSync(command, commandArgs, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${bin} failed: ${result.stderr || result.stdout}`);
}

/** A PostgreSQL server of its own; `maxConnections` as the tests of several backends need (default 300). */
export async function startPostgres(maxConnections = 300, port?: number): Promise<Service> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL server programs not found (apt-get install postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'sendaro-cluster-pg-'));
  chmodSync(dir, 0o700);
  if (asRoot) {
    const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    chownSync(dir, Number(ids.stdout), Number(gid.stdout));
  }
  const data = join(dir, 'data');
  port ??= await sparePort();
  runPg(join(bin, 'initdb'), ['-D', data, '-U', 'sendaro', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  runPg(join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=${maxConnections}`,
    'start',
  ]);
  return {
    url: `postgres://sendaro@127.0.0.1:${port}/postgres`,
    pids() {
      const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      return [postmaster, ...childProcesses(postmaster)];
    },
    async stop() {
      try {
        runPg(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export async function startRedis(port?: number): Promise<Service> {
  const bin = redisBin();
  if (!bin) throw new Error('redis-server not found (apt-get install redis-server)');
  const dir = mkdtempSync(join(tmpdir(), 'sendaro-cluster-redis-'));
  port ??= await sparePort();
  const child: ChildProcess = spawn(
    bin,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('redis-server did not start')), 10_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`redis-server ended (${code})`)));
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    pids: () => (child.pid ? [child.pid] : []),
    async stop() {
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function pgbouncerBin(): string | undefined {
  for (const path of ['/usr/sbin/pgbouncer', '/usr/bin/pgbouncer']) if (existsSync(path)) return path;
  return undefined;
}

/** PgBouncer in session mode in front of `postgresUrl`'s server, for the database named in it. */
export async function startPgBouncer(postgresUrl: string): Promise<Service> {
  const bin = pgbouncerBin();
  if (!bin) throw new Error('pgbouncer not found (apt-get install pgbouncer)');
  const target = new URL(postgresUrl);
  const dir = mkdtempSync(join(tmpdir(), 'sendaro-cluster-pgbouncer-'));
  const port = await sparePort();
  const user = decodeURIComponent(target.username);
  writeFileSync(join(dir, 'users.txt'), `"${user}" ""\n`);
  writeFileSync(
    join(dir, 'pgbouncer.ini'),
    `[databases]
* = host=${target.hostname} port=${target.port}
[pgbouncer]
listen_addr = 127.0.0.1
listen_port = ${port}
unix_socket_dir =
auth_type = trust
auth_file = ${join(dir, 'users.txt')}
pool_mode = session
max_client_conn = 500
default_pool_size = 80
logfile = ${join(dir, 'log')}
pidfile = ${join(dir, 'pid')}
`,
  );
  // Like PostgreSQL, PgBouncer refuses to run as root.
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout);
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout);
    for (const path of [dir, join(dir, 'users.txt'), join(dir, 'pgbouncer.ini')]) chownSync(path, uid, gid);
  }
  const [command, args] = pgCommand(bin, [join(dir, 'pgbouncer.ini')]);
  const child = spawn(command, args, { stdio: 'ignore' });
  const until = Date.now() + 10_000;
  for (;;) {
    const up = await new Promise<boolean>((done) => {
      const socket = createConnection({ port, host: '127.0.0.1' });
      socket.once('connect', () => (socket.destroy(), done(true)));
      socket.once('error', () => done(false));
    });
    if (up) break;
    if (child.exitCode !== null || Date.now() > until) throw new Error('pgbouncer did not start');
    await new Promise((done) => setTimeout(done, 100));
  }
  const url = new URL(postgresUrl);
  url.port = String(port);
  return {
    url: url.toString(),
    async stop() {
      await new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
