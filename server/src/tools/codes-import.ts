// Imports a supplier's file of card codes as one batch of an item, against a running backend with the
// master key (on a server: through an SSH tunnel, the master key is accepted from loopback only).
//
//   npm run codes:import -- --item <objectId or name> --batch <name> [--supplier S] [--cost N]
//                           [--expires yyyy-MM-dd] [--by NAME] [--import] [--skip-malformed] file.csv
//
// Without --import it is a dry run: it reads the file, asks the backend which codes it already has
// and reports, changing nothing. With --import it does the same, then stores the new codes in chunks
// (one transaction each) and prints a summary.
import { readFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadSettings } from '../../../scripts/settings.mjs';
import { linesOf, readCodes, type CodeLine, type ReadCodes } from '../cloud/code-lines.ts';

/** Kept in step with cloud/code-batches.ts. */
const CHUNK = 5_000;
const CHECK_CHUNK = 20_000;
const LISTED = 20;

export interface ImportOptions {
  file: string;
  item: string;
  batch: string;
  supplier?: string;
  cost?: string;
  expires?: string;
  by: string;
  commit: boolean;
  skipMalformed: boolean;
  serverURL: string;
  appId: string;
  masterKey: string;
  /** Where the report goes (stdout) and the progress bar (stderr when it is a terminal). */
  out?: (line: string) => void;
  progress?: (done: number, total: number) => void;
}

export interface ImportReport {
  item: { objectId: string; name: string | null };
  read: ReadCodes;
  alreadyStored: CodeLine[];
  fresh: CodeLine[];
  imported?: { stored: number; duplicates: number; batchId: string; batchCount: number; ms: number };
}

class ImportError extends Error {}

async function call<T>(options: ImportOptions, name: string, params: object): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`${options.serverURL}/functions/${name}`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': options.appId,
        'X-Parse-Master-Key': options.masterKey,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(params),
    });
  } catch (error) {
    throw new ImportError(
      `The backend at ${options.serverURL} cannot be reached (${(error as Error).message})`,
    );
  }
  const body = (await response.json().catch(() => ({}))) as { result?: T; error?: string; code?: number };
  if (!response.ok || body.result === undefined) {
    throw new ImportError(
      body.error ? `The backend refused: ${body.error}` : `The backend answered ${response.status}`,
    );
  }
  return body.result;
}

function listed<T>(rows: T[], show: (row: T) => string): string[] {
  const lines = rows.slice(0, LISTED).map((row) => `    ${show(row)}`);
  if (rows.length > LISTED) lines.push(`    … and ${rows.length - LISTED} more`);
  return lines;
}

