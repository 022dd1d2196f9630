import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { sharedBackend } from './backend.ts';
import { connect } from './client.ts';
import { codes, item } from './ledger-fixtures.ts';
import { importCodes, type ImportOptions } from '../src/tools/codes-import.ts';

const Parse = connect();
const master = { useMasterKey: true } as const;
const dir = mkdtempSync(join(tmpdir(), 'codes-import-'));

function file(name: string, content: string | Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

function options(overrides: Partial<ImportOptions>): ImportOptions & { lines: string[] } {
  const { serverURL, appId, masterKey } = sharedBackend();
  const lines: string[] = [];
  return {
    file: '',
    item: '',
    batch: 'Batch 1',
    by: 'tester',
    commit: false,
    skipMalformed: false,
    serverURL,
    appId,
    masterKey,
    out: (line) => lines.push(line),
    lines,
    ...overrides,
  };
}

const stock = async (card: { id?: string }) =>
  new Parse.Query('Pincode').equalTo('item', card).doesNotExist('order').count(master);

describe('importing a file of codes', () => {
  const bad = [
    'code;serial',
    'N-1;S1',
    'N-2;S2',
    'N-1;S1 again', // line 4: repeated in the file
    'N 3;S3', // line 5: malformed
    'N-4;S4;x', // line 6: malformed
    'OLD', // line 7: already stored (set below)
    'N-5',
  ].join('\n');

  it('reports new, repeated, stored and malformed lines in a dry run and changes nothing', async () => {
    const card = await item(Parse, { name: `Import card ${Date.now()}` });
    await new Parse.Object('Pincode').save({ item: card, uuid: 'OLD' }, master);
    const run = options({ file: file('bad.csv', bad), item: card.get('name') as string });
    const report = await importCodes(run);
    expect(report.fresh.map((c) => c.line)).toEqual([2, 3, 8]);
    expect(report.read.duplicates).toEqual([{ line: 4, code: 'N-1', firstLine: 2 }]);
    expect(report.alreadyStored.map((c) => c.line)).toEqual([7]);
    expect(report.read.malformed.map((m) => m.line)).toEqual([5, 6]);
    expect(run.lines.join('\n')).toMatch(/line 5: code with a space/);
    expect(run.lines.at(-1)).toMatch(/Dry run: nothing was imported/);
    expect(await stock(card)).toBe(1);
    expect(await new Parse.Query('PincodeBatch').equalTo('item', card).count(master)).toBe(0);

    // Malformed lines stop the import unless the operator says to leave them out.
    await expect(importCodes({ ...run, commit: true })).rejects.toThrow(/malformed/);
    expect(await stock(card)).toBe(1);
    const done = await importCodes({ ...run, commit: true, skipMalformed: true, item: card.id! });
    expect(done.imported).toMatchObject({ stored: 3, duplicates: 0, batchCount: 3 });
    const batch = await new Parse.Query('PincodeBatch').get(done.imported!.batchId, master);
    expect(batch.get('createdBy')).toBe('tester');
    const rows = await new Parse.Query('Pincode').equalTo('batch', batch).find(master);
    expect(rows.map((r) => [r.get('uuid'), r.get('serialNumber')]).sort()).toEqual([
      ['N-1', 'S1'],
      ['N-2', 'S2'],
      ['N-5', undefined],
    ]);

    // Run again: everything is already there, nothing doubles.
    const again = await importCodes({ ...run, commit: true, skipMalformed: true });
    expect(again.fresh).toHaveLength(0);
    expect(await stock(card)).toBe(4);
  });

  it('refuses an unknown or ambiguous item, a non-card item and bad batch details before reading on', async () => {
    const name = `Twin ${Date.now()}`;
    const twin = await item(Parse, { name });
    await item(Parse, { name });
    const pre = await item(Parse, { type: 'preorder' });
    const path = file('one.csv', 'X1\n');
    const refusals: [Partial<ImportOptions>, RegExp][] = [
      [{ item: 'no-such-item' }, /No item/],
      [{ item: name }, /Several items/],
      [{ item: pre.id! }, /not a card item/],
      [{ item: twin.id!, expires: '31/12/2030' }, /yyyy-MM-dd/],
      [{ item: twin.id!, expires: '2001-01-01' }, /has passed/],
      [{ item: twin.id!, cost: 'cheap' }, /cost/],
      [{ item: twin.id!, batch: ' ' }, /batch name is required/],
    ];
    for (const [change, message] of refusals)
      await expect(importCodes(options({ file: path, commit: true, ...change }))).rejects.toThrow(message);
    expect(await stock(twin)).toBe(0);
  });

  it('runs as the npm command, from the folder the operator is in', async () => {
    const card = await item(Parse);
    await codes(Parse, card, 1);
    file('cmd.csv', Array.from({ length: 12_000 }, (_, i) => `CMD-${card.id}-${i},${i}`).join('\r\n'));
    const { serverURL, appId, masterKey } = sharedBackend();
    const { stdout } = await promisify(execFile)(
      'npm',
      [
        '--prefix',
        join(import.meta.dirname, '..', '..'),
        'run',
        '--silent',
        'codes:import',
        '--',
        '--item',
        card.id!,
        '--batch',
        'cmd',
        '--import',
        'cmd.csv',
      ],
      {
        cwd: dir,
        env: { ...process.env, SERVER_URL: serverURL, PARSE_APP_ID: appId, PARSE_MASTER_KEY: masterKey },
      },
    ).catch((error: { stdout: string; stderr: string }) => {
      throw new Error(`${error.stdout}\n${error.stderr}`);
    });
    expect(stdout).toMatch(/12000 new codes/);
    expect(stdout).toMatch(/Imported 12000 codes into batch "cmd"/);
    expect(await stock(card)).toBe(12_001);
  });
});
