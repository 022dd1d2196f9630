import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons/chevronBack';
import { qrCode } from 'ionicons/icons/qrCode';

import { CurrencyGlobalPipe } from '../../../formats/currency-global';
import { DUPLICATE_REQUEST, failureCode, failureKey } from '../../../models/failure-keys';
import {
  cursorAfter,
  type Transaction,
  type TransactionQuery,
  TransactionService,
  type TransferRequest,
} from '../../../models/transaction';
import { type User, UserService } from '../../../models/user';
import { PagedListPage } from '../../../page-base/paged-list';
import { QrScanner } from '../../../platform/qr-scanner';
import { AppEvents } from '../../../services/app-events';
import { TransactionCard } from '../transaction-card/transaction-card';
import { TransactionConfirmPage } from '../transaction-confirm/transaction-confirm-page';
import { amountEntry, amountRuleBroken, requestKey, transferRequest } from './transaction-rules';
import { NavButtons } from '../../../widgets/nav-buttons/nav-buttons';

/**
 * A transfer from the user's wallet to another user's, named by user name (typed or scanned), after a
 * confirmation that names the recipient; below the form, the user's earlier transfers.
 */
@Component({
  selector: 'app-transaction',
  imports: [
    NavButtons,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    CurrencyGlobalPipe,
    TransactionCard,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './transaction-page.html',
  styleUrl: './transaction-page.scss',
})
export class TransactionPage extends PagedListPage<Transaction> {
  private readonly transactionService = inject(TransactionService);
  private readonly qrScanner = inject(QrScanner);
  private readonly events = inject(AppEvents);

  readonly user: User | undefined = inject(UserService).getCurrent();
  readonly transactions = signal<Transaction[]>([]);
  protected readonly rows = this.transactions;
  protected readonly contentDelayMs = 0;
  protected readonly logLabel = 'transactions';
  readonly query: TransactionQuery = { limit: 20, page: 0, type: 'transfer' };

  readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true }),
    amount: new FormControl<number | null>(null),
    note: new FormControl('', { nonNullable: true }),
  });
  /** The amount's text in the field: always the number the form holds (or a lone minus). */
  readonly amountText = signal('');
  /** From the first tap until the transfer is told: further taps do nothing. */
  readonly isTransferring = signal(false);
  /** The form last sent and its key, kept until the form is cleared: sending it again reuses the key. */
  private sentForm?: { request: TransferRequest; requestId: string };

  constructor() {
    super();
    addIcons({ chevronBack, qrCode });
    if (!this.transactions().length) {
      void this.showLoadingView({ showOverlay: false });
      void this.load();
    }
  }

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  protected fetchPage(): Promise<Transaction[]> {
    const shown = this.transactions();
    return this.transactionService.load({
      ...this.query,
      cursor: shown.length ? cursorAfter(shown) : undefined,
    });
  }

  protected showLoaded(): void {
    if (this.transactions().length) this.showContentView();
    else this.showEmptyView();
  }

  /** The transfer form stays whatever its history below did; a failure is told by the toast. */
  protected override showFailed(): void {
    this.showContentView();
  }

  onAmountInput(event: Event): void {
    const field = event.target as HTMLIonInputElement;
    const entry = amountEntry(field.value);
    this.form.controls.amount.setValue(entry.value, { emitEvent: false });
    this.amountText.set(entry.shown);
    if (field.value !== entry.shown) field.value = entry.shown;
  }

  async onScanButtonTouched(): Promise<void> {
    try {
      const text = await this.qrScanner.scan();
      // No text: the scan was cancelled.
      if (text) this.form.controls.username.setValue(text);
    } catch (error) {
      console.error('ERROR: QR scan', error);
      await this.showToast(this.getTrans('ERROR_QR_SCAN'));
    }
  }

  async onSubmit(): Promise<void> {
    if (this.isTransferring()) return;
    const request = transferRequest(this.form.getRawValue());
    if (!request) {
      await this.showToast(this.getTrans('INVALID_FORM'), 'failure');
      return;
    }
    const broken = amountRuleBroken(request.amount);
    if (broken) {
      await this.showToast(this.getTrans(broken), 'failure');
      return;
    }
    this.isTransferring.set(true);
    try {
      const name = await this.recipientName(request.username);
      if (name === undefined) return;
      if (!(await this.confirm(request, name))) return;
      await this.transfer(request);
    } finally {
      this.isTransferring.set(false);
    }
  }

  /** Who the user name belongs to; undefined (and told) when no transfer could reach them. */
  private async recipientName(username: string): Promise<string | undefined> {
    await this.showLoadingView({ showOverlay: true });
    try {
      return (await this.transactionService.findRecipient({ username })).name;
    } catch (error) {
      console.error('ERROR: findRecipient', error);
      void this.showToast(this.getTrans(failureKey('findRecipient', error)), 'failure');
      return undefined;
    } finally {
      await this.dismissLoadingView();
    }
  }

  private async confirm(request: TransferRequest, name: string): Promise<boolean> {
    const modal = await this.modalCtrl.create({
      component: TransactionConfirmPage,
      componentProps: { amount: request.amount, to: request.username, name },
      cssClass: 'custom-modal',
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<boolean>();
    return data === true;
  }

  private async transfer(request: TransferRequest): Promise<void> {
    const requestId = requestKey(this.sentForm, request);
    this.sentForm = { request, requestId };
    await this.showLoadingView({ showOverlay: true });
    try {
      await this.transactionService.create({ ...request, requestId });
    } catch (error) {
      console.error('ERROR: createTransaction', error);
      this.showContentView();
      if (failureCode(error) === DUPLICATE_REQUEST) {
        // The first try went through and only its answer was lost: the money has moved.
        this.clearForm();
        this.events.publish('balance:update');
        void this.refresh();
      }
      void this.showToast(this.getTrans(failureKey('transfer', error)), 'failure');
      return;
    }
    this.clearForm();
    this.showContentView();
    // The money has moved: nothing from here on may read as a failed transfer.
    try {
      await this.showSweetSuccessView({
        title: this.getTrans('TRANSACTION_CREATED'),
        text: '',
        okText: this.getTrans('GO_HOME'),
      });
    } catch (error) {
      console.error('ERROR: success dialog', error);
    }
    try {
      this.events.publish('balance:update');
      this.goBack();
    } catch (error) {
      console.error('ERROR: after a transfer', error);
    }
  }

  private clearForm(): void {
    this.sentForm = undefined;
    this.form.reset();
    this.amountText.set('');
  }
}
