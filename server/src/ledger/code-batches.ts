import { sql } from '../db/sql.ts';
import { newObjectId } from './ids.ts';
import { SELLABLE_CODE } from './sql-functions.ts';

// Card codes arrive by batch (one supplier's delivery) and leave it by sale, expiry or withdrawal.

export interface CodeLine {
  code: string;
  serialNumber?: string;
}

export interface BatchRow {
  objectId: string;
  item: string;
  name: string;
  status: string;
  count: number;
  expiresAt: Date | null;
}

export interface NewBatch {
  item: string;
  name: string;
  supplier?: string;
  cost?: number;
  expiresAt?: Date;
  createdBy: string;
}

const BATCH_COLUMNS = `"objectId", "item", "name", "status", coalesce("count", 0)::int AS "count", "expiresAt"`;

/** The codes of this list the item already has. */
export async function codesAlreadyStored(itemId: string, codes: string[]): Promise<string[]> {
  const rows = await sql().any<{ uuid: string }>(
    `SELECT "uuid" FROM "Pincode" WHERE "item" = $1 AND "uuid" = ANY($2::text[])`,
    [itemId, codes],
  );
  return rows.map((row) => row.uuid);
}

/**
 * The batch of this name for the item, made now when there is none: running an import again after it
 * stopped half-way continues its batch. A batch that was expired or withdrawn takes no more codes.
 */
export async function openBatch(batch: NewBatch): Promise<{ batch: BatchRow; created: boolean }> {
  return sql().tx(async (tx) => {
    // Two imports of one batch at once would both find none and make two.
    await tx.any(`SELECT pg_advisory_xact_lock(hashtext($1))`, [`batch:${batch.item}:${batch.name}`]);
    const existing = await tx.oneOrNone<BatchRow>(
      `SELECT ${BATCH_COLUMNS} FROM "PincodeBatch" WHERE "item" = $1 AND "name" = $2`,
      [batch.item, batch.name],
    );
    if (existing) return { batch: existing, created: false };
    const row = await tx.one<BatchRow>(
      `INSERT INTO "PincodeBatch" ("objectId", "createdAt", "updatedAt", "item", "name", "supplier", "cost", "count",
                                   "expiresAt", "createdBy", "status", "_rperm", "_wperm")
       VALUES ($1, now(), now(), $2, $3, $4, $5, 0, $6, $7, 'active', '{}', '{}')
       RETURNING ${BATCH_COLUMNS}`,
      [
        newObjectId(),
        batch.item,
        batch.name,
        batch.supplier ?? null,
        batch.cost ?? null,
        batch.expiresAt ?? null,
        batch.createdBy,
      ],
    );
    return { batch: row, created: true };
  });
}

export async function batchNamed(itemId: string, name: string): Promise<BatchRow | null> {
  return sql().oneOrNone<BatchRow>(
    `SELECT ${BATCH_COLUMNS} FROM "PincodeBatch" WHERE "item" = $1 AND "name" = $2`,
    [itemId, name],
  );
}

export async function batchById(batchId: string): Promise<BatchRow | null> {
  return sql().oneOrNone<BatchRow>(`SELECT ${BATCH_COLUMNS} FROM "PincodeBatch" WHERE "objectId" = $1`, [
    batchId,
  ]);
}

/**
 * Stores one chunk of codes in its batch, in one transaction: the codes the item already has (the
 * unique index on item and code decides, also against a concurrent import) are left out and returned.
 */
export async function storeCodes(
  batchId: string,
  lines: CodeLine[],
): Promise<{ stored: number; duplicates: string[]; batch: BatchRow }> {
  return sql().tx(async (tx) => {
    const batch = await tx.oneOrNone<BatchRow>(
      `SELECT ${BATCH_COLUMNS} FROM "PincodeBatch" WHERE "objectId" = $1 FOR UPDATE`,
      [batchId],
    );
    if (!batch) throw new BatchRefusal('No such batch');
    if (batch.status !== 'active')
      throw new BatchRefusal(`This batch is ${batch.status}: it takes no more codes`);
    const result = await tx.one<{ stored: number; duplicates: string[] }>(
      `WITH sent AS (
         SELECT * FROM unnest($3::text[], $4::text[], $5::text[]) AS s(id, code, serial)
       ), stored AS (
         INSERT INTO "Pincode" ("objectId", "createdAt", "updatedAt", "item", "uuid", "serialNumber", "batch",
                                "expiresAt", "_rperm", "_wperm")
         SELECT id, now(), now(), $1, code, serial, $2, $6, '{}', '{}' FROM sent
         ON CONFLICT ("item", "uuid") DO NOTHING
         RETURNING "uuid"
       )
       SELECT (SELECT count(*) FROM stored)::int AS "stored",
              coalesce((SELECT array_agg(code) FROM sent WHERE code NOT IN (SELECT "uuid" FROM stored)), '{}') AS "duplicates"`,
      [
        batch.item,
        batch.objectId,
        lines.map(() => newObjectId()),
        lines.map((line) => line.code),
        lines.map((line) => line.serialNumber ?? null),
        batch.expiresAt,
      ],
    );
    const updated = await tx.one<BatchRow>(
      `UPDATE "PincodeBatch" SET "count" = coalesce("count", 0) + $2, "updatedAt" = now() WHERE "objectId" = $1
       RETURNING ${BATCH_COLUMNS}`,
      [batch.objectId, result.stored],
    );
    return { ...result, batch: updated };
  });
}

export class BatchRefusal extends Error {}

/**
 * Takes the unsold codes of a batch off sale: "expired" ends their validity now (codes already past it
 * keep their time), "withdrawn" marks them withdrawn. Codes sold before stay sold. Returns how many
 * codes were taken off sale, or undefined when the batch was already closed.
 */
export async function closeBatch(
  batchId: string,
  how: 'expired' | 'withdrawn',
): Promise<{ item: string; closed: number } | undefined> {
  return sql().tx(async (tx) => {
    const batch = await tx.oneOrNone<BatchRow>(
      `UPDATE "PincodeBatch" SET "status" = $2, "closedAt" = now(), "updatedAt" = now()
        WHERE "objectId" = $1 AND "status" = 'active' RETURNING ${BATCH_COLUMNS}`,
      [batchId, how],
    );
    if (!batch) return undefined;
    const set = how === 'expired' ? `"expiresAt" = now()` : `"withdrawnAt" = now()`;
    const { closed } = await tx.one<{ closed: number }>(
      `WITH closed AS (
         UPDATE "Pincode" SET ${set}, "updatedAt" = now()
          WHERE "batch" = $1 AND "item" = $2 AND ${SELLABLE_CODE}
         RETURNING 1
       ) SELECT count(*)::int AS "closed" FROM closed`,
      [batch.objectId, batch.item],
    );
    return { item: batch.item, closed };
  });
}
