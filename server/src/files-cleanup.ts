import { stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { rawSql, type SqlClient } from './db/sql.ts';
import { deleteVariants } from './pictures.ts';

// Uploads are open to visitors (merchants attach documents before they have an account), so what a
// client uploaded and no record points to is deleted once it is a day old. Operators' uploads (master
// key) are never recorded here: they may be linked from rich text, which is not searched. An upload
// some record pointed to once is kept for good.

export const uploadTable = `CREATE TABLE IF NOT EXISTS "_client_upload" (
  "name" text PRIMARY KEY,
  "at" timestamptz NOT NULL DEFAULT now()
)`;

/** Notes a file a client uploaded. */
export async function recordUpload(name: string): Promise<void> {
  await rawSql().none(`INSERT INTO "_client_upload" ("name") VALUES ($1) ON CONFLICT ("name") DO NOTHING`, [
    name,
  ]);
}

export const UNUSED_FILE_AGE_MS = 24 * 60 * 60_000;

interface ClassSchema {
  className: string;
  schema: { fields?: Record<string, { type?: string }> };
}

/** Where a record can point to a file: File fields, and Object and Array fields (JSON) holding one. */
interface FileColumns {
  table: string;
  files: string[];
  json: string[];
  /** A table without "updatedAt", read whole (Parse Config: one row). */
  whole?: boolean;
}

async function fileColumns(db: SqlClient): Promise<FileColumns[]> {
  const classes = await db.any<ClassSchema>(`SELECT "className", "schema" FROM "_SCHEMA"`);
  // Parse keeps some lists (of texts) as arrays, not JSON.
  const jsonColumns = new Set(
    (
      await db.any<{ column: string }>(
        `SELECT table_name || '.' || column_name AS "column" FROM information_schema.columns
          WHERE table_schema = current_schema() AND data_type = 'jsonb'`,
      )
    ).map((row) => row.column),
  );
  const config = jsonColumns.has('_GlobalConfig.params')
    ? [{ table: '_GlobalConfig', files: [], json: ['params'], whole: true }]
    : [];
  const fromClasses = classes
    .map(({ className, schema }) => {
      const fields = Object.entries(schema.fields ?? {});
      const of = (...types: string[]) =>
        fields.filter(([, { type } = {}]) => types.includes(type ?? '')).map(([name]) => name);
      return {
        table: className,
        files: of('File'),
        json: of('Object', 'Array').filter((field) => jsonColumns.has(`${className}.${field}`)),
      };
    })
    .filter((c) => c.files.length || c.json.length);
  return [...fromClasses, ...config];
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The clean-up reads only the records changed since its last pass: an index on "updatedAt" of every
 * class that can point to a file keeps that read from growing with the data. Run under the start lock.
 */
export async function createScanIndexes(): Promise<void> {
  const db = rawSql();
  for (const { table, whole } of await fileColumns(db)) {
    if (whole) continue;
    await db.none(
      `CREATE INDEX IF NOT EXISTS ${quoted(`${table}_updatedAt`)} ON ${quoted(table)} ("updatedAt")`,
    );
  }
}

// Any fixed number: one process at a time runs the clean-up, the others skip their pass.
const CLEANUP_LOCK = 5_417_202;
const SCANNED_UNTIL = 'uploads scanned until';
/** Records stored late (a long transaction, clocks of several hosts) are still read. */
const OVERLAP_MS = 10 * 60_000;

/** Of `names`, those that a record changed at `since` or later points to. */
async function referencedSince(
  db: SqlClient,
  names: string[],
  since: Date | undefined,
): Promise<Set<string>> {
  const found = new Set<string>();
  for (const { table, files, json, whole } of await fileColumns(db)) {
    const changed = since && !whole ? `"updatedAt" >= $2` : 'true';
    for (const field of files) {
      const rows = await db.any<{ name: string }>(
        `SELECT DISTINCT ${quoted(field)} AS "name" FROM ${quoted(table)}
          WHERE ${changed} AND ${quoted(field)} = ANY($1)`,
        [names, since],
      );
      rows.forEach((row) => found.add(row.name));
    }
    for (const field of json) {
      const rows = await db.any<{ name: string }>(
        `SELECT DISTINCT f #>> '{}' AS "name" FROM ${quoted(table)},
                jsonb_path_query(${quoted(field)}, 'strict $.** ? (@.__type == "File").name') AS f
          WHERE ${changed} AND f #>> '{}' = ANY($1)`,
        [names, since],
      );
      rows.forEach((row) => found.add(row.name));
    }
  }
  return found;
}

/**
 * Deletes client uploads older than `ageMs` (by their file's time) that no record points to. An upload
 * found pointed to leaves the list for good, and each pass reads only the records changed since the
 * one before: the list holds about a day of uploads and the pass does not grow with the data.
 */
export async function deleteUnusedFiles(dir: string, ageMs = UNUSED_FILE_AGE_MS): Promise<number> {
  const db = rawSql();
  return db.tx(async (t) => {
    const { mine } = await t.one<{ mine: boolean }>(`SELECT pg_try_advisory_xact_lock($1) AS "mine"`, [
      CLEANUP_LOCK,
    ]);
    if (!mine) return 0;
    const { now } = await t.one<{ now: Date }>(`SELECT now() AS "now"`);
    const last = await t.oneOrNone<{ value: string }>(`SELECT "value" FROM "_app_meta" WHERE "key" = $1`, [
      SCANNED_UNTIL,
    ]);
    const since = last ? new Date(new Date(last.value).getTime() - OVERLAP_MS) : undefined;
    const listed = (await t.any<{ name: string }>(`SELECT "name" FROM "_client_upload"`)).map((r) => r.name);
    if (listed.length) {
      const used = await referencedSince(t, listed, since);
      if (used.size) await t.none(`DELETE FROM "_client_upload" WHERE "name" = ANY($1)`, [[...used]]);
      listed.splice(0, listed.length, ...listed.filter((name) => !used.has(name)));
    }
    const cutoff = Date.now() - ageMs;
    let deleted = 0;
    for (const name of listed) {
      // The adapter stores each file under its name, URI-encoded.
      const path = join(dir, encodeURIComponent(name));
      const modified = await stat(path).then(
        (file) => file.mtimeMs,
        () => undefined,
      );
      if (modified !== undefined && modified >= cutoff) continue;
      await unlink(path).catch(() => undefined);
      await deleteVariants(dir, name);
      await t.none(`DELETE FROM "_client_upload" WHERE "name" = $1`, [name]);
      deleted++;
    }
    await t.none(
      `INSERT INTO "_app_meta" ("key", "value") VALUES ($1, $2)
       ON CONFLICT ("key") DO UPDATE SET "value" = EXCLUDED."value"`,
      [SCANNED_UNTIL, now.toISOString()],
    );
    return deleted;
  });
}
