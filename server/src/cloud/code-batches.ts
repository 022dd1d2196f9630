import { Parse } from '../parse.ts';
import { sql } from '../db/sql.ts';
import { invalid, objectId, paramsOf, refuse, text, type Params } from './input.ts';
import { iraqDays } from './wallet.ts';
import { codeProblem, readPastedCodes, MAX_CODE } from './code-lines.ts';
import { form, formData, formText, selected, typedWholeNumber } from './dashboard-form.ts';
import {
  BatchRefusal,
  batchNamed,
  closeBatch,
  codesAlreadyStored,
  openBatch,
  storeCodes,
  type CodeLine,
} from '../ledger/code-batches.ts';
import { MAX_AMOUNT } from '../ledger/wallets.ts';
import { checkStock } from './stock.ts';

/** Codes per call of the import: one transaction each, small enough not to hold buyers up for long. */
export const IMPORT_CHUNK = 5_000;
/** Codes a dashboard paste may hold. */
export const MAX_PASTED = 5_000;
const MAX_CHECK = 20_000;
const MAX_NAME = 200;

interface ItemRef {
  objectId: string;
  name: string | null;
}

/** The card item an operator means: its object id, or its exact name when that names one item only. */
export async function cardItem(reference: string): Promise<ItemRef> {
  const rows = await sql().any<ItemRef & { type: string | null }>(
    `SELECT "objectId", "name", "type" FROM "Item"
      WHERE ("objectId" = $1 OR "name" = $1) AND "deletedAt" IS NULL
      ORDER BY ("objectId" = $1) DESC LIMIT 5`,
    [reference],
  );
  const exact = rows.find((row) => row.objectId === reference);
  const found = exact ? [exact] : rows;
  if (found.length === 0) refuse(Parse.Error.OBJECT_NOT_FOUND, `No item with the id or name "${reference}"`);
  if (found.length > 1)
    invalid(
      `Several items are named "${reference}": give the object id (${found.map((r) => r.objectId).join(', ')})`,
    );
  const item = found[0]!;
  if (item.type !== 'pincode') invalid(`"${item.name ?? item.objectId}" is not a card item (type "pincode")`);
  return { objectId: item.objectId, name: item.name };
}

/** The expiry an operator types, a calendar date: the codes sell until the end of that day in Iraq. */
function expiryOf(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value.trim()))
    invalid('The expiry must be a date as yyyy-MM-dd');
  const end = iraqDays({ end: value.trim() }).before!;
  if (end.getTime() <= Date.now()) invalid('The expiry date has passed: these codes could not be sold');
  return end;
}

function batchFields(values: Params, by: string) {
  const name = formText(values, 'batch', 'The batch name', { required: true, max: MAX_NAME });
  const supplier = formText(values, 'supplier', 'The supplier', { max: MAX_NAME }) || undefined;
  const rawCost = values['cost'];
  const cost =
    rawCost === undefined || rawCost === null || rawCost === ''
      ? undefined
      : typedWholeNumber(rawCost, 'The cost', 0, MAX_AMOUNT);
  return { name, supplier, cost, expiresAt: expiryOf(values['expires']), createdBy: by };
}

/** The lines sent by the import command: checked again here by the same rules. */
function linesOf(params: Params): CodeLine[] {
  const value = params['codes'];
  if (!Array.isArray(value) || value.length === 0 || value.length > IMPORT_CHUNK)
    invalid(`codes must be a list of 1 to ${IMPORT_CHUNK} codes`);
  return value.map((entry: unknown, index) => {
    const record = (entry && typeof entry === 'object' ? entry : {}) as Params;
    const code = record['code'];
    const serial = record['serialNumber'];
    if (typeof code !== 'string' || (serial !== undefined && serial !== null && typeof serial !== 'string'))
      invalid(`codes[${index}] must be a record of code and optional serialNumber, texts`);
    const serialNumber = typeof serial === 'string' && serial !== '' ? serial : undefined;
    const problem = codeProblem(code, serialNumber);
    if (problem) invalid(`codes[${index}]: ${problem}`);
    return { code, serialNumber };
  });
}

async function withBatchRefusals<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof BatchRefusal) refuse(Parse.Error.OPERATION_FORBIDDEN, error.message);
    throw error;
  }
}

/** Stores codes in a batch; codes the item already has, or repeated here, come back as duplicates. */
async function storeInBatch(batchId: string, lines: CodeLine[]) {
  const unique = new Map<string, CodeLine>();
  const repeated: string[] = [];
  for (const line of lines) {
    if (unique.has(line.code)) repeated.push(line.code);
    else unique.set(line.code, line);
  }
  const result = await withBatchRefusals(() => storeCodes(batchId, [...unique.values()]));
  await checkStock(result.batch.item);
  return {
    stored: result.stored,
    duplicates: [...result.duplicates, ...repeated],
    count: result.batch.count,
  };
}

const by = (params: Params) => formText(params, 'by', 'Who imports', { max: MAX_NAME }) || 'operator';

