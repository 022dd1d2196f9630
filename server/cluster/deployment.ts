// The production deployment as the README describes it, on spare loopback ports: PostgreSQL, Redis,
// deploy/start-backends.sh N and Debian's nginx with deploy/nginx.conf, of which only the ports and the
// paths (certificate, the app's folder) are replaced.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { appBuildStamp, run, withLock } from '../../scripts/lib.mjs';
import { startPostgres, startRedis, type Service } from './services.ts';
import type { Send } from './rest.ts';

const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function nginxBin(): string | undefined {
  for (const path of [process.env['NGINX_BIN'], '/usr/sbin/nginx']) if (path && existsSync(path)) return path;
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

/** Does anything accept connections on this loopback port? */
export function accepts(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection({ port, host });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/**
 * Where this run's ports come from: `count` consecutive free ports below the range the system hands
 * out for port 0 (where the backends' own loopback ports and every client's come from), as an
 * operator's fixed ports are. DEPLOY_PORT_BASE=P takes them from P upwards instead (a machine's range
 * of its own); each call gives the next ones.
 */
function portSource(): (count: number) => Promise<number> {
  const base = process.env['DEPLOY_PORT_BASE'];
  if (base) {
    let next = Number(base);
    if (!Number.isInteger(next) || next < 1024 || next > 65000) {
      throw new Error(`DEPLOY_PORT_BASE is a port number from 1024 up, not "${base}"`);
    }
    return async (count) => {
      for (;;) {
        const first = next;
        const taken = await Promise.all(Array.from({ length: count }, (_, i) => accepts(first + i)));
        next += count;
        if (!taken.some(Boolean)) return first;
        if (next > 65535) throw new Error(`no ${count} free ports from DEPLOY_PORT_BASE=${base}`);
      }
    };
  }
  const range = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
  const below = Math.max(2000, Number(range[0] ?? 32768));
  return async (count) => {
    for (;;) {
      const first = 1024 + Math.floor(Math.random() * (below - 1024 - count));
      const taken = await Promise.all(Array.from({ length: count }, (_, i) => accepts(first + i)));
      if (!taken.some(Boolean)) return first;
    }
  };
}

/** The app's production build for nginx to serve, built once and reused while its sources stay the same. */
export async function appBuild(): Promise<string> {
  const outDir = join(rootDir, '.data', 'deploy-app');
  // The address the app calls is baked in; these tests read its files, they do not run it.
  const settings = {
    PUBLIC_SERVER_URL: 'https://store.example.com',
    PARSE_APP_ID: process.env['PARSE_APP_ID'] ?? 'SendaroApp',
    SINCH_API_KEY: '5b2d6f0e-3c1a-4e8b-9d7f-2a6c4e1b8f30',
    SINCH_BASE_URL: 'https://store.example.com/stand-ins/sinch',
  };
  const stampFile = join(outDir, 'build-stamp.json');
  await withLock(join(rootDir, 'app', '.build-lock'), async () => {
    const stamp = appBuildStamp(join(rootDir, 'app'), settings);
    if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
    run('npm', ['run', 'build', '-w', 'app', '--', '--output-path', outDir], {
      env: { ...process.env, ...settings },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    writeFileSync(stampFile, stamp);
  });
  return join(outDir, 'browser');
}

export interface Deployment {
  /** The public address: nginx over TLS. */
  url: string;
  backendPorts: number[];
  databaseUrl: string;
  /** Requests through nginx's certificate, from `localAddress` when given (another loopback address). */
  send(localAddress?: string): Send;
  ca: string;
  /** What start-backends.sh has written so far (its own lines and the backends'). */
  log(): string;
  /** How many requests the backend on `port` has answered through nginx so far (its access log). */
  answeredBy(port: number): number;
  /** The process id of the backend on `port`, as the script last started it. */
  pidOf(port: number): number;
  /** Stops the start script with SIGTERM; resolves with its exit code. */
  stopBackends(): Promise<number | null>;
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<number | null> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve(child.exitCode)
    : new Promise((done) => child.once('exit', (code) => done(code)));
}

function sender(ca: string, localAddress?: string): Send {
  const agent = new https.Agent({ keepAlive: true, ca, localAddress, maxSockets: 64 });
  return (url, init) =>
    new Promise((done, fail) => {
      const request = https.request(
        url,
        { method: init.method, headers: init.headers, agent },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => done({ status: response.statusCode ?? 0, text }));
          response.on('error', fail);
        },
      );
      request.on('error', fail);
      request.end(init.body);
    });
}

export interface DeploymentOptions {
  /** Settings of the backends beside the deployment's own. */
  env?: NodeJS.ProcessEnv;
  /** nginx's HTTPS port (a spare one by default). */
  httpsPort?: number;
  /** The app's build to serve (by default one built for these tests). */
  browserDir?: string;
}

export async function startDeployment(size: number, options: DeploymentOptions = {}): Promise<Deployment> {
  const env = options.env ?? {};
  const nginx = nginxBin();
  if (!nginx) throw new Error('nginx not found (apt-get install nginx)');
  const scratch = mkdtempSync(join(tmpdir(), 'sendaro-deploy-'));
  const services: Service[] = [];
  const children: ChildProcess[] = [];
  const cleanUp = async () => {
    for (const child of children.reverse()) {
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // gone already
        }
      }
      await ended(child);
    }
    for (const service of services.reverse()) await service.stop().catch(() => undefined);
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    const browserDir = options.browserDir ?? (await appBuild());
    const sparePorts = portSource();
    // PostgreSQL's own default connection limit: the processes must fit in it.
    const postgres = await startPostgres(100, await sparePorts(1));
    services.push(postgres);
    const redis = await startRedis(await sparePorts(1));
    services.push(redis);
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query('CREATE DATABASE sendaro');
    await admin.end();
    const databaseUrl = postgres.url.replace(/\/postgres$/, '/sendaro');

    const [httpsPort, httpPort, dashboardPort, base] = [
      options.httpsPort ?? (await sparePorts(1)),
      await sparePorts(1),
      await sparePorts(1),
      await sparePorts(size),
    ];
    const url = `https://127.0.0.1:${httpsPort}`;
    const backendPorts = Array.from({ length: size }, (_, i) => base + i);

    const key = join(scratch, 'key.pem');
    const cert = join(scratch, 'cert.pem');
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { encoding: 'utf8' },
    );
    if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);
    const ca = readFileSync(cert, 'utf8');

    // deploy/nginx.conf as shipped, with this run's ports and paths.
    let site = readFileSync(join(rootDir, 'deploy', 'nginx.conf'), 'utf8');
    const upstream = /(upstream sendaro_backend \{[^}]*?)((?:\s*server 127\.0\.0\.1:\d+( [^;]*)?;)+)/;
    if (!upstream.test(site)) throw new Error('deploy/nginx.conf has no upstream list to fill in');
    site = site
      .replace(
        upstream,
        (_, head: string, _list: string, parameters = '') =>
          head + backendPorts.map((p) => `\n    server 127.0.0.1:${p}${parameters};`).join(''),
      )
      .replace(/listen 80;/, `listen 127.0.0.1:${httpPort};`)
      .replace(/listen 443 /, `listen 127.0.0.1:${httpsPort} `)
      .replace(/ssl_certificate +\S+;/, `ssl_certificate ${cert};`)
      .replace(/ssl_certificate_key +\S+;/, `ssl_certificate_key ${key};`)
      .replace(/root \/srv\/sendaro\/app\/dist\/app\/browser;/, `root ${browserDir};`);
    writeFileSync(join(scratch, 'site.conf'), site);
    // What Debian's /etc/nginx/nginx.conf puts around the files of conf.d.
    const asRoot = process.getuid?.() === 0;
    writeFileSync(
      join(scratch, 'nginx.conf'),
      `${asRoot ? 'user root;\n' : ''}worker_processes 2;
pid ${scratch}/nginx.pid;
error_log ${scratch}/nginx-error.log warn;
events { worker_connections 1024; }
http {
  sendfile on;
  tcp_nopush on;
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  # Which backend answered each request (the last one tried).
  log_format upstreams '$status $upstream_addr';
  access_log ${scratch}/nginx-access.log upstreams;
  client_body_temp_path ${scratch}/body;
  proxy_temp_path ${scratch}/proxy;
  fastcgi_temp_path ${scratch}/fastcgi;
  uwsgi_temp_path ${scratch}/uwsgi;
  scgi_temp_path ${scratch}/scgi;
  gzip on;
  include ${scratch}/site.conf;
}
`,
    );
    const nginxArgs = ['-p', scratch, '-e', `${scratch}/nginx-error.log`, '-c', join(scratch, 'nginx.conf')];
    const checked = spawnSync(nginx, [...nginxArgs, '-t'], { encoding: 'utf8' });
    if (checked.status !== 0) throw new Error(`nginx refuses the configuration: ${checked.stderr}`);

    let log = '';
    const script = spawn(join(rootDir, 'deploy', 'start-backends.sh'), [String(size)], {
      cwd: rootDir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...env,
        // The demo data: the operator's first try, as the README's step by step shows it.
        NODE_ENV: 'development',
        DATABASE_URL: databaseUrl,
        REDIS_URL: redis.url,
        BASE_PORT: String(base),
        DASHBOARD_PORT: String(dashboardPort),
        PUBLIC_SERVER_URL: url,
        SINCH_BASE_URL: `${url}/stand-ins/sinch`,
        TRUST_PROXY: '127.0.0.1',
        HOST: '',
        DATA_DIR: join(scratch, 'data'),
      },
    });
    children.push(script);
    const take = (chunk: Buffer) => {
      log += chunk.toString();
      if (process.env['TEST_SERVER_LOGS']) process.stdout.write(chunk);
    };
    script.stdout!.on('data', take);
    script.stderr!.on('data', take);
    const served = new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`backends did not start:\n${log}`)), 240_000);
      const check = () => {
        if (/backend processes serve on ports/.test(log)) {
          clearTimeout(timer);
          done();
        }
      };
      script.stdout!.on('data', check);
      script.stderr!.on('data', check);
      script.once('exit', (code) => fail(new Error(`start-backends.sh ended (${code}):\n${log}`)));
    });
    served.catch(() => undefined);

    const server = spawn(nginx, [...nginxArgs, '-g', 'daemon off;'], { detached: true, stdio: 'ignore' });
    children.push(server);
    const until = Date.now() + 10_000;
    while (!(await accepts(httpsPort))) {
      if (Date.now() > until) throw new Error('nginx did not start');
      await new Promise((done) => setTimeout(done, 100));
    }
    await served;

    return {
      url,
      backendPorts,
      databaseUrl,
      ca,
      send: (localAddress) => sender(ca, localAddress),
      log: () => log,
      answeredBy(port) {
        const lines = readFileSync(join(scratch, 'nginx-access.log'), 'utf8').split('\n');
        return lines.filter((line) => line.endsWith(`127.0.0.1:${port}`) && !/^5/.test(line)).length;
      },
      pidOf(port) {
        const starts = [...log.matchAll(/backend on port (\d+) started \(pid (\d+)\)/g)].filter(
          (m) => Number(m[1]) === port,
        );
        const last = starts.at(-1);
        if (!last) throw new Error(`no backend started on ${port}`);
        return Number(last[2]);
      },
      async stopBackends() {
        if (script.exitCode !== null) return script.exitCode;
        script.kill('SIGTERM');
        return ended(script);
      },
      stop: cleanUp,
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
