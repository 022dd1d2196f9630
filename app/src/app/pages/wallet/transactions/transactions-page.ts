import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons/calendarOutline';
import { chevronBack } from 'ionicons/icons/chevronBack';
import { closeCircle } from 'ionicons/icons/closeCircle';
import { downloadOutline } from 'ionicons/icons/downloadOutline';

import {
  cursorAfter,
  type Transaction,
  type TransactionQuery,
  TransactionService,
} from '../../../models/transaction';
import { PagedListPage } from '../../../page-base/paged-list';
import { FileSaver } from '../../../platform/file-saver';
import { EmptyView } from '../../../widgets/empty-view/empty-view';
import { FilterDatePage } from '../filter-date/filter-date-page';
import { type DateFilter, periodText } from '../filter-date/filter-date-rules';
import { TransactionCard } from '../transaction-card/transaction-card';
import { amountTypeOf, CSV_HEADER_KEYS, transactionsCsv, transactionsTitle } from './transactions-rules';
import { NavButtons } from '../../../widgets/nav-buttons/nav-buttons';

/** Rows per request of the export, which reads every page of the current filter. */
const EXPORT_PAGE = 100;
/** More than this is not one person's books: the export stops there. */
const EXPORT_MAX_ROWS = 20_000;

/** The movements of the user's wallet of one direction, page by page, optionally within two dates. */
@Component({
  selector: 'app-transactions',
  imports: [
    NavButtons,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSpinner,
    TranslatePipe,
    EmptyView,
    TransactionCard,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './transactions-page.html',
  styleUrl: './transactions-page.scss',
})
export class TransactionsPage extends PagedListPage<Transaction> {
  private readonly transactionService = inject(TransactionService);
  private readonly fileSaver = inject(FileSaver);

  readonly transactions = signal<Transaction[]>([]);
  protected readonly rows = this.transactions;
  protected readonly contentDelayMs = 0;
  protected readonly logLabel = 'transactions';
  readonly query: TransactionQuery = { limit: 20, page: 0 };
  readonly title = signal(transactionsTitle(undefined));
  readonly isExporting = signal(false);
  /** The dates the list is limited to, as the filter left them. */
  readonly filter = signal<DateFilter>({ start: null, end: null });
  /** The active period as the lists show days ("05/03/2026 – 10/03/2026"), or nothing without a filter. */
  readonly period = computed(() => periodText(this.filter()));
  private entered = false;
  /** A first page is on its way: an entry that changes nothing does not ask again. */
  private firstPageLoading = false;

  constructor() {
    super();
    addIcons({ calendarOutline, chevronBack, closeCircle, downloadOutline });
    // The same screen may be shown again for the other direction without being made anew.
    const subscription = this.route.queryParams.subscribe(() => {
      if (this.entered) this.enter();
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  ionViewWillEnter(): void {
    this.entered = true;
    this.enter();
    const title = this.getTrans('TRANSACTIONS');
    this.setPageTitle(title);
    void this.setMetaTags({ title });
  }

  /** Takes the direction from the address; a list of the other direction is dropped and loaded anew. */
  private enter(): void {
    const amountType = amountTypeOf(this.getQueryParams()['amountType']);
    const changed = amountType !== this.query.amountType;
    if (amountType === undefined) delete this.query.amountType;
    else this.query.amountType = amountType;
    this.title.set(transactionsTitle(amountType));
    if (changed || (!this.transactions().length && !this.firstPageLoading)) {
      if (this.infiniteScroll) this.infiniteScroll.disabled = false;
      void this.showLoadingView({ showOverlay: false });
      this.firstPageLoading = true;
      void this.refresh();
    }
  }

  protected override loadSettled(): void {
    this.firstPageLoading = false;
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

  async onFilterButtonTouched(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: FilterDatePage, cssClass: 'custom-modal' });
    await modal.present();
    const { data } = await modal.onDidDismiss<DateFilter>();
    if (!data) return;
    await this.applyFilter(data);
  }

  /** Lifts the date limits, as Show All with both dates empty does. */
  async onClearFilterButtonTouched(): Promise<void> {
    await this.applyFilter({ start: null, end: null });
  }

  private async applyFilter(filter: DateFilter): Promise<void> {
    this.query.start = filter.start;
    this.query.end = filter.end;
    this.filter.set(filter);
    if (this.infiniteScroll) this.infiniteScroll.disabled = false;
    void this.showLoadingView({ showOverlay: false });
    await this.refresh();
  }

  /** Every row of the current direction and dates, as a spreadsheet file. */
  async onExportButtonTouched(): Promise<void> {
    if (this.isExporting()) return;
    this.isExporting.set(true);
    await this.showLoadingView({ showOverlay: true });
    try {
      const rows = await this.allRows();
      if (!rows.length) {
        void this.showToast(this.getTrans('EMPTY_TRANSACTIONS'));
        return;
      }
      const texts = this.getTrans([...CSV_HEADER_KEYS, 'SENT', 'RECEIVED']);
      const csv = transactionsCsv(rows, {
        header: CSV_HEADER_KEYS.map((key) => texts[key]!),
        sent: texts['SENT']!,
        received: texts['RECEIVED']!,
      });
      await this.dismissLoadingView();
      await this.fileSaver.save({ name: this.exportName(), type: 'text/csv;charset=utf-8', text: csv });
    } catch (error) {
      console.error('ERROR: export', error);
      void this.showToast(this.getTrans('EXPORT_FAILED'), 'failure');
    } finally {
      await this.dismissLoadingView();
      this.isExporting.set(false);
    }
  }

  private async allRows(): Promise<Transaction[]> {
    const { amountType, start, end } = this.query;
    const rows: Transaction[] = [];
    for (let page = 0; rows.length < EXPORT_MAX_ROWS; page++) {
      const next = await this.transactionService.load({
        limit: EXPORT_PAGE,
        page,
        ...(amountType ? { amountType } : {}),
        ...(start !== undefined || end !== undefined ? { start, end } : {}),
        cursor: rows.length ? cursorAfter(rows) : undefined,
      });
      if (!next.length) break;
      rows.push(...next);
    }
    return rows;
  }

  private exportName(): string {
    const bounds = [this.query.start, this.query.end].filter(Boolean).join('_');
    const direction = this.query.amountType === 'Credit' ? 'received' : 'sent';
    return `transactions-${direction}${bounds ? `-${bounds}` : ''}.csv`;
  }
}