export function registerCodeBatches(): void {
  const master = { requireMaster: true } as const;

  // The import command's dry run: which of these codes the item already has.
  Parse.Cloud.define(
    'importCodesCheck',
    async (request) => {
      const params = paramsOf(request);
      const item = await cardItem(text(params, 'item', { max: MAX_NAME }));
      const codes = params['codes'];
      if (
        !Array.isArray(codes) ||
        codes.length > MAX_CHECK ||
        codes.some((c) => typeof c !== 'string' || c.length > MAX_CODE)
      )
        invalid(`codes must be a list of at most ${MAX_CHECK} codes`);
      return { item, stored: await codesAlreadyStored(item.objectId, codes as string[]) };
    },
    master,
  );

  Parse.Cloud.define(
    'importCodesStart',
    async (request) => {
      const params = paramsOf(request);
      const item = await cardItem(text(params, 'item', { max: MAX_NAME }));
      const fields = batchFields(params, by(params));
      if (params['dryRun'] === true) {
        // Checks the batch as the import would, making nothing.
        const existing = await batchNamed(item.objectId, fields.name);
        if (existing && existing.status !== 'active')
          refuse(
            Parse.Error.OPERATION_FORBIDDEN,
            `The batch "${existing.name}" is ${existing.status}: it takes no more codes`,
          );
        return { item, batchId: existing?.objectId ?? null, created: false, count: existing?.count ?? 0 };
      }
      const { batch, created } = await openBatch({ item: item.objectId, ...fields });
      if (batch.status !== 'active')
        refuse(
          Parse.Error.OPERATION_FORBIDDEN,
          `The batch "${batch.name}" is ${batch.status}: it takes no more codes`,
        );
      return { item, batchId: batch.objectId, created, count: batch.count };
    },
    master,
  );

  Parse.Cloud.define(
    'importCodesChunk',
    async (request) => {
      const params = paramsOf(request);
      return storeInBatch(objectId(params, 'batchId'), linesOf(params));
    },
    master,
  );

  // Dashboard: a pasted list of codes into a new (or the named) batch of the selected item.
  Parse.Cloud.define(
    'dashboardImportCodes',
    async (request) => {
      const params = paramsOf(request);
      const itemId = selected(params, 'Item');
      const data = formData(params);
      if (!data)
        return form('Import card codes', [
          { element: 'textInput', name: 'batch', label: 'Batch name', placeholder: 'e.g. Supplier A, June' },
          { element: 'textInput', name: 'supplier', label: 'Supplier (optional)' },
          { element: 'textInput', name: 'cost', label: 'Purchase cost per code (optional)' },
          { element: 'textInput', name: 'expires', label: 'Expires (optional)', placeholder: 'yyyy-MM-dd' },
          {
            element: 'textInput',
            name: 'codes',
            label: `Codes (up to ${MAX_PASTED})`,
            description: 'One code per line or separated by spaces; "code,serial" for a serial number',
          },
        ]);
      const item = await cardItem(itemId);
      const fields = batchFields(data, 'dashboard');
      const pasted = typeof data['codes'] === 'string' ? data['codes'] : '';
      const read = readPastedCodes(pasted);
      if (read.malformed.length)
        invalid(
          `Nothing imported: ${read.malformed.length} malformed (${read.malformed
            .slice(0, 5)
            .map((m) => `line ${m.line}: ${m.reason}`)
            .join('; ')})`,
        );
      if (read.codes.length === 0) invalid('Nothing imported: no codes given');
      if (read.codes.length > MAX_PASTED)
        invalid(
          `Nothing imported: ${read.codes.length} codes; paste at most ${MAX_PASTED} or use npm run codes:import`,
        );
      const { batch } = await openBatch({ item: item.objectId, ...fields });
      if (batch.status !== 'active')
        refuse(
          Parse.Error.OPERATION_FORBIDDEN,
          `The batch "${batch.name}" is ${batch.status}: it takes no more codes`,
        );
      const result = await storeInBatch(batch.objectId, read.codes);
      const skipped = result.duplicates.length + read.duplicates.length;
      return `Imported ${result.stored} codes into batch "${batch.name}" (${result.count} in the batch)${
        skipped ? `; ${skipped} left out as duplicates` : ''
      }.`;
    },
    master,
  );

  for (const [name, how] of [
    ['dashboardExpireBatch', 'expired'],
    ['dashboardWithdrawBatch', 'withdrawn'],
  ] as const) {
    Parse.Cloud.define(
      name,
      async (request) => {
        const batchId = selected(paramsOf(request), 'PincodeBatch');
        const closed = await closeBatch(batchId, how);
        if (!closed) {
          const exists = await sql().oneOrNone<{ status: string }>(
            `SELECT "status" FROM "PincodeBatch" WHERE "objectId" = $1`,
            [batchId],
          );
          if (!exists) refuse(Parse.Error.OBJECT_NOT_FOUND, 'No such batch');
          refuse(Parse.Error.OPERATION_FORBIDDEN, `This batch is already ${exists.status}; nothing changed`);
        }
        await checkStock(closed.item);
        return `Batch ${how}: ${closed.closed} unsold codes taken off sale.`;
      },
      master,
    );
  }
}
