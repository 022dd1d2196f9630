import { stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { rawSql } from './db/sql.ts';

// Uploads are open to visitors (merchants attach documents before they have an account), so what a
// client uploaded and no record points to is deleted once it is a day old. Operators' uploads (master
// key) are never recorded here: they may be linked from rich text, which is not searched.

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

/** The names of every file some record points to, in a File field or inside a JSON field. */
async function referencedNames(): Promise<Set<string>> {
  const db = rawSql();
  const classes = await db.any<ClassSchema>(`SELECT "className", "schema" FROM "_SCHEMA"`);
  const jsonColumns = await db.any<{ table: string; column: string }>(
    `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
      WHERE table_schema = current_schema() AND data_type = 'jsonb'`,
  );
  const names = new Set<string>();
  const add = (rows: { name: string | null }[]) => rows.forEach((row) => row.name && names.add(row.name));
  for (const { className, schema } of classes) {
    for (const [field, { type } = {}] of Object.entries(schema.fields ?? {})) {
      if (type !== 'File') continue;
      add(
        await db.any(`SELECT DISTINCT "${field}" AS "name" FROM "${className}" WHERE "${field}" IS NOT NULL`),
      );
    }
  }
  for (const { table, column } of jsonColumns) {
    add(
      await db.any(
        `SELECT DISTINCT f #>> '{}' AS "name" FROM "${table}",
                jsonb_path_query("${column}", 'strict $.** ? (@.__type == "File").name') AS f`,
      ),
    );
  }
  return names;
}

/** Deletes client uploads older than `ageMs` (by their file's time) that no record points to. */
export async function deleteUnusedFiles(dir: string, ageMs = UNUSED_FILE_AGE_MS): Promise<number> {
  const db = rawSql();
  const cutoff = Date.now() - ageMs;
  const old: string[] = [];
  for (const { name } of await db.any<{ name: string }>(`SELECT "name" FROM "_client_upload"`)) {
    // The adapter stores each file under its name, URI-encoded.
    const modified = await stat(join(dir, encodeURIComponent(name))).then(
      (file) => file.mtimeMs,
      () => undefined,
    );
    if (modified === undefined || modified < cutoff) old.push(name);
  }
  if (!old.length) return 0;
  const used = await referencedNames();
  let deleted = 0;
  for (const name of old) {
    if (used.has(name)) continue;
    await unlink(join(dir, encodeURIComponent(name))).catch(() => undefined);
    await db.none(`DELETE FROM "_client_upload" WHERE "name" = $1`, [name]);
    deleted++;
  }
  return deleted;
}
