// Purchase throughput and latency against 1, 2 and 4 backend processes (BENCH_PROCESSES) on one
// PostgreSQL and one Redis, each started fresh on spare ports, the buyers spread over the processes as a
// load balancer would; beside a plain Parse object create measured in the same run. Prints figures only.
//
//   BENCH_PROCESSES=1,2,4 BENCH_BUYERS=50 BENCH_ROUNDS=20 npm run bench:server
import { readSettings } from '../src/settings.ts';
import { startCluster } from '../cluster/cluster.ts';
import { buy, cardItem, person, Rest, type Person } from '../cluster/rest.ts';
import { figures, measure, type Figures, type Sample } from './measure.ts';

/**
 * Zero, fractions and text are dropped: "1,x,0,4" gives [1, 4].
 */
const counts = (process.env['BENCH_PROCESSES'] ?? '1,2,4')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
const BUYERS = Math.max(1, Number(process.env['BENCH_BUYERS'] ?? 50));
const ROUNDS = Math.max(1, Number(process.env['BENCH_ROUNDS'] ?? 20));
/**
 * Creates and purchases take turns in blocks of this many rounds, so a change in machine load
 * touches both. 20 rounds make five blocks of each.
 */
const BLOCK = 4;
const { appId, masterKey } = readSettings();

interface Row {
  processes: number;
  create: Figures;
  buy: Figures;
}

async function benchProcesses(processes: number): Promise<Row> {
  // The scale multiplies the backend's rate limits, which the load would otherwise run into.
  const cluster = await startCluster(processes, { RATE_LIMIT_SCALE: '1000' });
  try {
    const nodes = cluster.nodes.map((node) => new Rest(node.serverURL, appId, masterKey));
    // Stock for the warm-up round as well as the measured ones: 50 buyers and 20 rounds need 50 *
    // 21 = 1050.
    const itemId = await cardItem(nodes[0]!, BUYERS * (ROUNDS + 1));
    const buyers: Person[] = [];
    // Buyers are made ten at a time, the last batch taking what is left: 25 buyers come as 10, 10
    // and 5.
    for (let start = 0; start < BUYERS; start += 10) {
      buyers.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(10, BUYERS - start) }, () => person(nodes[0]!, 10 * (ROUNDS + 1))),
        )),
      );
    }
    // A worker keeps to one process for all its rounds: with 4 processes, worker 5 uses node 1.
    const via = (worker: number) => nodes[worker % nodes.length]!;
    const purchase = (worker: number) => buy(via(worker), buyers[worker]!, itemId);
    const plainCreate = (worker: number, round: number) =>
      via(worker).ok(
        'POST',
        '/classes/Page',
        { title: `Bench ${worker}-${round}`, content: 'x', status: 'Draft' },
        {
          master: true,
        },
      );
    // Warm-up round of each kind; no sample is passed, so its latencies are not counted.
    await measure(BUYERS, 1, purchase);
    await measure(BUYERS, 1, plainCreate);
    const creates: Sample = { latencies: [], seconds: 0 };
    const purchases: Sample = { latencies: [], seconds: 0 };
    for (let block = 0; block < ROUNDS; block += BLOCK) {
      const rounds = Math.min(BLOCK, ROUNDS - block);
      // Titles count from 1000 up, which keeps them apart from the warm-up's round 0: block 4,
      // round 1 gives 1005.
      await measure(BUYERS, rounds, (w, r) => plainCreate(w, 1000 + block + r), creates);
      await measure(BUYERS, rounds, purchase, purchases);
    }
    return {
      processes,
      create: figures(creates.latencies, creates.seconds),
      buy: figures(purchases.latencies, purchases.seconds),
    };
  } finally {
    // Runs after a failed measurement too, so the cluster does not outlive it.
    await cluster.stop();
  }
}

const rows: Row[] = [];
// One cluster at a time, so that they do not compete for the machine.
for (const processes of counts) {
  console.log(`Starting ${processes} backend process(es) on a fresh PostgreSQL and Redis...`);
  rows.push(await benchProcesses(processes));
}
const cell = (value: string, width: number) => value.padStart(width);
console.log(`\nPostgreSQL + Redis, ${BUYERS} buyers, ${ROUNDS} purchases each, spread over the processes\n`);
console.log(
  `${'processes'.padEnd(10)}${cell('buys/s', 9)}${cell('p50 ms', 9)}${cell('p99 ms', 9)}${cell('creates/s', 11)}${cell('buy/create', 12)}${cell('vs 1 process', 14)}`,
);
/**
 * Base of the last column: 30 buys/s in the first row and 54 in a later one print 1.80x.
 */
const first = rows[0]?.buy.perSecond ?? 1;
for (const { processes, buy: b, create: c } of rows) {
  console.log(
    `${String(processes).padEnd(10)}${cell(b.perSecond.toFixed(1), 9)}${cell(b.p50.toFixed(1), 9)}${cell(b.p99.toFixed(1), 9)}` +
      `${cell(c.perSecond.toFixed(1), 11)}${cell((b.perSecond / c.perSecond).toFixed(2), 12)}${cell(`${(b.perSecond / first).toFixed(2)}x`, 14)}`,
  );
}
