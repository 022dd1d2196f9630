// Several backend processes on one PostgreSQL and one Redis, as behind a load balancer.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { sparePort, startPostgres, startRedis, type Service } from './services.ts';

const entry = fileURLToPath(new URL('./backend-process.ts', import.meta.url));

export interface Node {
  port: number;
  serverURL: string;
  child: ChildProcess;
}

export interface Cluster {
  nodes: Node[];
  databaseUrl: string;
  redisUrl: string;
  /** The processes of the PostgreSQL and Redis servers, for CPU figures. */
  servicePids(): { postgres: number[]; redis: number[] };
  /** Starts node `index` again (after a kill), on the same port. */
  restart(index: number): Promise<Node>;
  kill(index: number): Promise<void>;
  /** One more process beside the others, with some settings of its own; stopped with the cluster. */
  another(env: NodeJS.ProcessEnv): Promise<Node>;
  stop(): Promise<void>;
}

/** Every backend process started, so that a failed start leaves none running. */
const started: ChildProcess[] = [];

function startNode(env: NodeJS.ProcessEnv, port: number): Promise<Node> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...env, PARSE_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started.push(child);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend on ${port} did not start`)), 90_000);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('READY ')) {
        clearTimeout(timer);
        resolve({ port, serverURL: `http://127.0.0.1:${port}/parse`, child });
      } else if (process.env['TEST_SERVER_LOGS']) console.log(`[${port}] ${line}`);
    });
    child.once('exit', (code, signal) => reject(new Error(`backend on ${port} ended (${code ?? signal})`)));
  });
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startCluster(
  size: number,
  env: NodeJS.ProcessEnv = {},
  maxConnections = 100,
): Promise<Cluster> {
  const services: Service[] = [];
  try {
    // PostgreSQL's default connection limit: three processes fit in it.
    const postgres = await startPostgres(maxConnections);
    services.push(postgres);
    const redis = await startRedis();
    services.push(redis);
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query('CREATE DATABASE sendaro');
    await admin.end();
    const databaseUrl = postgres.url.replace(/\/postgres$/, '/sendaro');
    const nodeEnv: NodeJS.ProcessEnv = {
      ...process.env,
      ...env,
      NODE_ENV: 'development',
      DATABASE_URL: databaseUrl,
      REDIS_URL: redis.url,
      DASHBOARD_PORT: '0',
    };
    const ports = await Promise.all(Array.from({ length: size }, () => sparePort()));
    // All at once on the fresh database, as a service manager starts them.
    const nodes = await Promise.all(ports.map((port) => startNode(nodeEnv, port)));
    const others: Node[] = [];
    const cluster: Cluster = {
      nodes,
      databaseUrl,
      redisUrl: redis.url,
      servicePids: () => ({ postgres: postgres.pids?.() ?? [], redis: redis.pids?.() ?? [] }),
      async restart(index) {
        const node = await startNode(nodeEnv, nodes[index]!.port);
        nodes[index] = node;
        return node;
      },
      async another(extra) {
        const node = await startNode({ ...nodeEnv, ...extra }, await sparePort());
        others.push(node);
        return node;
      },
      async kill(index) {
        const child = nodes[index]!.child;
        child.kill('SIGKILL');
        await ended(child);
      },
      async stop() {
        await Promise.all(
          [...nodes, ...others].map((node) => {
            node.child.kill('SIGTERM');
            return ended(node.child);
          }),
        );
        for (const service of services.reverse()) await service.stop();
      },
    };
    return cluster;
  } catch (error) {
    // A node that did start would go on without its database once the services stop.
    await Promise.all(
      started.map((child) => {
        child.kill('SIGKILL');
        return ended(child);
      }),
    );
    for (const service of services.reverse()) await service.stop().catch(() => undefined);
    throw error;
  }
}
