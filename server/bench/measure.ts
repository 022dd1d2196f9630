// Load helpers of the benchmarks: parallel loops of requests and their latency figures.

export interface Figures {
  count: number;
  seconds: number;
  p50: number;
  p99: number;
  perSecond: number;
}

export function figures(latencies: number[], seconds: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { count: sorted.length, seconds, p50: at(0.5), p99: at(0.99), perSecond: sorted.length / seconds };
}

export interface Sample {
  latencies: number[];
  seconds: number;
}

/** `workers` loops in parallel, each running `task` `rounds` times one after another. */
export async function measure(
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
