import { describe, expect, it } from 'vitest';
import { connect, signedInUser } from './client.ts';
import { buy, buyer, item } from './ledger-fixtures.ts';
import { iraqPeriods } from '../src/cloud/dashboard-insights.ts';

const Parse = connect();
const master = { useMasterKey: true } as const;
const row = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

interface Panel {
  panel: {
    segments: {
      title: string;
      items: { type: string; key?: string; value?: string; rows?: Record<string, string>[] }[];
    }[];
  };
}
const segment = (panel: Panel, title: string) => panel.panel.segments.find((s) => s.title.startsWith(title))!;
const value = (panel: Panel, title: string, key: string) =>
  segment(panel, title).items.find((i) => i.key === key)?.value;

describe('info panels', () => {
  it("show an item's stock by batch, its sales today and its prices", async () => {
    const card = await item(Parse);
    await Parse.Cloud.run(
      'dashboardImportCodes',
      { object: row('Item', card.id!), formData: { batch: 'May', supplier: 'S1', codes: 'M1 M2 M3' } },
      master,
    );
    await Parse.Cloud.run(
      'dashboardImportCodes',
      { object: row('Item', card.id!), formData: { batch: 'June', codes: 'J1 J2' } },
      master,
    );
    const who = await buyer(Parse, 1_000_000);
    const order = await buy(Parse, who, card, { qty: 2 });

    const panel = (await Parse.Cloud.run('panelItem', { object: row('Item', card.id!) }, master)) as Panel;
    expect(value(panel, 'Stock', 'Unsold codes')).toBe('3');
    expect(value(panel, 'Stock', 'Alert below')).toBe('20');
    const batches = segment(panel, 'Stock').items.find((i) => i.type === 'table')!.rows!;
    const total = (name: string) => batches.find((b) => b['Batch'] === name)!;
    expect(Number(total('May')['Unsold']) + Number(total('June')['Unsold'])).toBe(3);
    expect(Number(total('May')['Sold']) + Number(total('June')['Sold'])).toBe(2);
    const totalIQD = (await new Parse.Query('Order').get(order.id!, master)).get('totalIQD') as number;
    expect(value(panel, 'Sales', 'Today')).toBe(`2 sold in 1 orders, ${totalIQD} IQD`);
    expect(value(panel, 'Prices', 'Net price')).toBe(String(card.get('netPrice')));

    const account = (await Parse.Cloud.run(
      'panelAccount',
      { object: row('_User', who.id) },
      master,
    )) as Panel;
    expect(value(account, 'Wallet', 'Balance')).toBe(String(1_000_000 - totalIQD));
    expect(segment(account, 'Last orders').items[0]!.rows![0]!['Item']).toBe('Test card');
    expect(segment(account, 'Last transactions').items[0]!.rows!.map((r) => r['Type'])).toEqual([
      'purchase',
      'topup',
    ]);

    const orderPanel = (await Parse.Cloud.run(
      'panelOrder',
      { object: row('Order', order.id!) },
      master,
    )) as Panel;
    expect(value(orderPanel, 'Buyer', 'User name')).toBe(who.username);
    expect(value(orderPanel, 'Card codes', 'Read again by the buyer')).toBe('not yet');
    await Parse.Cloud.run('getOrder', { id: order.id }, { sessionToken: who.sessionToken! });
    const read = (await Parse.Cloud.run('panelOrder', { object: row('Order', order.id!) }, master)) as Panel;
    expect(value(read, 'Card codes', 'Read again by the buyer')).toMatch(/^\d{4}-/);
  });
});

describe('sidebar views', () => {
  it('list pending merchants, low stock, the day’s sales and the largest wallets', async () => {
    const merchant = await signedInUser(Parse, { type: 'Owner' });
    await merchant.user.save({ status: 'Pending' }, master);
    const card = await item(Parse, { name: `View card ${Date.now()}` });
    await Parse.Cloud.run(
      'dashboardImportCodes',
      { object: row('Item', card.id!), formData: { batch: 'b', codes: 'V1 V2 V3' } },
      master,
    );
    const rich = await buyer(Parse, 900_000_000);
    await buy(Parse, rich, card, { qty: 3 });

    const view = (name: string) => Parse.Cloud.run(name, {}, master) as Promise<Record<string, unknown>[]>;
    const pending = await view('viewPendingMerchants');
    expect(pending.map((r) => (r['account'] as { id: string }).id)).toContain(merchant.user.id);
    const low = await view('viewLowStock');
    expect(low.find((r) => r['name'] === card.get('name'))).toMatchObject({ unsold: 0, threshold: 20 });
    const sales = await view('viewSalesToday');
    expect(sales.find((r) => r['name'] === card.get('name'))).toMatchObject({ orders: 1, qty: 3 });
    const wallets = await view('viewLargestWallets');
    expect(wallets.map((w) => (w['account'] as { id: string }).id)).toContain(rich.id);
    const balances = wallets.map((w) => w['balance'] as number);
    expect([...balances].sort((a, b) => b - a)).toEqual(balances);
    await expect(
      Parse.Cloud.run('viewLargestWallets', {}, { sessionToken: rich.sessionToken! }),
    ).rejects.toThrow();
  });

  it('count days and months as they are in Iraq', () => {
    const cases: [string, string, string][] = [
      ['2026-03-31T20:59:00Z', '2026-03-30T21:00:00.000Z', '2026-02-28T21:00:00.000Z'],
      ['2026-03-31T21:00:00Z', '2026-03-31T21:00:00.000Z', '2026-03-31T21:00:00.000Z'],
      ['2026-01-01T00:00:00Z', '2025-12-31T21:00:00.000Z', '2025-12-31T21:00:00.000Z'],
    ];
    for (const [now, today, month] of cases) {
      const periods = iraqPeriods(new Date(now));
      expect([periods.today.toISOString(), periods.month.toISOString()], now).toEqual([today, month]);
    }
  });
});

describe('the dashboard configuration', () => {
  it('names only cloud functions that exist and answer the master key alone', async () => {
    const { SCRIPTS, INFO_PANELS } = await import('../src/dashboard.ts');
    const { VIEWS } = await import('../src/cloud/dashboard-insights.ts');
    const names = [...SCRIPTS, ...INFO_PANELS]
      .map((s) => s.cloudCodeFunction)
      .concat(VIEWS.map((v) => v.cloudFunction));
    const someone = await signedInUser(Parse);
    for (const name of names) {
      const refused = await Parse.Cloud.run(name, {}, { sessionToken: someone.sessionToken! }).catch(
        (e: Error) => e,
      );
      expect(refused instanceof Error ? refused.message : refused, name).toMatch(/Master key is required/);
    }
    const missing = await Parse.Cloud.run('noSuchDashboardFunction', {}, master).catch(
      (e: Error) => e.message,
    );
    expect(missing).toMatch(/Invalid function/);
  });
});
