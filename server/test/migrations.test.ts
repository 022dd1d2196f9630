// Versioned migrations: a database of the previous release (no migration log, a backfill not yet
// done) is brought up to date at start, each step once; a step changed after it ran stops the start.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, describe, expect, it } from 'vitest';
import type { SqlClient } from '../src/db/sql.ts';
import { listMigrations, migrate } from '../src/db/migrations.ts';
import { connect } from './client.ts';
import { buyer, topUp } from './ledger-fixtures.ts';
import { spawnServer } from './spawned-server.ts';

const Parse = connect();
const sharedServerURL = Parse.serverURL;
const scratch = mkdtempSync(join(tmpdir(), 'sendaro-migrations-'));
afterAll(() => {
  Parse.serverURL = sharedServerURL;
  rmSync(scratch, { recursive: true, force: true });
});

/** The SQL client the migrations take, over an embedded database opened directly. */
function clientOf(db: Pick<PGlite, 'query' | 'exec'>, transaction?: PGlite['transaction']): SqlClient {
  const client = {
    none: async (text: string, values?: unknown[]) => {
      if (values) await db.query(text, values);
      else await db.exec(text);
      return null;
    },
    any: async (text: string, values?: unknown[]) => (await db.query(text, values)).rows,
    tx: (work: (tx: SqlClient) => Promise<unknown>) => transaction!.call(db, (tx) => work(clientOf(tx))),
  };
  return client as unknown as SqlClient;
}

describe('a database of the previous release', () => {
  it('is migrated at start, each step once', { timeout: 120_000 }, async () => {
    const none = join(scratch, 'none');
    mkdirSync(none);
    // The previous release: no migrations yet, and transactions with times finer than a millisecond.
    let server = await spawnServer({ CRASH_TEST_MIGRATIONS_DIR: none });
    Parse.serverURL = server.serverURL;
    const who = await buyer(Parse, 0);
    await topUp(Parse, who.username, 40);
    await server.stop(true);
    let db = await PGlite.create({ dataDir: join(server.dataDir, 'pg') });
    await db.exec(`
      DROP TABLE "_migration";
      DELETE FROM "_app_meta" WHERE "key" = 'transaction_times_ms';
      UPDATE "Transaction" SET "createdAt" = "createdAt" + interval '123 microseconds';`);
    const finer = await db.query<{ count: number }>(
      `SELECT count(*)::int AS "count" FROM "Transaction" WHERE "createdAt" <> date_trunc('milliseconds', "createdAt")`,
    );
    expect(finer.rows[0]!.count).toBeGreaterThan(0);
    await db.close();

    const state = async () => {
      const open = await PGlite.create({ dataDir: join(server.dataDir, 'pg') });
      try {
        const ran = await open.query<{ id: string }>(`SELECT "id" FROM "_migration" ORDER BY "id"`);
        const finer = await open.query<{ count: number }>(
          `SELECT count(*)::int AS "count" FROM "Transaction"
            WHERE "createdAt" <> date_trunc('milliseconds', "createdAt")`,
        );
        return { ran: ran.rows.map((row) => row.id), finer: finer.rows[0]!.count };
      } finally {
        await open.close();
      }
    };
    server = await spawnServer({}, server.dataDir);
    await server.stop(true);
    expect(await state()).toEqual({ ran: listMigrations().map((m) => m.id), finer: 0 });

    // A second start runs nothing again; the ledger still answers.
    db = await PGlite.create({ dataDir: join(server.dataDir, 'pg') });
    const before = (await db.query<{ appliedAt: Date }>(`SELECT "appliedAt" FROM "_migration"`)).rows;
    await db.close();
    server = await spawnServer({}, server.dataDir);
    Parse.serverURL = server.serverURL;
    try {
      const balance = await new Parse.Query('Balance')
        .equalTo('user', who.user)
        .first({ useMasterKey: true });
      expect(balance?.get('amount')).toBe(40);
    } finally {
      await server.stop(true);
    }
    db = await PGlite.create({ dataDir: join(server.dataDir, 'pg') });
    expect((await db.query(`SELECT "appliedAt" FROM "_migration"`)).rows).toEqual(before);
    await db.close();
    rmSync(server.dataDir, { recursive: true, force: true });
  });
});

describe('the migration steps', () => {
  const folder = (files: Record<string, string>) => {
    const dir = mkdtempSync(join(scratch, 'steps-'));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    return dir;
  };

  it('run in order, SQL and TypeScript, each once and recorded', async () => {
    const db = await PGlite.create();
    const dir = folder({
      '0002-fill.ts': `export async function up(db) { await db.none('INSERT INTO "step" VALUES ($1)', ['ts']); }`,
      '0001-table.sql': `CREATE TABLE "step" ("name" text); INSERT INTO "step" VALUES ('sql');`,
      'README.md': 'not a step',
    });
    expect(await migrate(clientOf(db, db.transaction), dir)).toEqual(['0001-table.sql', '0002-fill.ts']);
    expect(await migrate(clientOf(db, db.transaction), dir)).toEqual([]);
    expect((await db.query(`SELECT "name" FROM "step"`)).rows).toEqual([{ name: 'sql' }, { name: 'ts' }]);
    await db.close();
  });

  it('refuse a step changed after it ran, and leave a failed step unrecorded', async () => {
    const db = await PGlite.create();
    const dir = folder({ '0001-table.sql': `CREATE TABLE "step" ("name" text);` });
    await migrate(clientOf(db, db.transaction), dir);
    writeFileSync(join(dir, '0001-table.sql'), `CREATE TABLE "step" ("name" text, "more" int);`);
    await expect(migrate(clientOf(db, db.transaction), dir)).rejects.toThrow(/0001-table.sql changed/);

    const broken = folder({ '0001-ok.sql': `CREATE TABLE "a" ("x" int);`, '0002-bad.sql': `SELECT nope;` });
    const fresh = await PGlite.create();
    await expect(migrate(clientOf(fresh, fresh.transaction), broken)).rejects.toThrow();
    expect((await fresh.query(`SELECT "id" FROM "_migration"`)).rows).toEqual([{ id: '0001' }]);
    await Promise.all([db.close(), fresh.close()]);
  });

  it('stop at two steps of one number', () => {
    const dir = folder({ '0001-a.sql': 'SELECT 1;', '0001-b.sql': 'SELECT 2;' });
    expect(() => listMigrations(dir)).toThrow(/Two migrations are numbered 0001/);
  });
});
