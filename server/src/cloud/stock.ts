import { Parse } from '../parse.ts';
import { sql } from '../db/sql.ts';
import { SELLABLE_CODE } from '../ledger/sql-functions.ts';

/** Unsold codes below this count make an item "low on codes" when the item names no threshold. */
export const DEFAULT_LOW_STOCK = 20;

/** The push audience of the operators' own phones and tablets. */
export const OPERATOR_AUDIENCE = 'Operator';
/** The installations it holds when nobody changed it: those on the "Operator" channel. */
const OPERATOR_AUDIENCE_QUERY = { channels: { $all: [OPERATOR_AUDIENCE] } };

export const THRESHOLD = `coalesce(i."lowStockThreshold", ${DEFAULT_LOW_STOCK})`;

/** Sellable codes of the item (alias i), counted only up to the threshold: all a crossing needs. */
const UNSOLD_UP_TO_THRESHOLD = `(SELECT count(*) FROM (SELECT 1 FROM "Pincode"
   WHERE "item" = i."objectId" AND ${SELLABLE_CODE} LIMIT ${THRESHOLD}) AS x)::int`;

interface Crossing {
  name: string;
  unsold: number;
  threshold: number;
  low: boolean;
}

/**
 * Notes whether the item's stock crossed its threshold since it was last looked at, and tells the
 * operators when it fell below: once per crossing, however many purchases follow, until codes come
 * back above it. The row's lock makes two concurrent purchases tell it once.
 */
export async function checkStock(itemId: string): Promise<Crossing | undefined> {
  const crossing = await sql().oneOrNone<Crossing>(
    `WITH s AS (
       SELECT i."objectId", ${UNSOLD_UP_TO_THRESHOLD} AS "unsold", ${THRESHOLD}::int AS "threshold"
         FROM "Item" i WHERE i."objectId" = $1 AND i."type" = 'pincode'
     )
     UPDATE "Item" i SET "lowStockAlertedAt" = CASE WHEN s."unsold" < s."threshold" THEN now() END
       FROM s
      WHERE i."objectId" = s."objectId"
        AND (s."unsold" < s."threshold") = (i."lowStockAlertedAt" IS NULL)
     RETURNING i."name", s."unsold", s."threshold", s."unsold" < s."threshold" AS "low"`,
    [itemId],
  );
  if (crossing?.low) await alertOperators(itemId, crossing);
  return crossing ?? undefined;
}

const checking = new Map<string, { again: boolean }>();

/**
 * Checks after a sale without holding the buyer up; a failure is only logged. Sales of one item while
 * its check runs share one more check after it (which sees them all), not one each.
 */
export function checkStockSoon(itemId: string): void {
  const running = checking.get(itemId);
  if (running) {
    running.again = true;
    return;
  }
  const state = { again: false };
  checking.set(itemId, state);
  void (async () => {
    try {
      do {
        state.again = false;
        await checkStock(itemId);
      } while (state.again);
    } catch (error) {
      console.error('stock check failed:', error);
    } finally {
      checking.delete(itemId);
    }
  })();
}

async function operatorsAudience(): Promise<Parse.Object | undefined> {
  return new Parse.Query('_Audience')
    .equalTo('name', OPERATOR_AUDIENCE)
    .ascending('createdAt')
    .first({ useMasterKey: true });
}

async function operatorsWhere(): Promise<Record<string, unknown>> {
  const query = (await operatorsAudience())?.get('query') as unknown;
  try {
    const where = typeof query === 'string' ? (JSON.parse(query) as unknown) : undefined;
    if (where && typeof where === 'object' && !Array.isArray(where)) return where as Record<string, unknown>;
  } catch {
    // An audience edited into something that is not JSON: the default reaches the operators still.
  }
  return OPERATOR_AUDIENCE_QUERY;
}

async function alertOperators(itemId: string, crossing: Crossing): Promise<void> {
  const name = crossing.name || itemId;
  const where = Parse.Query.fromJSON('_Installation', { where: await operatorsWhere() });
  await Parse.Push.send(
    {
      where,
      data: {
        title: 'Low stock',
        alert: `${name}: ${crossing.unsold} codes left (alert below ${crossing.threshold})`,
        itemId,
      },
    },
    { useMasterKey: true },
  );
}

/** The operators' audience, made at start when missing, so that the dashboard's push screen offers it. */
export async function ensureOperatorAudience(): Promise<void> {
  if (await operatorsAudience()) return;
  await new Parse.Object('_Audience').save(
    { name: OPERATOR_AUDIENCE, query: JSON.stringify(OPERATOR_AUDIENCE_QUERY) },
    { useMasterKey: true },
  );
}
