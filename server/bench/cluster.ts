// Purchase throughput and latency against 1, 2, 4 and 8 backend processes (BENCH_PROCESSES) on one
// PostgreSQL and one Redis, each started fresh on spare ports, the buyers spread over the processes as a
// load balancer would; beside two plain creates measured in the same run: the operator's (master key)
// and a signed-in client's of a class without triggers. For each count, where the CPU went while the
// purchases ran: the backends' main threads (Node's event loop) and their other threads, PostgreSQL,
// Redis, and the bench's own process that sends the requests. Prints figures only.
//
//   BENCH_PROCESSES=1,2,4,8 BENCH_BUYERS=50 BENCH_ROUNDS=20 npm run bench:server
//   SPARE_PORT_BASE=27600 ...    (the servers' ports from there on, instead of the system's pick)
import { readSettings } from '../src/settings.ts';
import { startCluster, type Cluster } from '../cluster/cluster.ts';
import { buy, cardItem, person, Rest, type Person } from '../cluster/rest.ts';
import { BENCH_NOTE } from './bench-classes.ts';
import { mainWaitingForCpu, processCpu, totalCpu } from './cpu.ts';
import { figures, measure, type Figures, type Sample } from './measure.ts';

const counts = (process.env['BENCH_PROCESSES'] ?? '1,2,4')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0 && n <= 8);
const BUYERS = Math.max(1, Number(process.env['BENCH_BUYERS'] ?? 50));
const ROUNDS = Math.max(1, Number(process.env['BENCH_ROUNDS'] ?? 20));
const BLOCK = 4;
const { appId, masterKey } = readSettings();
/** Each process's pool, and PostgreSQL's limit with room for all of them and the bench's own. */
const POOL_SIZE = 10;

interface Cpu {
  /** This bench's own process, which sends the requests. */
  client: number;
  main: number;
  busiestMain: number;
  /** The main threads' time ready to run but waiting for a CPU. */
  mainWaiting: number;
  others: number;
  postgres: number;
  redis: number;
}

interface Row {
  processes: number;
  create: Figures;
  session: Figures;
  buy: Figures;
  /** CPU seconds spent while the purchases ran, and their wall time. */
  cpu: Cpu;
  seconds: number;
}

function cpuNow(cluster: Cluster): {
  perNode: number[];
  waiting: number;
  others: number;
  postgres: number;
  redis: number;
} {
  const nodes = cluster.nodes.map((node) => processCpu(node.child.pid ?? 0));
  const { postgres, redis } = cluster.servicePids();
  return {
    perNode: nodes.map((n) => n.main),
    waiting: cluster.nodes.reduce((sum, node) => sum + mainWaitingForCpu(node.child.pid ?? 0), 0),
    others: nodes.reduce((sum, n) => sum + n.others, 0),
    postgres: totalCpu(postgres),
    redis: totalCpu(redis),
  };
}

