// Importing a supplier's file of 100,000 card codes with `npm run codes:import` (its dry run, then the
// import in chunks) against a backend on the embedded database, a fresh item each round. Prints
// figures only; nothing here passes or fails. The target: the whole import in under a minute.
//
//   npm run bench:codes-import                      (from the repository root)
//   BENCH_CODES=200000 BENCH_ROUNDS=5 npm run bench:codes-import
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestBackend } from '../src/testing/test-backend.ts';
import { importCodes } from '../src/tools/codes-import.ts';

const CODES = Math.max(1, Number(process.env['BENCH_CODES'] ?? 100_000));
const ROUNDS = Math.max(1, Number(process.env['BENCH_ROUNDS'] ?? 3));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const backend = await startTestBackend();
  const dir = mkdtempSync(join(tmpdir(), 'bench-codes-'));
  const headers = {
    'X-Parse-Application-Id': backend.appId,
    'X-Parse-Master-Key': backend.masterKey,
    'Content-Type': 'application/json',
  };
  const dryRuns: number[] = [];
  const imports: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const response = await fetch(`${backend.serverURL}/classes/Item`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ name: `Bench card ${round}`, type: 'pincode', status: 'Active' }),
      });
      const { objectId } = (await response.json()) as { objectId: string };
      const file = join(dir, `codes-${round}.csv`);
      const lines = ['code;serial'];
      for (let i = 0; i < CODES; i++)
        lines.push(`${round}-${String(i).padStart(8, '0')}-${(i * 7919) % 100_003};SN${i}`);
      writeFileSync(file, lines.join('\r\n'));
      const options = {
        file,
        item: objectId,
        batch: `bench ${round}`,
        by: 'bench',
        skipMalformed: false,
        serverURL: backend.serverURL,
        appId: backend.appId,
        masterKey: backend.masterKey,
        out: () => undefined,
      };
      let t0 = performance.now();
      const dry = await importCodes({ ...options, commit: false });
      dryRuns.push((performance.now() - t0) / 1000);
      if (dry.fresh.length !== CODES)
        throw new Error(`dry run found ${dry.fresh.length} new codes of ${CODES}`);
      t0 = performance.now();
      const done = await importCodes({ ...options, commit: true });
      imports.push((performance.now() - t0) / 1000);
      if (done.imported?.stored !== CODES)
        throw new Error(`imported ${done.imported?.stored} codes of ${CODES}`);
      console.log(
        `round ${round + 1}: dry run ${dryRuns.at(-1)!.toFixed(1)} s, dry run + import ${imports.at(-1)!.toFixed(1)} s`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await backend.stop();
  }
  const total = median(imports);
  console.log(
    `codes:import of ${CODES.toLocaleString('en')} codes on the embedded database, median of ${ROUNDS}: ` +
      `dry run ${median(dryRuns).toFixed(1)} s; dry run + import ${total.toFixed(1)} s ` +
      `(${Math.round(CODES / total).toLocaleString('en')} codes/s; ${((total / 60) * 100).toFixed(0)}% of the one-minute target)`,
  );
}

await main();
