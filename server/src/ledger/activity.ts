import { sql } from '../db/sql.ts';

// What a user did over a range of days, read from the orders and the wallet's transactions: one
// statement per summary, over the (customer, createdAt) and (wallet, createdAt) indexes. Days are
// counted in Iraq's zone, whatever the server's: the bounds and the grouping both use it.

export const ACTIVITY_ZONE = 'Asia/Baghdad';

/** An inclusive range of calendar dates, yyyy-MM-dd, in Iraq. */
export interface DayRange {
  from: string;
  to: string;
}

export interface OrderFigures {
  orders: number;
  cards: number;
  amount: number;
  /** What the cards were worth at the customer price of the day, less what was paid; merchants only. */
  margin: number | null;
}

export interface TransferFigures {
  sentCount: number;
  sentAmount: number;
  receivedCount: number;
  receivedAmount: number;
}

export interface OrderSummary {
  kind: 'orders';
  from: string;
  to: string;
  totals: OrderFigures;
  days: (OrderFigures & { day: string })[];
  items: (OrderFigures & { itemId: string; name: string })[];
}

export interface TransferSummary {
  kind: 'transfers';
  from: string;
  to: string;
  totals: TransferFigures;
  days: (TransferFigures & { day: string })[];
  counterparties: (TransferFigures & { userId: string; name: string; username: string })[];
}

export type ActivitySummary = OrderSummary | TransferSummary;

// The bounds of the range as instants: local midnight of `from` up to local midnight after `to`.
const BOUNDS = `"createdAt" >= ($2::date::timestamp AT TIME ZONE '${ACTIVITY_ZONE}')
   AND "createdAt" < (($3::date + 1)::timestamp AT TIME ZONE '${ACTIVITY_ZONE}')`;
const DAY = `("createdAt" AT TIME ZONE '${ACTIVITY_ZONE}')::date`;

// The snapshot's fields are read with ->> (cheaper here than jsonb_to_record). A customer price that
// is not a number (an old order, a broken snapshot) leaves that order's margin unknown rather than
// counting it as pure profit or loss. Of an item renamed within the range, one of its names is shown.
const ORDER_SUMMARY = `
WITH o AS (
  SELECT ${DAY} AS "day", "item"->>'id' AS "itemId", "item"->>'name' AS "name",
         CASE WHEN jsonb_typeof("item"->'qty') = 'number' THEN ("item"->>'qty')::float8 ELSE 0 END AS "cards",
         coalesce("totalIQD", 0) AS "amount",
         CASE WHEN $4 AND jsonb_typeof("item"->'netPrice') = 'number'
              THEN ("item"->>'netPrice')::float8 * CASE WHEN "rate" > 0 THEN "rate" ELSE 1 END END AS "customerPrice"
    FROM "Order"
   WHERE "customer" = $1 AND ${BOUNDS}
     AND "status" IS DISTINCT FROM 'rejected'
)
SELECT GROUPING("day") AS "noDay", GROUPING("itemId") AS "noItem", to_char("day", 'YYYY-MM-DD') AS "day",
       "itemId", max("name") AS "name",
       count(*)::int AS "orders", coalesce(sum("cards"), 0)::float8 AS "cards", coalesce(sum("amount"), 0)::float8 AS "amount",
       CASE WHEN $4 THEN coalesce(sum(floor("customerPrice") * "cards" - "amount"), 0)::float8 END AS "margin"
  FROM o
 GROUP BY GROUPING SETS (("day"), ("itemId"), ())`;

const TRANSFER_SUMMARY = `
WITH t AS (
  SELECT ${DAY} AS "day", "counterparty", "amountType", coalesce("amount", 0) AS "amount"
    FROM "Transaction"
   WHERE "wallet" = (SELECT "objectId" FROM "Wallet" WHERE "user" = $1) AND ${BOUNDS}
     AND "type" = 'transfer'
), g AS (
  SELECT GROUPING("day") AS "noDay", GROUPING("counterparty") AS "noParty", "day", "counterparty",
         count(*) FILTER (WHERE "amountType" = 'Debit')::int AS "sentCount",
         coalesce(sum("amount") FILTER (WHERE "amountType" = 'Debit'), 0)::float8 AS "sentAmount",
         count(*) FILTER (WHERE "amountType" = 'Credit')::int AS "receivedCount",
         coalesce(sum("amount") FILTER (WHERE "amountType" = 'Credit'), 0)::float8 AS "receivedAmount"
    FROM t
   GROUP BY GROUPING SETS (("day"), ("counterparty"), ())
)
SELECT g."noDay", g."noParty", to_char(g."day", 'YYYY-MM-DD') AS "day", g."counterparty",
       g."sentCount", g."sentAmount", g."receivedCount", g."receivedAmount", coalesce(u."name", '') AS "name", coalesce(u."username", '') AS "username"
  FROM g LEFT JOIN "_User" u ON g."noParty" = 0 AND u."objectId" = g."counterparty"`;

export const ORDER_SUMMARY_SQL = ORDER_SUMMARY;

interface OrderRow extends OrderFigures {
  noDay: number;
  noItem: number;
  day: string | null;
  itemId: string | null;
  name: string | null;
}

interface TransferRow extends TransferFigures {
  noDay: number;
  noParty: number;
  day: string | null;
  counterparty: string | null;
  name: string;
  username: string;
}

const byDay = <T extends { day: string }>(a: T, b: T) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0);

export async function orderSummary(
  userId: string,
  range: DayRange,
  merchant: boolean,
): Promise<OrderSummary> {
  const rows = await sql().any<OrderRow>(ORDER_SUMMARY, [userId, range.from, range.to, merchant]);
  const figures = (row: OrderRow): OrderFigures => ({
    orders: row.orders,
    cards: row.cards,
    amount: row.amount,
    margin: row.margin,
  });
  const total = rows.find((row) => row.noDay === 1 && row.noItem === 1);
  return {
    kind: 'orders',
    ...range,
    totals: total ? figures(total) : { orders: 0, cards: 0, amount: 0, margin: merchant ? 0 : null },
    days: rows
      .filter((row) => row.noDay === 0)
      .map((row) => ({ day: row.day!, ...figures(row) }))
      .sort(byDay),
    items: rows
      .filter((row) => row.noItem === 0)
      .map((row) => ({ itemId: row.itemId ?? '', name: row.name ?? '', ...figures(row) }))
      .sort((a, b) => b.amount - a.amount || a.name.localeCompare(b.name)),
  };
}

export async function transferSummary(userId: string, range: DayRange): Promise<TransferSummary> {
  const rows = await sql().any<TransferRow>(TRANSFER_SUMMARY, [userId, range.from, range.to]);
  const figures = (row: TransferRow): TransferFigures => ({
    sentCount: row.sentCount,
    sentAmount: row.sentAmount,
    receivedCount: row.receivedCount,
    receivedAmount: row.receivedAmount,
  });
  const total = rows.find((row) => row.noDay === 1 && row.noParty === 1);
  return {
    kind: 'transfers',
    ...range,
    totals: total ? figures(total) : { sentCount: 0, sentAmount: 0, receivedCount: 0, receivedAmount: 0 },
    days: rows
      .filter((row) => row.noDay === 0)
      .map((row) => ({ day: row.day!, ...figures(row) }))
      .sort(byDay),
    counterparties: rows
      .filter((row) => row.noParty === 0)
      .map((row) => ({
        userId: row.counterparty ?? '',
        name: row.name.trim(),
        username: row.username,
        ...figures(row),
      }))
      .sort((a, b) => b.sentAmount + b.receivedAmount - (a.sentAmount + a.receivedAmount)),
  };
}