async function benchProcesses(processes: number): Promise<Row> {
  const cluster = await startCluster(
    processes,
    { RATE_LIMIT_SCALE: '1000', BENCH_CLASSES: '1', DATABASE_POOL_SIZE: String(POOL_SIZE) },
    Math.max(100, processes * (POOL_SIZE + 5) + 20),
  );
  try {
    const nodes = cluster.nodes.map((node) => new Rest(node.serverURL, appId, masterKey));
    const itemId = await cardItem(nodes[0]!, BUYERS * (ROUNDS + 1));
    const buyers: Person[] = [];
    for (let start = 0; start < BUYERS; start += 10) {
      buyers.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(10, BUYERS - start) }, () => person(nodes[0]!, 10 * (ROUNDS + 1))),
        )),
      );
    }
    const via = (worker: number) => nodes[worker % nodes.length]!;
    const purchase = (worker: number) => buy(via(worker), buyers[worker]!, itemId);
    const note = (worker: number, round: number) => ({ title: `Bench ${worker}-${round}`, content: 'x' });
    const plainCreate = (worker: number, round: number) =>
      via(worker).ok('POST', '/classes/Page', { ...note(worker, round), status: 'Draft' }, { master: true });
    const sessionCreate = (worker: number, round: number) =>
      via(worker).ok('POST', `/classes/${BENCH_NOTE}`, note(worker, round), {
        sessionToken: buyers[worker]!.sessionToken,
      });
    await measure(BUYERS, 1, purchase);
    await measure(BUYERS, 1, plainCreate);
    await measure(BUYERS, 1, sessionCreate);
    const creates: Sample = { latencies: [], seconds: 0 };
    const sessions: Sample = { latencies: [], seconds: 0 };
    const purchases: Sample = { latencies: [], seconds: 0 };
    const cpu: Cpu = { client: 0, main: 0, busiestMain: 0, mainWaiting: 0, others: 0, postgres: 0, redis: 0 };
    const perNode = cluster.nodes.map(() => 0);
    for (let block = 0; block < ROUNDS; block += BLOCK) {
      const rounds = Math.min(BLOCK, ROUNDS - block);
      await measure(BUYERS, rounds, (w, r) => plainCreate(w, 1000 + block + r), creates);
      await measure(BUYERS, rounds, (w, r) => sessionCreate(w, 1000 + block + r), sessions);
      const before = cpuNow(cluster);
      const clientBefore = process.cpuUsage();
      await measure(BUYERS, rounds, purchase, purchases);
      const client = process.cpuUsage(clientBefore);
      const after = cpuNow(cluster);
      cpu.client += (client.user + client.system) / 1e6;
      after.perNode.forEach((seconds, i) => (perNode[i]! += seconds - before.perNode[i]!));
      cpu.others += after.others - before.others;
      cpu.mainWaiting += after.waiting - before.waiting;
      cpu.postgres += after.postgres - before.postgres;
      cpu.redis += after.redis - before.redis;
    }
    cpu.main = perNode.reduce((sum, seconds) => sum + seconds, 0);
    cpu.busiestMain = Math.max(...perNode);
    return {
      processes,
      create: figures(creates.latencies, creates.seconds),
      session: figures(sessions.latencies, sessions.seconds),
      buy: figures(purchases.latencies, purchases.seconds),
      cpu,
      seconds: purchases.seconds,
    };
  } finally {
    await cluster.stop();
  }
}

const rows: Row[] = [];
for (const processes of counts) {
  console.log(`Starting ${processes} backend process(es) on a fresh PostgreSQL and Redis...`);
  rows.push(await benchProcesses(processes));
}
const cell = (value: string, width: number) => value.padStart(width);
console.log(`\nPostgreSQL + Redis, ${BUYERS} buyers, ${ROUNDS} purchases each, spread over the processes\n`);
console.log(
  `${'processes'.padEnd(10)}${cell('buys/s', 9)}${cell('p50 ms', 9)}${cell('p99 ms', 9)}${cell('creates/s', 11)}` +
    `${cell('session/s', 11)}${cell('buy/create', 12)}${cell('buy/session', 13)}${cell('vs 1 process', 14)}`,
);
const first = rows[0]?.buy.perSecond ?? 1;
for (const { processes, buy: b, create: c, session: s } of rows) {
  console.log(
    `${String(processes).padEnd(10)}${cell(b.perSecond.toFixed(1), 9)}${cell(b.p50.toFixed(1), 9)}${cell(b.p99.toFixed(1), 9)}` +
      `${cell(c.perSecond.toFixed(1), 11)}${cell(s.perSecond.toFixed(1), 11)}${cell((b.perSecond / c.perSecond).toFixed(2), 12)}` +
      `${cell((b.perSecond / s.perSecond).toFixed(2), 13)}${cell(`${(b.perSecond / first).toFixed(2)}x`, 14)}`,
  );
}
console.log(
  '\nWhere the CPU went while the purchases ran: ms per purchase, and in cores busy on average ' +
    '(a main thread is one core at most)\n',
);
console.log(
  `${'processes'.padEnd(10)}${cell('main threads', 20)}${cell('busiest main', 16)}${cell('mains waited for CPU', 22)}${cell('other threads', 20)}` +
    `${cell('PostgreSQL', 20)}${cell('Redis', 18)}${cell('bench client', 20)}`,
);
for (const { processes, cpu, buy: b, seconds } of rows) {
  const at = (cpuSeconds: number) =>
    `${((cpuSeconds * 1000) / b.count).toFixed(2)} ms ${(cpuSeconds / seconds).toFixed(2).padStart(5)}`;
  console.log(
    `${String(processes).padEnd(10)}${cell(at(cpu.main), 20)}${cell(`${((cpu.busiestMain / seconds) * 100).toFixed(0)} %`, 16)}` +
      `${cell(at(cpu.mainWaiting), 22)}` +
      `${cell(at(cpu.others), 20)}${cell(at(cpu.postgres), 20)}${cell(at(cpu.redis), 18)}${cell(at(cpu.client), 20)}`,
  );
}
