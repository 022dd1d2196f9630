// The server process is killed at each step of a purchase (and of a pre-order's rejection) and started
// again on the same data: money, orders and codes must agree afterwards, and a repeat of the lost
// request must not charge again.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it, vi } from 'vitest';
import { sharedBackend } from './backend.ts';
import { connect } from './client.ts';
import { buyer, codes, confirmPin, item, ledgerOf, type Buyer } from './ledger-fixtures.ts';
import type { CrashStep } from '../src/ledger/test-faults.ts';

const Parse = connect();
const master = { useMasterKey: true } as const;
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(join(tmpdir(), 'sendaro-crash-'));
const sharedServerURL = Parse.serverURL;

type ParseObject = InstanceType<typeof Parse.Object>;

interface Server {
  serverURL: string;
  exited: Promise<unknown>;
  stop(): Promise<unknown>;
  kill(): Promise<unknown>;
}

async function startServer(crashAt?: CrashStep): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/crash-server.ts'], {
    cwd: serverDir,
    env: { ...process.env, CRASH_TEST_DATA_DIR: dataDir, SENDARO_TEST_ONLY_CRASH_AT: crashAt ?? '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise((done) => child.on('exit', (code, signal) => done(signal ?? code)));
  const serverURL = await new Promise<string>((ready, fail) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('READY ')) ready((JSON.parse(line.slice(6)) as { serverURL: string }).serverURL);
    });
    void exited.then((how) =>
      fail(new Error(`server ended (${String(how)}) before it was ready:\n${errors}`)),
    );
  });
  Parse.serverURL = serverURL;
  return {
    serverURL,
    exited,
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
    kill: () => {
      child.kill('SIGKILL');
      return exited;
    },
  };
}

afterAll(() => {
  Parse.serverURL = sharedServerURL;
  rmSync(dataDir, { recursive: true, force: true });
});

/** The purchase as one raw request (no retries), so the test decides what is sent again. */
async function send(server: Server, who: Buyer, what: ParseObject, requestId: string) {
  const response = await fetch(`${server.serverURL}/classes/Order`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': sharedBackend().appId,
      'X-Parse-Session-Token': who.sessionToken!,
      'X-Parse-Request-Id': requestId,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ item: { id: what.id, qty: 2 }, notes: {} }),
  });
  return { status: response.status, body: (await response.json()) as { code?: number; objectId?: string } };
}

async function ordersOf(who: Buyer): Promise<ParseObject[]> {
  return new Parse.Query('Order').equalTo('customer', who.user).find(master);
}

/** Waits until no purchase of the buyer is charged without its order (the start-up pass fixes those). */
async function settled(who: Buyer): Promise<void> {
  await vi.waitFor(
    async () => {
      const entries = await new Parse.Query('PurchaseJournal').equalTo('customer', who.user).find(master);
      const orders = new Set((await ordersOf(who)).map((o) => o.id));
      const unsettled = entries.filter(
        (e) => e.get('state') === 'charged' && !orders.has(e.get('order')?.id),
      );
      expect(
        unsettled.map((e) => e.id),
        'purchases charged without their order',
      ).toEqual([]);
    },
    { timeout: 10_000, interval: 100 },
  );
}

/** After the restart: exactly `orders` orders of 2 codes each, paid once each, and nothing else moved. */
async function expectConsistent(who: Buyer, card: ParseObject, orders: number) {
  await settled(who);
  const stored = await ordersOf(who);
  expect(stored).toHaveLength(orders);
  const ledger = await ledgerOf(Parse, who.id);
  expect(ledger.balance).toBe(100 - 20 * orders);
  const sold = await new Parse.Query('Pincode').equalTo('item', card).exists('order').find(master);
  expect(sold).toHaveLength(2 * orders);
  for (const order of stored) {
    const codesOfOrder = sold.filter((code) => code.get('order').id === order.id).map((c) => c.get('uuid'));
    expect(codesOfOrder.sort()).toEqual(
      (order.get('pincodes') as { uuid: string }[]).map((p) => p.uuid).sort(),
    );
    const debits = ledger.transactions.filter((t) => t.get('order')?.id === order.id);
    expect(debits.map((t) => [t.get('amountType'), t.get('amount')])).toEqual([['Debit', 20]]);
  }
}

