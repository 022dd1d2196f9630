import { rawSql } from './db/sql.ts';
import { dropExpiredCounters } from './limits/counters.ts';

type Task = {
  name: string;
  everyMs: number;
  run: () => Promise<unknown>;
  atStart?: boolean;
  /** Only on the embedded database (which has no autovacuum). */
  embeddedOnly?: boolean;
};

/**
 * Refreshes the table statistics. Unfiltered counts (the dashboard's rows and pages) are read from
 * them; PostgreSQL's autovacuum keeps them fresh, the embedded database has none.
 */
export function refreshStatistics(): Promise<unknown> {
  return rawSql().none('ANALYZE');
}

const tasks: Task[] = [
  // Parse keeps a row per request id on Postgres and never deletes them by itself.
  {
    name: 'idempotency',
    everyMs: 5 * 60_000,
    run: () => rawSql().any('SELECT idempotency_delete_expired_records()'),
  },
  { name: 'request counters', everyMs: 10 * 60_000, run: dropExpiredCounters },
  { name: 'statistics', everyMs: 10 * 60_000, atStart: true, embeddedOnly: true, run: refreshStatistics },
];

/** Periodic upkeep; other domains add theirs with `addMaintenanceTask` (a task of the same name is replaced). */
export function addMaintenanceTask(task: Task): void {
  const same = tasks.findIndex((existing) => existing.name === task.name);
  if (same >= 0) tasks.splice(same, 1, task);
  else tasks.push(task);
}

export interface Maintenance {
  /** Stops the timers and waits for the passes under way. */
  stop(): Promise<void>;
}

export function startMaintenance(options: { embedded: boolean }): Maintenance {
  const running = new Set<Promise<unknown>>();
  const busy = new Set<Task>();
  const mine = tasks.filter((task) => options.embedded || !task.embeddedOnly);
  const run = (task: Task) => {
    // A pass still under way is not started a second time beside itself.
    if (busy.has(task)) return;
    busy.add(task);
    const pass = task
      .run()
      .catch((error: unknown) => console.error(`maintenance ${task.name} failed:`, error))
      .finally(() => {
        busy.delete(task);
        running.delete(pass);
      });
    running.add(pass);
  };
  mine.filter((task) => task.atStart).forEach(run);
  const timers = mine.map((task) => setInterval(() => run(task), task.everyMs).unref());
  return {
    async stop() {
      timers.forEach(clearInterval);
      await Promise.allSettled([...running]);
    },
  };
}
