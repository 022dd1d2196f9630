import { rawSql } from './db/sql.ts';
import { dropExpiredCounters } from './limits/counters.ts';

type Task = { name: string; everyMs: number; run: () => Promise<unknown>; atStart?: boolean };

const tasks: Task[] = [
  // Parse keeps a row per request id on Postgres and never deletes them by itself.
  {
    name: 'idempotency',
    everyMs: 5 * 60_000,
    run: () => rawSql().any('SELECT idempotency_delete_expired_records()'),
  },
  { name: 'request counters', everyMs: 10 * 60_000, run: dropExpiredCounters },
];

/** Periodic upkeep; other domains add theirs with `addMaintenanceTask`. */
export function addMaintenanceTask(task: Task): void {
  tasks.push(task);
}

export function startMaintenance(): { stop(): void } {
  const run = (task: Task) =>
    task.run().catch((error: unknown) => console.error(`maintenance ${task.name} failed:`, error));
  tasks.filter((task) => task.atStart).forEach(run);
  const timers = tasks.map((task) => setInterval(() => run(task), task.everyMs).unref());
  return { stop: () => timers.forEach(clearInterval) };
}
