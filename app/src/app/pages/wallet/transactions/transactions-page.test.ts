import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, type Params } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { BehaviorSubject } from 'rxjs';

import { FakeOverlayController } from '../../../../testing/fake-overlays';
import { provideScreenTesting } from '../../../../testing/test-providers';
import { Transaction, type TransactionQuery, TransactionService } from '../../../models/transaction';
import { FileSaver } from '../../../platform/file-saver';
import { TransactionsPage } from './transactions-page';
import { injectFake } from '../../../../testing/inject-fake';

function row(number: number, amountType = 'Credit'): Transaction {
  const transaction = new Transaction();
  transaction.id = `t${number}`;
  transaction.set({ number, amountType, amount: number * 10, notes: `n${number}` });
  Object.defineProperty(transaction, 'createdAt', { value: new Date(Date.UTC(2025, 2, 5, 12, 0, number)) });
  return transaction;
}

class FakeTransactions {
  loads: TransactionQuery[] = [];
  pages: Transaction[][] = [];
  async load(query: TransactionQuery): Promise<Transaction[]> {
    this.loads.push({ ...query });
    return this.pages.shift() ?? [];
  }
}

class FakeFileSaver extends FileSaver {
  saved: { name: string; type: string; text: string }[] = [];
  override async save(file: { name: string; type: string; text: string }): Promise<void> {
    this.saved.push(file);
  }
}

describe('TransactionsPage', () => {
  let transactions: FakeTransactions;
  let files: FakeFileSaver;
  let modals: FakeOverlayController;
  let queryParams: BehaviorSubject<Params>;
  const route = {
    snapshot: { params: {}, queryParams: {} as Params },
    get queryParams() {
      return queryParams;
    },
  };

  beforeEach(() => {
    transactions = new FakeTransactions();
    files = new FakeFileSaver();
    queryParams = new BehaviorSubject<Params>({ amountType: 'Credit' });
    route.snapshot.queryParams = { amountType: 'Credit' };
    TestBed.configureTestingModule({
      providers: [
        provideScreenTesting(),
        { provide: ActivatedRoute, useValue: route },
        { provide: TransactionService, useValue: transactions },
        { provide: FileSaver, useValue: files },
      ],
    });
    TestBed.overrideComponent(TransactionsPage, { set: { template: '', imports: [] } });
    modals = injectFake(ModalController, FakeOverlayController);
  });

  async function open(): Promise<TransactionsPage> {
    const page = TestBed.createComponent(TransactionsPage).componentInstance;
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.isLoadingViewVisible()).toBe(false));
    return page;
  }

  /** Shows the screen again with other query parameters, as the router does for a reused screen. */
  async function reenter(page: TransactionsPage, params: Params): Promise<void> {
    const loads = transactions.loads.length;
    route.snapshot.queryParams = params;
    queryParams.next(params);
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.isLoadingViewVisible()).toBe(false));
    expect(transactions.loads.length).toBeGreaterThanOrEqual(loads);
  }

  it('starts again, from page 0, when reused for the other direction; kept when shown again as it was', async () => {
    transactions.pages = [[row(3), row(2)]];
    const page = await open();
    expect(page.title()).toBe('RECEIVED_ACTIVITY');
    expect(page.transactions().map((t) => t.id)).toEqual(['t3', 't2']);

    await reenter(page, { amountType: 'Credit' });
    expect(transactions.loads).toHaveLength(1);

    transactions.pages = [[row(9, 'Debit')]];
    await reenter(page, { amountType: 'Debit' });
    expect(page.title()).toBe('SENT_ACTIVITY');
    expect(page.transactions().map((t) => t.id)).toEqual(['t9']);
    expect(transactions.loads.at(-1)).toEqual({ limit: 20, page: 0, amountType: 'Debit', cursor: undefined });

    // Without the parameter no direction is sent.
    await reenter(page, {});
    expect(transactions.loads.at(-1)).not.toHaveProperty('amountType');
    expect(page.isEmptyViewVisible()).toBe(true);
  });

  it('asks for the next page after the last row shown', async () => {
    transactions.pages = [[row(3), row(2)], [row(1)]];
    const page = await open();
    page.onLoadMore({ target: { disabled: false, complete: async () => undefined } } as unknown as Event);
    await vi.waitFor(() => expect(page.transactions()).toHaveLength(3));
    expect(transactions.loads[1]).toMatchObject({
      page: 1,
      cursor: { createdAt: '2025-03-05T12:00:02.000Z', number: 2 },
    });
  });

  it.each([
    [
      { start: '2025-03-01', end: '2025-03-31' },
      { start: '2025-03-01', end: '2025-03-31' },
    ],
    [
      { start: null, end: null },
      { start: null, end: null },
    ],
    [
      { start: '2025-03-01', end: null },
      { start: '2025-03-01', end: null },
    ],
  ])('reloads from page 0 with the calendar days the dialog gives: %j', async (record, sent) => {
    transactions.pages = [[row(3)], [row(2)]];
    const page = await open();
    const filtering = page.onFilterButtonTouched();
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    expect(modals.last!.options['cssClass']).toBe('custom-modal');
    await modals.last!.dismiss(record);
    await filtering;
    expect(transactions.loads.at(-1)).toEqual({
      limit: 20,
      page: 0,
      amountType: 'Credit',
      ...sent,
      cursor: undefined,
    });
    expect(page.transactions().map((t) => t.id)).toEqual(['t2']);
  });

  it('keeps the list and the filter when the dialog is closed without a record', async () => {
    transactions.pages = [[row(3)]];
    const page = await open();
    const filtering = page.onFilterButtonTouched();
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    await modals.last!.dismiss();
    await filtering;
    expect(transactions.loads).toHaveLength(1);
    expect(page.transactions()).toHaveLength(1);
  });

  it('exports every page of the current filter as one CSV file', async () => {
    transactions.pages = [[row(3)]];
    const page = await open();
    page.query.start = '2025-03-01';
    page.query.end = '2025-03-31';
    transactions.pages = [[row(3), row(2)], [row(1)], []];
    await page.onExportButtonTouched();
    expect(
      transactions.loads.slice(1).map((q) => [q.page, q.cursor?.number, q.start, q.end, q.amountType]),
    ).toEqual([
      [0, undefined, '2025-03-01', '2025-03-31', 'Credit'],
      [1, 2, '2025-03-01', '2025-03-31', 'Credit'],
      [2, 1, '2025-03-01', '2025-03-31', 'Credit'],
    ]);
    const [file] = files.saved;
    expect(file!.name).toBe('transactions-received-2025-03-01_2025-03-31.csv');
    expect(file!.text.trim().split('\r\n')).toHaveLength(4);
  });
});
