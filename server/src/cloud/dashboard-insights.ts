import { Parse } from '../parse.ts';
import { sql } from '../db/sql.ts';
import { paramsOf, refuse, type Params } from './input.ts';
import { selected } from './dashboard-form.ts';
import { walletOf } from './dashboard-actions.ts';
import { SELLABLE_CODE } from '../ledger/sql-functions.ts';
import { THRESHOLD } from './stock.ts';

// What the operators read in the dashboard: info panels beside the selected row and the views of the
// sidebar (each a list; the sidebar counts its rows). Master key only.

const IRAQ_OFFSET_MS = 3 * 3600_000;

/** The first instant of today and of this month in Iraq (UTC+3 all year). */
export function iraqPeriods(now = new Date()): { today: Date; month: Date } {
  const local = new Date(now.getTime() + IRAQ_OFFSET_MS);
  const today = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - IRAQ_OFFSET_MS;
  const month = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - IRAQ_OFFSET_MS;
  return { today: new Date(today), month: new Date(month) };
}

const pointer = (className: string, objectId: string | null) =>
  objectId ? { __type: 'Pointer', className, objectId } : null;
const date = (value: Date | string | null) =>
  value ? { __type: 'Date', iso: new Date(value).toISOString() } : null;
/** A time as operators in Iraq read it: "2026-03-31 23:59". */
export const iraqTime = (value: Date | string) =>
  new Date(new Date(value).getTime() + IRAQ_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
const shown = (value: unknown) =>
  value === null || value === undefined || value === ''
    ? '-'
    : value instanceof Date
      ? iraqTime(value)
      : String(value);

interface Segment {
  title: string;
  items: Record<string, unknown>[];
}
const keyValues = (pairs: [string, unknown][]) =>
  pairs.map(([key, value]) => ({ type: 'keyValue', key, value: shown(value) }));
function table(columns: string[], rows: Record<string, unknown>[]) {
  if (rows.length === 0) return { type: 'text', text: 'None' };
  return {
    type: 'table',
    columns: columns.map((name) => ({ name, type: 'string' })),
    rows: rows.map((row) => Object.fromEntries(columns.map((name) => [name, shown(row[name])]))),
  };
}
const panel = (segments: Segment[]) => ({ panel: { segments } });

async function accountPanel(params: Params) {
  const userId = selected(params, '_User');
  const user = await sql().oneOrNone<{
    username: string | null;
    name: string | null;
    type: string | null;
    status: string | null;
    zone: string | null;
    subzone: string | null;
    createdAt: Date;
  }>(
    `SELECT u."username", u."name", u."type", u."status", z."name" AS "zone", s."name" AS "subzone", u."createdAt"
       FROM "_User" u LEFT JOIN "Zone" z ON z."objectId" = u."zone" LEFT JOIN "Zone" s ON s."objectId" = u."subzone"
      WHERE u."objectId" = $1`,
    [userId],
  );
  if (!user) refuse(Parse.Error.OBJECT_NOT_FOUND, 'No such account');
  const wallet = await walletOf(userId);
  const transactions = await sql().any(
    `SELECT "createdAt" AS "Date", "type" AS "Type", "amountType" AS "Direction", "amount" AS "Amount",
            "notes" AS "Note"
       FROM "Transaction" WHERE "user" = $1 ORDER BY "createdAt" DESC, "number" DESC LIMIT 10`,
    [userId],
  );
  const orders = await sql().any(
    `SELECT "number" AS "No.", "createdAt" AS "Date", "item"->>'name' AS "Item", "item"->>'qty' AS "Qty",
            "totalIQD" AS "Total IQD", "status" AS "Status"
       FROM "Order" WHERE "customer" = $1 ORDER BY "createdAt" DESC LIMIT 10`,
    [userId],
  );
  return panel([
    {
      title: 'Account',
      items: keyValues([
        ['User name', user.username],
        ['Name', user.name],
        ['Type', user.type],
        ['Status', user.status],
        ['Zone', [user.zone, user.subzone].filter(Boolean).join(' / ')],
        ['Since', user.createdAt],
      ]),
    },
    {
      title: 'Wallet (IQD)',
      items: keyValues([
        ['Balance', wallet?.balance ?? 0],
        ['Received', wallet?.received ?? 0],
        ['Spent and sent', wallet?.sent ?? 0],
      ]),
    },
    {
      title: 'Last transactions',
      items: [table(['Date', 'Type', 'Direction', 'Amount', 'Note'], transactions)],
    },
    { title: 'Last orders', items: [table(['No.', 'Date', 'Item', 'Qty', 'Total IQD', 'Status'], orders)] },
  ]);
}

const SALES = `SELECT count(*)::int AS "orders", coalesce(sum(("item"->>'qty')::int), 0)::int AS "qty",
                      coalesce(sum("totalIQD"), 0)::float8 AS "total"
                 FROM "Order" WHERE "item"->>'id' = $1 AND "createdAt" >= $2 AND "status" IS DISTINCT FROM 'rejected'`;

interface Sales {
  orders: number;
  qty: number;
  total: number;
}

async function itemPanel(params: Params) {
  const itemId = selected(params, 'Item');
  const item = await sql().oneOrNone<Record<string, unknown>>(
    `SELECT i."name", i."type", i."status", i."price", i."salePrice", i."merchantPrice", i."merchantSalePrice",
            i."netPrice", i."merchantNetPrice", i."cost", ${THRESHOLD} AS "threshold", i."lowStockAlertedAt"
       FROM "Item" i WHERE i."objectId" = $1`,
    [itemId],
  );
  if (!item) refuse(Parse.Error.OBJECT_NOT_FOUND, 'No such item');
  const batches = await sql().any<Record<string, unknown>>(
    `SELECT coalesce(b."name", '(no batch)') AS "Batch", b."supplier" AS "Supplier", b."status" AS "Status",
            b."expiresAt" AS "Expires",
            count(*) FILTER (WHERE p."sellable")::int AS "Unsold",
            count(*) FILTER (WHERE p."order" IS NOT NULL)::int AS "Sold",
            count(*) FILTER (WHERE p."order" IS NULL AND NOT p."sellable")::int AS "Off sale"
       FROM (SELECT "batch", "order", "createdAt", ${SELLABLE_CODE} AS "sellable" FROM "Pincode" WHERE "item" = $1) p
       LEFT JOIN "PincodeBatch" b ON b."objectId" = p."batch"
      GROUP BY b."objectId", b."name", b."supplier", b."status", b."expiresAt"
      ORDER BY min(p."createdAt")`,
    [itemId],
  );
  const unsold = batches.reduce((sum, row) => sum + (row['Unsold'] as number), 0);
  const { today, month } = iraqPeriods();
  const [day, monthSales] = await Promise.all([
    sql().one<Sales>(SALES, [itemId, today]),
    sql().one<Sales>(SALES, [itemId, month]),
  ]);
  const sales = (s: Sales) => `${s.qty} sold in ${s.orders} orders, ${s.total} IQD`;
  const stock: Segment =
    item['type'] === 'preorder'
      ? { title: 'Stock', items: [{ type: 'text', text: 'A pre-order item: no card codes' }] }
      : {
          title: 'Stock',
          items: [
            ...keyValues([
              ['Unsold codes', unsold],
              ['Alert below', item['threshold']],
              ['Low-stock alert sent', item['lowStockAlertedAt'] ?? 'no'],
            ]),
            table(['Batch', 'Supplier', 'Status', 'Expires', 'Unsold', 'Sold', 'Off sale'], batches),
          ],
        };
  return panel([
    stock,
    {
      title: 'Sales',
      items: keyValues([
        ['Today', sales(day)],
        ['This month', sales(monthSales)],
      ]),
    },
    {
      title: 'Prices',
      items: keyValues([
        ['Price', item['price']],
        ['Sale price', item['salePrice']],
        ['Merchant price', item['merchantPrice']],
        ['Merchant sale price', item['merchantSalePrice']],
        ['Net price', item['netPrice']],
        ['Merchant net price', item['merchantNetPrice']],
        ['Cost', item['cost']],
      ]),
    },
  ]);
}

async function orderPanel(params: Params) {
  const orderId = selected(params, 'Order');
  const order = await sql().oneOrNone<{
    number: number;
    item: { name?: string; type?: string; qty?: number } | null;
    status: string | null;
    totalIQD: number | null;
    createdAt: Date;
    statusHistory: { status?: string; from?: string; at?: string }[] | null;
    codes: number;
    codesReadAt: Date | null;
    username: string | null;
    name: string | null;
    type: string | null;
  }>(
    `SELECT o."number", o."item", o."status", o."totalIQD", o."createdAt", o."statusHistory",
            coalesce(jsonb_array_length(CASE WHEN jsonb_typeof(o."pincodes") = 'array' THEN o."pincodes" END), 0) AS "codes",
            o."codesReadAt", u."username", u."name", u."type"
       FROM "Order" o LEFT JOIN "_User" u ON u."objectId" = o."customer" WHERE o."objectId" = $1`,
    [orderId],
  );
  if (!order) refuse(Parse.Error.OBJECT_NOT_FOUND, 'No such order');
  const history = [
    {
      At: order.createdAt,
      Status: order.item?.type === 'preorder' ? 'pending' : 'delivered',
      Change: 'purchase',
    },
    ...(order.statusHistory ?? []).map((entry) => ({
      At: entry.at ? iraqTime(entry.at) : undefined,
      Status: entry.status,
      Change: `from ${entry.from ?? '-'}`,
    })),
  ];
  return panel([
    {
      title: `Order ${order.number}`,
      items: keyValues([
        ['Item', order.item?.name],
        ['Type', order.item?.type],
        ['Quantity', order.item?.qty],
        ['Total IQD', order.totalIQD],
        ['Status', order.status],
      ]),
    },
    {
      title: 'Buyer',
      items: keyValues([
        ['User name', order.username],
        ['Name', order.name],
        ['Type', order.type],
      ]),
    },
    { title: 'Status history', items: [table(['At', 'Status', 'Change'], history)] },
    {
      title: 'Card codes',
      items: keyValues([
        ['Codes', order.codes],
        ['Read again by the buyer', order.codes ? (order.codesReadAt ?? 'not yet') : '-'],
      ]),
    },
  ]);
}

// Views: plain rows; pointers and dates in Parse's encoding, so that the dashboard links and formats them.

async function pendingMerchants() {
  const rows = await sql().any<Record<string, unknown>>(
    `SELECT u."objectId", u."username", u."name", u."type", z."name" AS "zone", u."createdAt"
       FROM "_User" u LEFT JOIN "Zone" z ON z."objectId" = u."zone"
      WHERE u."status" = 'Pending' ORDER BY u."createdAt" LIMIT 500`,
  );
  return rows.map((r) => ({
    account: pointer('_User', r['objectId'] as string),
    username: r['username'],
    name: r['name'],
    type: r['type'],
    zone: r['zone'],
    signedUp: date(r['createdAt'] as Date),
  }));
}

async function preOrders() {
  const rows = await sql().any<Record<string, unknown>>(
    `SELECT o."objectId", o."number", o."item"->>'name' AS "item", (o."item"->>'qty')::int AS "qty", o."status",
            o."totalIQD", o."customer", o."createdAt"
       FROM "Order" o WHERE o."item"->>'type' = 'preorder' AND o."status" IN ('pending', 'in_process')
      ORDER BY o."createdAt" LIMIT 500`,
  );
  return rows.map((r) => ({
    order: pointer('Order', r['objectId'] as string),
    number: r['number'],
    item: r['item'],
    qty: r['qty'],
    status: r['status'],
    totalIQD: r['totalIQD'],
    buyer: pointer('_User', r['customer'] as string),
    ordered: date(r['createdAt'] as Date),
  }));
}

/** Active card items below their threshold, the lowest first. */
export async function lowStock() {
  const rows = await sql().any<Record<string, unknown>>(
    `SELECT * FROM (
       SELECT i."objectId", i."name", ${THRESHOLD}::int AS "threshold", i."lowStockAlertedAt",
              (SELECT count(*) FROM (SELECT 1 FROM "Pincode" WHERE "item" = i."objectId" AND ${SELLABLE_CODE}
                                      LIMIT ${THRESHOLD}) x)::int AS "unsold"
         FROM "Item" i WHERE i."type" = 'pincode' AND i."status" = 'Active' AND i."deletedAt" IS NULL
     ) s WHERE s."unsold" < s."threshold" ORDER BY s."unsold", s."name" LIMIT 500`,
  );
  return rows.map((r) => ({
    item: pointer('Item', r['objectId'] as string),
    name: r['name'],
    unsold: r['unsold'],
    threshold: r['threshold'],
    alerted: date(r['lowStockAlertedAt'] as Date | null),
  }));
}

async function salesToday() {
  const rows = await sql().any<Record<string, unknown>>(
    `SELECT "item"->>'id' AS "itemId", max("item"->>'name') AS "name", count(*)::int AS "orders",
            coalesce(sum(("item"->>'qty')::int), 0)::int AS "qty", coalesce(sum("totalIQD"), 0)::float8 AS "totalIQD"
       FROM "Order" WHERE "createdAt" >= $1 AND "status" IS DISTINCT FROM 'rejected'
      GROUP BY "item"->>'id' ORDER BY 5 DESC LIMIT 500`,
    [iraqPeriods().today],
  );
  return rows.map((r) => ({
    item: pointer('Item', r['itemId'] as string),
    name: r['name'],
    orders: r['orders'],
    qty: r['qty'],
    totalIQD: r['totalIQD'],
  }));
}

async function largestWallets() {
  const rows = await sql().any<Record<string, unknown>>(
    `SELECT w."user", u."username", u."name", u."type", w."balance"::float8 AS "balance"
       FROM "Wallet" w JOIN "_User" u ON u."objectId" = w."user"
      WHERE coalesce(w."balance", 0) > 0 ORDER BY w."balance" DESC LIMIT 50`,
  );
  return rows.map((r) => ({
    account: pointer('_User', r['user'] as string),
    username: r['username'],
    name: r['name'],
    type: r['type'],
    balance: r['balance'],
  }));
}

/** The sidebar's views, in their order: name and the function that fills each. */
export const VIEWS = [
  {
    id: 'pending-merchants',
    name: 'Merchants waiting for activation',
    cloudFunction: 'viewPendingMerchants',
    run: pendingMerchants,
  },
  { id: 'pre-orders', name: 'Pre-orders to handle', cloudFunction: 'viewPreOrders', run: preOrders },
  { id: 'low-stock', name: 'Items low on codes', cloudFunction: 'viewLowStock', run: lowStock },
  { id: 'sales-today', name: "Today's sales by item", cloudFunction: 'viewSalesToday', run: salesToday },
  {
    id: 'largest-wallets',
    name: 'Largest wallets',
    cloudFunction: 'viewLargestWallets',
    run: largestWallets,
  },
] as const;

export function registerDashboardInsights(): void {
  const master = { requireMaster: true } as const;
  Parse.Cloud.define('panelAccount', (request) => accountPanel(paramsOf(request)), master);
  Parse.Cloud.define('panelItem', (request) => itemPanel(paramsOf(request)), master);
  Parse.Cloud.define('panelOrder', (request) => orderPanel(paramsOf(request)), master);
  for (const view of VIEWS) Parse.Cloud.define(view.cloudFunction, () => view.run(), master);
}