it('puts a purchase right after the server dies at any step', { timeout: 180_000 }, async () => {
  // Each process dies at its step; the next one starts on the same data and first puts it right.
  let server = await startServer('before-charge');
  const steps = ['before-charge', 'before-commit', 'after-charge', 'after-order'] as const;
  const cases: { step: (typeof steps)[number]; who: Buyer; card: ParseObject; requestId: string }[] = [];
  for (const step of steps) {
    const who = await buyer(Parse, 100);
    const card = await item(Parse);
    await codes(Parse, card, 4);
    cases.push({ step, who, card, requestId: `crash-${step}-${who.id}` });
  }
  const [beforeCharge, beforeCommit, afterCharge, afterOrder] = cases as [
    (typeof cases)[0],
    (typeof cases)[0],
    (typeof cases)[0],
    (typeof cases)[0],
  ];

  await confirmPin(Parse, beforeCharge.who);
  await expect(send(server, beforeCharge.who, beforeCharge.card, beforeCharge.requestId)).rejects.toThrow();
  expect(await server.exited).toBe('SIGKILL');
  server = await startServer('before-commit');
  await expectConsistent(beforeCharge.who, beforeCharge.card, 0);

  // Killed inside the transaction that charges and stores: neither happened.
  await confirmPin(Parse, beforeCommit.who);
  await expect(send(server, beforeCommit.who, beforeCommit.card, beforeCommit.requestId)).rejects.toThrow();
  expect(await server.exited).toBe('SIGKILL');
  server = await startServer('after-charge');
  await expectConsistent(beforeCommit.who, beforeCommit.card, 0);

  // Killed after that commit, before the answer: the order is there with its charge.
  await confirmPin(Parse, afterCharge.who);
  await expect(send(server, afterCharge.who, afterCharge.card, afterCharge.requestId)).rejects.toThrow();
  expect(await server.exited).toBe('SIGKILL');
  server = await startServer('after-refund');
  await expectConsistent(afterCharge.who, afterCharge.card, 1);
  const [stored] = await new Parse.Query('PurchaseJournal')
    .equalTo('customer', afterCharge.who.user)
    .find(master);
  expect([stored!.get('state'), stored!.get('outcome')], 'stored with its charge').toEqual([
    'done',
    'stored',
  ]);

  // Stopped right after an answered purchase: the start-up pass finds it done.
  await confirmPin(Parse, afterOrder.who);
  expect((await send(server, afterOrder.who, afterOrder.card, afterOrder.requestId)).status).toBe(201);
  await server.kill();
  server = await startServer('after-refund');
  await expectConsistent(afterOrder.who, afterOrder.card, 1);
  const journal = () =>
    new Parse.Query('PurchaseJournal').equalTo('customer', afterOrder.who.user).first(master);
  await expect
    .poll(async () => (await journal())!.get('state'), { timeout: 10_000, interval: 100 })
    .toBe('done');
  expect((await journal())!.get('outcome'), 'marked done with its stored order').toBe('stored');

  // An operator rejects a pre-order and the server dies after the refund, before the status is stored.
  const who = await buyer(Parse, 100);
  const preorder = await item(Parse, { type: 'preorder' });
  const order = new Parse.Object('Order');
  await order.save({ item: { id: preorder.id, qty: 1 }, notes: {} }, { sessionToken: who.sessionToken });
  expect((await ledgerOf(Parse, who.id)).balance).toBe(90);
  await expect(order.save({ status: 'rejected' }, master)).rejects.toThrow();
  expect(await server.exited).toBe('SIGKILL');
  server = await startServer();
  await expect
    .poll(async () => (await ordersOf(who))[0]!.get('status'), { timeout: 10_000, interval: 100 })
    .toBe('rejected');
  const ledger = await ledgerOf(Parse, who.id);
  expect(ledger.balance).toBe(100);
  expect(ledger.transactions.filter((t) => t.get('type') === 'refund')).toHaveLength(1);

  // Sent again, each lost request takes effect once: refused where the charge happened, carried out
  // where it did not.
  for (const c of cases) {
    await confirmPin(Parse, c.who);
    const repeat = await send(server, c.who, c.card, c.requestId);
    if (c.step === 'before-charge' || c.step === 'before-commit') expect(repeat.status).toBe(201);
    else
      expect(repeat.body.code, `${c.step}: the lost request sent again`).toBe(Parse.Error.DUPLICATE_REQUEST);
    await expectConsistent(c.who, c.card, 1);
  }
  await server.stop();
});
