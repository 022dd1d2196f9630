import { describe, expect, it } from 'vitest';
import { sharedBackend } from './backend.ts';
import { connect, signedInUser } from './client.ts';
import { buy, buyer, codes, item, ledgerOf } from './ledger-fixtures.ts';
import { expectCode } from './expect-code.ts';

const Parse = connect();
const master = { useMasterKey: true } as const;

describe('codes that may not be sold', () => {
  it('never sells an expired or withdrawn code, and says none is left when only those remain', async () => {
    const card = await item(Parse);
    const [expired, withdrawn, later] = await codes(Parse, card, 3);
    const rows = await new Parse.Query('Pincode').equalTo('item', card).find(master);
    const byCode = new Map(rows.map((row) => [row.get('uuid') as string, row]));
    await byCode.get(expired!)!.save({ expiresAt: new Date(Date.now() - 1000) }, master);
    await byCode.get(withdrawn!)!.save({ withdrawnAt: new Date() }, master);
    await byCode.get(later!)!.save({ expiresAt: new Date(Date.now() + 86_400_000) }, master);

    const who = await buyer(Parse, 100_000);
    const order = await buy(Parse, who, card);
    const sold = await new Parse.Query('Pincode').equalTo('order', order).find(master);
    expect(sold.map((row) => row.get('uuid'))).toEqual([later]);

    const before = await ledgerOf(Parse, who.id);
    await expectCode(buy(Parse, who, card), 5003);
    expect((await ledgerOf(Parse, who.id)).balance).toBe(before.balance);
    const available = await Parse.Cloud.run(
      'checkPincodeAvailability',
      { itemId: card.id },
      { sessionToken: who.sessionToken },
    );
    expect(available).toBe(false);
  });
});

const row = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
const run = (name: string, object: object, formData?: Record<string, unknown>) =>
  Parse.Cloud.run(name, formData ? { object, formData } : { object }, master) as Promise<unknown>;

async function sellable(card: { id?: string }): Promise<number> {
  const rows = await new Parse.Query('Pincode')
    .equalTo('item', card)
    .doesNotExist('order')
    .doesNotExist('withdrawnAt')
    .limit(1000)
    .find(master);
  return rows.filter((r) => !r.get('expiresAt') || (r.get('expiresAt') as Date) > new Date()).length;
}

describe('batches from the dashboard', () => {
  it('imports a pasted list as a batch, or nothing when a line is malformed', async () => {
    const card = await item(Parse);
    const [stored] = await codes(Parse, card, 1);
    const object = row('Item', card.id!);
    await expectCode(
      run('dashboardImportCodes', object, { batch: 'June', codes: `A-1\nA 2 bad\nA-3` }),
      Parse.Error.VALIDATION_ERROR,
    );
    for (const bad of [
      { codes: 'A-1' },
      { batch: 'June', codes: '' },
      { batch: 'June', codes: 'A-1', cost: '-3' },
      { batch: 'June', codes: 'A-1', expires: '2020-01-01' },
    ])
      await expectCode(run('dashboardImportCodes', object, bad), Parse.Error.VALIDATION_ERROR);
    expect(await sellable(card)).toBe(1);

    // A one-line field may have turned the line breaks into spaces.
    const message = await run('dashboardImportCodes', object, {
      batch: 'June',
      supplier: 'Supplier A',
      cost: '4500',
      expires: '2099-12-31',
      codes: `A-1,SN1 A-2 A-2 ${stored}`,
    });
    expect(message).toMatch(/Imported 2 codes/);
    expect(message).toMatch(/2 left out as duplicates/);
    const batch = await new Parse.Query('PincodeBatch').equalTo('item', card).first(master);
    expect(batch?.get('name')).toBe('June');
    expect(batch?.get('count')).toBe(2);
    expect(batch?.get('cost')).toBe(4500);
    expect(batch?.get('createdBy')).toBe('dashboard');
    // The end of the day in Iraq.
    expect((batch?.get('expiresAt') as Date).toISOString()).toBe('2099-12-31T21:00:00.000Z');
    const imported = await new Parse.Query('Pincode').equalTo('batch', batch).find(master);
    expect(imported.map((r) => [r.get('uuid'), r.get('serialNumber')]).sort()).toEqual([
      ['A-1', 'SN1'],
      ['A-2', undefined],
    ]);
    expect(await sellable(card)).toBe(3);
  });

  it('expires or withdraws the unsold codes of a batch, once, and leaves its sold codes sold', async () => {
    const card = await item(Parse);
    const object = row('Item', card.id!);
    await run('dashboardImportCodes', object, { batch: 'B1', codes: 'B1-1\nB1-2\nB1-3' });
    await run('dashboardImportCodes', object, { batch: 'B2', codes: 'B2-1\nB2-2' });
    const [b1, b2] = await Promise.all(
      ['B1', 'B2'].map((name) =>
        new Parse.Query('PincodeBatch').equalTo('item', card).equalTo('name', name).first(master),
      ),
    );
    const order = await buy(Parse, await buyer(Parse, 100_000), card);

    const closed = await run('dashboardExpireBatch', row('PincodeBatch', b1!.id!));
    await run('dashboardWithdrawBatch', row('PincodeBatch', b2!.id!));
    await expectCode(
      run('dashboardWithdrawBatch', row('PincodeBatch', b1!.id!)),
      Parse.Error.OPERATION_FORBIDDEN,
    );
    await expectCode(
      run('dashboardImportCodes', object, { batch: 'B1', codes: 'B1-4' }),
      Parse.Error.OPERATION_FORBIDDEN,
    );
    expect(await sellable(card)).toBe(0);
    const sold = await new Parse.Query('Pincode').equalTo('order', order).find(master);
    expect(sold).toHaveLength(1);
    expect(
      String(closed) +
        (await run('dashboardExpireBatch', row('PincodeBatch', b2!.id!)).catch((e: Error) => e.message)),
    ).toMatch(/taken off sale.*already withdrawn/s);
  });
});

