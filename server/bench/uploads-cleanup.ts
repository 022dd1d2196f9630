// Time of the uploads clean-up (it runs at every start and every hour on every process) on a
// PostgreSQL with BENCH_ORDERS orders (50,000 by default), a few of them pointing to uploads older
// than a day: the first pass on the data, then the median of the passes after it (the hourly ones).
// Prints figures only; nothing here passes or fails.
//
//   npm run bench:uploads
//   BENCH_ORDERS=200000 npm run bench:uploads
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../src/backend.ts';
import { rawSql } from '../src/db/sql.ts';
import { deleteUnusedFiles } from '../src/files-cleanup.ts';
import { readSettings } from '../src/settings.ts';
import { startPostgres } from '../cluster/services.ts';

const ORDERS = Math.max(1, Number(process.env['BENCH_ORDERS'] ?? 50_000));
const PASSES = 5;
const UPLOADS = 20;

const postgres = await startPostgres(100);
const dataDir = mkdtempSync(join(tmpdir(), 'sendaro-bench-uploads-'));
const settings = { ...readSettings(), dataDir, development: false };
const backend = await startBackend({
  settings,
  databaseUri: postgres.url,
  port: 0,
  quiet: true,
  noMaintenance: true,
});
try {
  const db = rawSql();
  const files = join(dataDir, 'files');
  const dayAgo = new Date(Date.now() - 2 * 24 * 60 * 60_000);
  const names = Array.from({ length: UPLOADS }, (_, i) => `bench${i}_photo.png`);
  for (const name of names) {
    writeFileSync(join(files, encodeURIComponent(name)), 'png');
    utimesSync(join(files, encodeURIComponent(name)), dayAgo, dayAgo);
  }
  await db.none(
    `INSERT INTO "_client_upload" ("name", "at") SELECT unnest($1::text[]), now() - interval '2 days'`,
    [names],
  );
  // Orders as the purchase stores them, every thousandth one with a photo in its notes.
  await db.none(
    `INSERT INTO "Order" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "number", "status",
                          "item", "notes", "pincodes", "total", "totalIQD")
     SELECT 'bench' || i, now() - interval '3 days', now() - interval '3 days', '{}', '{}', i, 'delivered',
            jsonb_build_object('id', 'item' || (i % 30), 'qty', 1, 'type', 'pincode', 'name', 'Card ' || (i % 30)),
            CASE WHEN i % 1000 = 0
                 THEN jsonb_build_object('photo', jsonb_build_object('__type', 'File', 'name', 'bench' || (i / 1000 % $2) || '_photo.png'))
                 ELSE '{}'::jsonb END,
            jsonb_build_array(jsonb_build_object('uuid', md5(i::text), 'serialNumber', 'SN' || i)),
            10, 10
       FROM generate_series(1, $1) AS i`,
    [ORDERS, UPLOADS],
  );
  await db.none('ANALYZE');

  const timed = async () => {
    const started = performance.now();
    const deleted = await deleteUnusedFiles(files);
    return { ms: performance.now() - started, deleted };
  };
  const first = await timed();
  const later: number[] = [];
  for (let i = 0; i < PASSES; i++) later.push((await timed()).ms);
  later.sort((a, b) => a - b);
  const left = await db.one<{ n: number }>(`SELECT count(*)::int AS n FROM "_client_upload"`);
  console.log(`uploads clean-up on PostgreSQL, ${ORDERS} orders, ${UPLOADS} day-old uploads in use:`);
  console.log(`  first pass        ${first.ms.toFixed(0)} ms (deleted ${first.deleted})`);
  console.log(`  later passes      median ${later[Math.floor(PASSES / 2)]!.toFixed(0)} ms of ${PASSES}`);
  console.log(`  uploads still listed for the clean-up: ${left.n}`);
} finally {
  await backend.stop();
  await postgres.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