export async function importCodes(options: ImportOptions): Promise<ImportReport> {
  const out = options.out ?? ((line: string) => console.log(line));
  let bytes: Buffer;
  try {
    bytes = readFileSync(options.file);
  } catch (error) {
    throw new ImportError(`Cannot read ${options.file}: ${(error as Error).message}`);
  }
  const read = readCodes(linesOf(bytes));
  const batchParams = {
    item: options.item,
    batch: options.batch,
    supplier: options.supplier,
    cost: options.cost,
    expires: options.expires,
    by: options.by,
  };
  // The batch's details are checked before anything else, so that a typo costs no waiting.
  const start = await call<{ item: ImportReport['item']; batchId: string | null; count: number }>(
    options,
    'importCodesStart',
    { ...batchParams, dryRun: true },
  );

  const stored = new Set<string>();
  for (let i = 0; i < read.codes.length; i += CHECK_CHUNK) {
    const chunk = read.codes.slice(i, i + CHECK_CHUNK).map((line) => line.code);
    const answer = await call<{ stored: string[] }>(options, 'importCodesCheck', {
      item: start.item.objectId,
      codes: chunk,
    });
    for (const code of answer.stored) stored.add(code);
  }
  const alreadyStored = read.codes.filter((line) => stored.has(line.code));
  const fresh = read.codes.filter((line) => !stored.has(line.code));
  const report: ImportReport = { item: start.item, read, alreadyStored, fresh };

  out(
    `Item "${start.item.name ?? ''}" (${start.item.objectId}), batch "${options.batch}"` +
      (start.batchId ? ` (exists, ${start.count} codes: new codes are added to it)` : ' (new)'),
  );
  out(`  ${fresh.length} new codes`);
  out(`  ${read.duplicates.length} repeated in the file`);
  for (const line of listed(read.duplicates, (d) => `line ${d.line}: ${d.code} (as on line ${d.firstLine})`))
    out(line);
  out(`  ${alreadyStored.length} already in the database`);
  for (const line of listed(alreadyStored, (c) => `line ${c.line}: ${c.code}`)) out(line);
  out(`  ${read.malformed.length} malformed`);
  for (const line of listed(read.malformed, (m) => `line ${m.line}: ${m.reason}`)) out(line);

  if (!options.commit) {
    out(`Dry run: nothing was imported. Add --import to import the ${fresh.length} new codes.`);
    return report;
  }
  if (read.malformed.length && !options.skipMalformed) {
    throw new ImportError(
      'Nothing imported: the file has malformed lines. Correct them, or add --skip-malformed.',
    );
  }
  if (fresh.length === 0) {
    out('Nothing to import.');
    return report;
  }

  const began = performance.now();
  const opened = await call<{ batchId: string }>(options, 'importCodesStart', batchParams);
  let storedCount = 0;
  let duplicates = 0;
  let batchCount = 0;
  for (let i = 0; i < fresh.length; i += CHUNK) {
    const chunk = fresh.slice(i, i + CHUNK).map(({ code, serialNumber }) => ({ code, serialNumber }));
    const answer = await call<{ stored: number; duplicates: string[]; count: number }>(
      options,
      'importCodesChunk',
      {
        batchId: opened.batchId,
        codes: chunk,
      },
    );
    storedCount += answer.stored;
    duplicates += answer.duplicates.length;
    batchCount = answer.count;
    options.progress?.(Math.min(i + CHUNK, fresh.length), fresh.length);
  }
  const ms = performance.now() - began;
  report.imported = { stored: storedCount, duplicates, batchId: opened.batchId, batchCount, ms };
  out(
    `Imported ${storedCount} codes into batch "${options.batch}" (${opened.batchId}, now ${batchCount} codes) in ` +
      `${(ms / 1000).toFixed(1)} s` +
      (duplicates ? `; ${duplicates} were stored meanwhile by someone else and left out` : '') +
      '.',
  );
  return report;
}

function progressBar(done: number, total: number): void {
  if (!process.stderr.isTTY) return;
  const width = 30;
  const filled = Math.round((done / total) * width);
  process.stderr.write(
    `\r[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${done.toLocaleString('en')} / ${total.toLocaleString('en')}` +
      (done === total ? '\n' : ''),
  );
}

const USAGE = `Usage: npm run codes:import -- --item <objectId or name> --batch <name> [--supplier NAME]
       [--cost N] [--expires yyyy-MM-dd] [--by NAME] [--import] [--skip-malformed] [--server URL] file.csv`;

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      item: { type: 'string' },
      batch: { type: 'string' },
      supplier: { type: 'string' },
      cost: { type: 'string' },
      expires: { type: 'string' },
      by: { type: 'string' },
      import: { type: 'boolean', default: false },
      'skip-malformed': { type: 'boolean', default: false },
      server: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help || positionals.length !== 1 || !values.item || !values.batch) {
    console.error(USAGE);
    return values.help ? 0 : 2;
  }
  const settings = loadSettings(process.env) as Record<string, string | undefined>;
  // npm runs scripts in the package folder; the file is named from where the operator typed it.
  const cwd = process.env['INIT_CWD'] ?? process.cwd();
  await importCodes({
    file: resolve(cwd, positionals[0]!),
    item: values.item,
    batch: values.batch,
    supplier: values.supplier,
    cost: values.cost,
    expires: values.expires,
    by: values.by ?? userInfo().username,
    commit: values.import,
    skipMalformed: values['skip-malformed'],
    serverURL: (
      values.server ??
      process.env['SERVER_URL'] ??
      `http://127.0.0.1:${settings['PARSE_PORT'] ?? 1337}/parse`
    ).replace(/\/+$/, ''),
    appId: settings['PARSE_APP_ID'] ?? '',
    masterKey: settings['PARSE_MASTER_KEY'] ?? '',
    progress: progressBar,
  });
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof ImportError ? error.message : error);
      process.exit(1);
    },
  );
}
