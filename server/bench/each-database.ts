import { spawnSync } from 'node:child_process';
import { postgresBin, startPostgres } from '../cluster/services.ts';

/**
 * Runs `script` again with `--child`, each in a process of its own: on the embedded database, then on a
 * PostgreSQL (BENCH_POSTGRES_URL, or a scratch one when Debian's server programs are installed). The
 * child finds the database's address in `urlVariable` (empty: the embedded one).
 */
export async function runOnEachDatabase(
  script: string,
  urlVariable: string,
  embeddedLabel: string,
): Promise<void> {
  const run = (label: string, databaseUrl: string) => {
    console.log(`\n== ${label}`);
    const child = spawnSync(process.execPath, ['--import', 'tsx', script, '--child'], {
      stdio: 'inherit',
      env: { ...process.env, [urlVariable]: databaseUrl },
    });
    if (child.status !== 0) throw new Error(`the ${label} run ended with ${child.status ?? child.signal}`);
  };
  run(embeddedLabel, '');
  const given = process.env['BENCH_POSTGRES_URL'];
  if (given) run('PostgreSQL', given);
  else if (postgresBin()) {
    const postgres = await startPostgres();
    try {
      run('PostgreSQL (scratch)', postgres.url);
    } finally {
      await postgres.stop();
    }
  } else console.log('\nPostgreSQL left out: set BENCH_POSTGRES_URL or install its server programs');
}
