// CPU time of processes and of their threads, from /proc (Linux): where a benchmark's time goes.
import { readFileSync, readdirSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

/** User + system CPU seconds of one thread, or of a whole process (`/proc/PID/stat`). */
function cpuOf(statPath: string): number {
  try {
    const stat = readFileSync(statPath, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/** A process's CPU seconds on its main thread (Node's event loop) and on all its other threads. */
export function processCpu(pid: number): { main: number; others: number } {
  let threads: string[] = [];
  try {
    threads = readdirSync(`/proc/${pid}/task`);
  } catch {
    return { main: 0, others: 0 };
  }
  let main = 0;
  let others = 0;
  for (const tid of threads) {
    const seconds = cpuOf(`/proc/${pid}/task/${tid}/stat`);
    if (Number(tid) === pid) main += seconds;
    else others += seconds;
  }
  return { main, others };
}

/** CPU seconds of several processes together (all their threads). */
export function totalCpu(pids: number[]): number {
  return pids.reduce((sum, pid) => sum + cpuOf(`/proc/${pid}/stat`), 0);
}

/**
 * Seconds the main thread of `pid` waited, ready to run, for a free CPU (schedstat): on a busy
 * machine a thread can be far from saturated and still slow.
 */
export function mainWaitingForCpu(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
  } catch {
    return 0;
  }
}
