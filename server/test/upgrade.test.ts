// A server started on a data folder that an earlier build made: functions whose result types changed
// are replaced, and a unique index that the stored rows break is reported instead of stopping the start.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { PGlite } from '@electric-sql/pglite';
import { afterAll, expect, it } from 'vitest';
import { connect } from './client.ts';
import { buyer, ledgerOf, topUp } from './ledger-fixtures.ts';

const Parse = connect();
/**
 * startServer points the shared Parse client at its own child, so the first address is kept here
 * and put back in afterAll.
 */
const sharedServerURL = Parse.serverURL;
const dataDir = mkdtempSync(join(tmpdir(), 'sendaro-upgrade-'));

/**
 * Resolves once the child prints a line of READY followed by JSON; slice(6) drops the word and its
 * space. It also sets Parse.serverURL, so later client calls go to the newest server. stop sends
 * SIGTERM and waits for the exit.
 */
async function startServer(): Promise<{ errors: () => string; stop: () => Promise<unknown> }> {
  // The script path is relative and no cwd is passed, so the tests must run from the folder that
  // contains test.
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/crash-server.ts'], {
    env: { ...process.env, CRASH_TEST_DATA_DIR: dataDir, SENDARO_TEST_ONLY_CRASH_AT: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise((done) => child.on('exit', (code, signal) => done(signal ?? code)));
  Parse.serverURL = await new Promise<string>((ready, fail) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('READY ')) ready((JSON.parse(line.slice(6)) as { serverURL: string }).serverURL);
    });
    // An exit before READY rejects with the collected error output. After READY the promise is
    // already settled, so a normal stop changes nothing here.
    void exited.then((how) => fail(new Error(`server ended (${String(how)}):\n${errors}`)));
  });
  return { errors: () => errors, stop: () => (child.kill('SIGTERM'), exited) };
}

afterAll(() => {
  Parse.serverURL = sharedServerURL;
  rmSync(dataDir, { recursive: true, force: true });
});

it('starts on data of an earlier build and keeps the ledger working', { timeout: 60_000 }, async () => {
  // The first start only fills the data folder. It must have ended before PGlite opens the same
  // files, and PGlite must be closed before the second start.
  let server = await startServer();
  await server.stop();

  // What an earlier build left: another result type, and duplicate coupons from before their index.
  const db = await PGlite.create({ dataDir: join(dataDir, 'pg') });
  // PostgreSQL cannot change a function's return type by replacing it, so the function is dropped
  // first. The index has to go before the insert, because both rows carry the code TWICE.
  await db.exec(`
    DROP FUNCTION ledger_mirror_balance(text);
    CREATE FUNCTION ledger_mirror_balance(p_wallet text) RETURNS void LANGUAGE sql AS 'SELECT NULL';
    UPDATE "_app_meta" SET "value" = 'earlier' WHERE "key" = 'sql_functions';
    DROP INDEX "coupon_unique_code";
    INSERT INTO "Coupon" ("objectId", "code", "createdAt", "updatedAt")
      VALUES ('dupCoupon1', 'TWICE', now(), now()), ('dupCoupon2', 'TWICE', now(), now());`);
  await db.close();

  server = await startServer();
  try {
    // Reaching this line shows that the start succeeded despite the duplicates, since startServer
    // would have rejected otherwise.
    expect(server.errors()).toMatch(/"coupon_unique_code".*\["TWICE"\] ×2/);
    const who = await buyer(Parse, 0);
    await topUp(Parse, who.username, 70);
    const balance = await new Parse.Query('Balance').equalTo('user', who.user).first({
      sessionToken: who.sessionToken,
    });
    // The ledger and the Balance object must both show 70. The SELECT NULL function put in above
    // writes nothing, so it could not have brought the amount into Balance.
    expect([(await ledgerOf(Parse, who.id)).balance, balance?.get('amount')]).toEqual([70, 70]);
  } finally {
    await server.stop();
  }
});