describe('stock alerts', () => {
  async function operatorPhone(): Promise<string> {
    const installation = new Parse.Installation();
    const id = `operator-${Date.now()}-${Math.random()}`;
    await installation.save(
      {
        installationId: id,
        deviceType: 'android',
        pushType: 'android',
        deviceToken: `token-${id}`,
        channels: ['Operator'],
      },
      master,
    );
    return installation.id!;
  }

  async function alertsFor(name: string): Promise<string[][]> {
    const { readOutbox } = await import('./accounts-fixtures.ts');
    return (await readOutbox()).pushes
      .filter((push) => String((push.data as { alert?: string }).alert).startsWith(`${name}:`))
      .map((push) => push.installations.map((i) => i.objectId));
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

  it('tells the operators once per crossing below the threshold, again after new codes came and went', async () => {
    const phone = await operatorPhone();
    const name = `Alert card ${Date.now()}`;
    const card = await item(Parse, { name, lowStockThreshold: 3 });
    await codes(Parse, card, 5);
    const who = await buyer(Parse, 1_000_000);

    await buy(Parse, who, card, { qty: 2 });
    await settle();
    expect(await alertsFor(name)).toEqual([]);
    // 3 → 2: below; then 2 → 1 and 1 → 0 without another alert.
    await Promise.all([buy(Parse, who, card), buy(Parse, who, card)]);
    await buy(Parse, who, card);
    await settle();
    expect(await alertsFor(name)).toEqual([[phone]]);
    const views = (await Parse.Cloud.run('viewLowStock', {}, master)) as { name: string; unsold: number }[];
    expect(views.find((v) => v.name === name)?.unsold).toBe(0);

    await run('dashboardImportCodes', row('Item', card.id!), { batch: 'refill', codes: 'R1 R2 R3 R4' });
    expect((await new Parse.Query('Item').get(card.id!, master)).get('lowStockAlertedAt')).toBeUndefined();
    await buy(Parse, who, card, { qty: 2 });
    await settle();
    expect(await alertsFor(name)).toHaveLength(2);
  });

  it('keeps app users off the operators channel', async () => {
    const someone = await signedInUser(Parse);
    const { serverURL, appId } = sharedBackend();
    const device = `device-${Date.now()}`;
    const response = await fetch(`${serverURL}/installations`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': appId,
        'X-Parse-Installation-Id': device,
        'X-Parse-Session-Token': someone.sessionToken!,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ deviceType: 'android', installationId: device, channels: ['Operator'] }),
    });
    expect(((await response.json()) as { code?: number }).code).toBe(Parse.Error.OPERATION_FORBIDDEN);
  });
});
