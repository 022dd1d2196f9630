// Versioned migrations: numbered steps in server/migrations/, `NNNN-what.sql` (one change, run as it
// is) or `NNNN-what.ts` (exports `up(db)`, where a step needs Parse's schema or a computed statement).
// Each runs once, in order, in a transaction of its own that also records it in "_migration" with a
// checksum of its text; the start runs them after Parse laid out its classes, under the start lock, so
// that processes started together take turns.
//
// The rules (README, "Migrations"): a migration that ran is never edited (a start refuses one whose
// text changed), so a changed function, check or index is a new migration. In a rolling restart old
// processes keep running beside new ones on the migrated database: a function keeps its old signature
// and meaning until no running process calls it; a new meaning gets a new name, and dropping the old
// function is a later migration, once every process runs a release that no longer calls it.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { SqlClient } from './sql.ts';

export const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'migrations');

const FILE = /^(\d{4})-[a-z0-9-]+\.(sql|ts)$/;

export interface Migration {
  id: string;
  name: string;
  file: string;
  checksum: string;
}

/** The migrations of a folder in the order they run; two with one number stop the start. */
export function listMigrations(dir = migrationsDir): Migration[] {
  const migrations = readdirSync(dir)
    .filter((name) => FILE.test(name))
    .sort()
    .map((name) => {
      const file = join(dir, name);
      const checksum = createHash('sha256').update(readFileSync(file)).digest('hex');
      return { id: FILE.exec(name)![1]!, name, file, checksum };
    });
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i]!.id === migrations[i - 1]!.id) {
      throw new Error(
        `Two migrations are numbered ${migrations[i]!.id}: ${migrations[i - 1]!.name}, ${migrations[i]!.name}`,
      );
    }
  }
  return migrations;
}

/** Runs the migrations the database has not recorded; gives the names of those it ran. */
export async function migrate(db: SqlClient, dir = migrationsDir): Promise<string[]> {
  await db.none(
    `CREATE TABLE IF NOT EXISTS "_migration" (
       "id" text PRIMARY KEY, "name" text NOT NULL, "checksum" text NOT NULL,
       "appliedAt" timestamptz NOT NULL DEFAULT now())`,
  );
  const recorded = new Map(
    (await db.any<{ id: string; checksum: string }>(`SELECT "id", "checksum" FROM "_migration"`)).map(
      (row) => [row.id, row.checksum],
    ),
  );
  const ran: string[] = [];
  for (const migration of listMigrations(dir)) {
    const checksum = recorded.get(migration.id);
    if (checksum !== undefined) {
      if (checksum !== migration.checksum) {
        throw new Error(
          `The migration ${migration.name} changed after it ran on this database; ` +
            'put the change in a new migration instead',
        );
      }
      continue;
    }
    await db.tx(async (tx) => {
      if (migration.name.endsWith('.sql')) await tx.none(readFileSync(migration.file, 'utf8'));
      else {
        const step = (await import(pathToFileURL(migration.file).href)) as {
          up(db: SqlClient): Promise<void>;
        };
        await step.up(tx);
      }
      await tx.none(`INSERT INTO "_migration" ("id", "name", "checksum") VALUES ($1, $2, $3)`, [
        migration.id,
        migration.name,
        migration.checksum,
      ]);
    });
    ran.push(migration.name);
  }
  return ran;
}
