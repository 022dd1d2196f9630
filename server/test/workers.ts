import { availableParallelism } from 'node:os';

/**
 * How many test files run side by side, each worker on a backend and database of its own:
 * SERVER_TEST_WORKERS, or half the cores up to four (the files start backends of their own too).
 */
export function serverTestWorkers(): number {
  const chosen = Number(process.env['SERVER_TEST_WORKERS']);
  if (Number.isInteger(chosen) && chosen > 0) return chosen;
  return Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)));
}
