import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { backendError, makeUser } from '../../../../testing/fake-models';
import { FakeOverlayController } from '../../../../testing/fake-overlays';
import { provideScreenTesting } from '../../../../testing/test-providers';
import {
  type Transaction,
  type TransactionQuery,
  TransactionService,
  type TransferRequest,
} from '../../../models/transaction';
import { UserService } from '../../../models/user';
import { QrScanner } from '../../../platform/qr-scanner';
import { AppEvents } from '../../../services/app-events';
import { TransactionPage } from './transaction-page';
import { injectFake } from '../../../../testing/inject-fake';

class FakeTransactions {
  loads: TransactionQuery[] = [];
  sent: TransferRequest[] = [];
  lookUps: string[] = [];
  failure: Error | undefined;
  lookUpFailure: Error | undefined;
  async load(query: TransactionQuery): Promise<Transaction[]> {
    this.loads.push(query);
    return [];
  }
  async findRecipient({ username }: { username: string }): Promise<{ name: string }> {
    this.lookUps.push(username);
    if (this.lookUpFailure) throw this.lookUpFailure;
    return { name: 'Sara Customer' };
  }
  async create(request: TransferRequest): Promise<void> {
    this.sent.push(request);
    if (this.failure) throw this.failure;
  }
}

class FakeScanner extends QrScanner {
  result: string | undefined | Error = '+9647701000001';
  override async scan(): Promise<string | undefined> {
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

describe('TransactionPage', () => {
  let transactions: FakeTransactions;
  let scanner: FakeScanner;
  let modals: FakeOverlayController;
  let toasts: FakeOverlayController;
  let balanceUpdates: number;
  let stopListening: () => void;

  beforeEach(() => {
    transactions = new FakeTransactions();
    scanner = new FakeScanner();
    TestBed.configureTestingModule({
      providers: [
        provideScreenTesting(),
        { provide: UserService, useValue: { getCurrent: () => makeUser('u1') } },
        { provide: TransactionService, useValue: transactions },
        { provide: QrScanner, useValue: scanner },
      ],
    });
    TestBed.overrideComponent(TransactionPage, { set: { template: '', imports: [] } });
    modals = injectFake(ModalController, FakeOverlayController);
    toasts = injectFake(ToastController, FakeOverlayController);
    balanceUpdates = 0;
    stopListening = TestBed.inject(AppEvents).subscribe('balance:update', () => balanceUpdates++);
  });
  // The events go through the window, which outlives each test.
  afterEach(() => stopListening());

  function open(): TransactionPage {
    const page = TestBed.createComponent(TransactionPage).componentInstance;
    page.goBack = vi.fn();
    page.form.setValue({ username: ' +9647701000001 ', amount: 1000, note: 'top-up' });
    return page;
  }

  const toastTexts = () => toasts.created.map((toast) => toast.options['message']);

  /** Answers the confirmation, then the success dialog when one shows. */
  async function answerConfirmation(confirmed: boolean): Promise<void> {
    await vi.waitFor(() => expect(modals.last?.presented).toBe(true));
    await modals.last!.dismiss(confirmed);
  }

  it('sends one transfer for taps made while one is under way, then clears the form and goes back', async () => {
    const page = open();
    const first = page.onSubmit();
    const second = page.onSubmit();
    await answerConfirmation(true);
    await vi.waitFor(() => expect(modals.created).toHaveLength(2));
    expect(balanceUpdates).toBe(0); // only once the success dialog is closed
    await modals.last!.dismiss();
    await Promise.all([first, second]);
    expect(transactions.lookUps).toEqual(['+9647701000001']);
    expect(transactions.sent).toEqual([
      {
        username: '+9647701000001',
        amount: 1000,
        note: 'top-up',
        requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ]);
    expect(modals.created[0]!.options['componentProps']).toEqual({
      amount: 1000,
      to: '+9647701000001',
      name: 'Sara Customer',
    });
    expect(page.form.getRawValue()).toEqual({ username: '', amount: null, note: '' });
    expect(balanceUpdates).toBe(1);
    expect(page.goBack).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toEqual([]);
  });

  it.each([
    [5004, 'INSUFFICIENT_FUNDS'],
    [5005, 'INVALID_AMOUNT'],
    [5006, 'USERNAME_NOT_FOUND'],
    [5008, 'INVALID_TRANSACTION_ZONE'],
    [209, 'ERROR_NETWORK'],
  ])('a refusal %s reads %s and keeps the form', async (code, key) => {
    transactions.failure = backendError(code);
    const page = open();
    const done = page.onSubmit();
    await answerConfirmation(true);
    await done;
    expect(toastTexts()).toEqual([page.getTrans(key)]);
    expect(page.form.getRawValue().amount).toBe(1000);
    expect(balanceUpdates).toBe(0);
    expect(page.goBack).not.toHaveBeenCalled();
  });

  it('tells a retry the backend had already carried out as received, clears the form and reloads the balance', async () => {
    transactions.failure = backendError(159, 'Duplicate request');
    const page = open();
    const done = page.onSubmit();
    await answerConfirmation(true);
    await done;
    expect(toastTexts()).toEqual([page.getTrans('TRANSFER_ALREADY_RECEIVED')]);
    expect(page.form.getRawValue()).toEqual({ username: '', amount: null, note: '' });
    expect(balanceUpdates).toBe(1);
  });

  it('sends the same form again under the same key after an answer that never came, and a changed one under a new key', async () => {
    transactions.failure = backendError(100, 'XMLHttpRequest failed');
    const page = open();
    const send = async () => {
      const done = page.onSubmit();
      await vi.waitFor(() => expect(modals.last?.presented && !modals.last.dismissed).toBe(true));
      await modals.last!.dismiss(true);
      await done;
    };
    await send();
    await send();
    page.form.controls.amount.setValue(2000);
    await send();
    const [first, again, changed] = transactions.sent.map((request) => request.requestId);
    expect(again).toBe(first);
    expect(changed).not.toBe(first);
    expect(toastTexts()).toEqual(Array(3).fill(page.getTrans('ERROR_NETWORK')));
  });

  it('does not call a transfer failed when the success dialog fails after it', async () => {
    const page = open();
    const done = page.onSubmit();
    await answerConfirmation(true);
    await vi.waitFor(() => expect(modals.created).toHaveLength(1));
    // The success dialog cannot be made.
    modals.create = vi.fn(async () => {
      throw new Error('no dialog');
    });
    await done;
    expect(transactions.sent).toHaveLength(1);
    expect(toastTexts()).toEqual([]);
    expect(balanceUpdates).toBe(1);
    expect(page.goBack).toHaveBeenCalled();
  });

  it('sends nothing when the confirmation is cancelled or the look-up refuses', async () => {
    const page = open();
    const cancelled = page.onSubmit();
    await answerConfirmation(false);
    await cancelled;
    transactions.lookUpFailure = backendError(5008);
    await page.onSubmit();
    expect(transactions.sent).toEqual([]);
    expect(modals.created).toHaveLength(1);
    expect(toastTexts()).toEqual([page.getTrans('INVALID_TRANSACTION_ZONE')]);
    expect(page.form.getRawValue().amount).toBe(1000);
  });

  it('asks for every field before anything is sent', async () => {
    const page = open();
    page.form.controls.note.setValue('');
    await page.onSubmit();
    expect(toastTexts()).toEqual([page.getTrans('INVALID_FORM')]);
    expect(transactions.lookUps).toEqual([]);
  });

  it('puts a scanned code in place of the typed user name; a failed scan says so and changes nothing', async () => {
    const page = open();
    page.form.controls.username.setValue('07000000000');
    await page.onScanButtonTouched();
    expect(page.form.controls.username.value).toBe('+9647701000001');
    scanner.result = new Error('camera busy');
    page.form.controls.username.setValue('07000000000');
    await page.onScanButtonTouched();
    expect(toastTexts()).toEqual([page.getTrans('ERROR_QR_SCAN')]);
    scanner.result = undefined;
    await page.onScanButtonTouched();
    expect(page.form.controls.username.value).toBe('07000000000');
    // A scan the person closed is not a failure.
    expect(toastTexts()).toHaveLength(1);
  });
});
