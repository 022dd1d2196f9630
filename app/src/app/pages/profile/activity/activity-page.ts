import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons/calendarOutline';
import { chevronBack } from 'ionicons/icons/chevronBack';
import { downloadOutline } from 'ionicons/icons/downloadOutline';
import { eyeOutline } from 'ionicons/icons/eyeOutline';
import { printOutline } from 'ionicons/icons/printOutline';

import { CurrencyGlobalPipe } from '../../../formats/currency-global';
import { type ActivitySummary, ActivityService, type DayRange } from '../../../models/activity';
import { type User, UserService } from '../../../models/user';
import { BasePage, ScrollControl } from '../../../page-base/base-page';
import { FileSaver } from '../../../platform/file-saver';
import { PrinterService, PrintFailure } from '../../../services/printing/printer.service';
import { EmptyView } from '../../../widgets/empty-view/empty-view';
import { SkeletonList } from '../../../widgets/skeleton-list/skeleton-list';
import { FilterDatePage } from '../../wallet/filter-date/filter-date-page';
import type { DateFilter } from '../../wallet/filter-date/filter-date-rules';
import { ActivityChart } from './activity-chart';
import {
  type ActivitySegment,
  activityCsv,
  chartBars,
  closingSlip,
  csvName,
  customRange,
  isEmptySummary,
  partsTable,
  periodText,
  segmentRange,
  summaryFigures,
} from './activity-rules';
import { NavButtons } from '../../../widgets/nav-buttons/nav-buttons';

/**
 * What the user did today, this week, this month or in a picked range: the totals, a bar chart of the
 * amount per day, the table per item (per other party for salesmen); the closing slip on the receipt
 * printer, as a picture to share, and both tables as a spreadsheet file.
 */
@Component({
  selector: 'app-activity',
  imports: [
    NavButtons,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    TranslatePipe,
    CurrencyGlobalPipe,
    EmptyView,
    SkeletonList,
    ActivityChart,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './activity-page.html',
  styleUrl: './activity-page.scss',
})
export class ActivityPage extends BasePage {
  private readonly activityService = inject(ActivityService);
  private readonly printer = inject(PrinterService);
  private readonly fileSaver = inject(FileSaver);
  /** The signed-in user, taken once; the slip's header reads its type, logo and company name. */
  readonly user: User | undefined = inject(UserService).getCurrent();

  readonly segment = signal<ActivitySegment>('today');
  readonly range = signal<DayRange>(segmentRange('today', new Date()));
  readonly summary = signal<ActivitySummary | undefined>(undefined);
  readonly isBusy = signal(false);
  readonly rtl = signal(false);

  readonly period = computed(() => periodText(this.range()));
  readonly figures = computed(() => {
    const summary = this.summary();
    return summary ? summaryFigures(summary) : [];
  });
  readonly bars = computed(() => {
    const summary = this.summary();
    return summary ? chartBars(summary, summary) : [];
  });
  /** A salesman's bars are the money sent. */
  readonly chartTitle = computed(() =>
    this.summary()?.kind === 'transfers' ? 'ACTIVITY_SENT_PER_DAY' : 'ACTIVITY_PER_DAY',
  );
  readonly table = computed(() => {
    const summary = this.summary();
    return summary ? partsTable(summary) : undefined;
  });

  /** Answers that come back after a newer request are dropped. */
  private version = 0;

  constructor() {
    super();
    addIcons({ calendarOutline, chevronBack, downloadOutline, eyeOutline, printOutline });
  }

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  ionViewWillEnter(): void {
    this.rtl.set(document.documentElement.dir === 'rtl');
    const title = this.getTrans('MY_ACTIVITY');
    this.setPageTitle(title);
    void this.setMetaTags({ title });
    const segment = this.segment();
    if (segment !== 'custom') this.range.set(segmentRange(segment, new Date()));
    void this.showLoadingView({ showOverlay: false });
    void this.load();
  }

  async load(): Promise<void> {
    const version = ++this.version;
    const range = this.range();
    try {
      const summary = await this.activityService.load(range);
      if (version !== this.version) return;
      this.summary.set(summary);
      if (isEmptySummary(summary)) this.showEmptyView();
      else this.showContentView();
    } catch (error) {
      if (version !== this.version) return;
      console.error('ERROR: activity', error);
      this.summary.set(undefined);
      this.showErrorView();
      void this.showToast(this.getTrans('ERROR_NETWORK'));
    } finally {
      if (version === this.version) this.onRefreshComplete();
    }
  }

  async onTryAgainButtonTouched(): Promise<void> {
    await this.showLoadingView({ showOverlay: false });
    await this.load();
  }

  onRefresh(event: Event): void {
    this.refresher = event.target as unknown as ScrollControl;
    const segment = this.segment();
    if (segment !== 'custom') this.range.set(segmentRange(segment, new Date()));
    void this.load();
  }

  async onSegmentChanged(value: unknown): Promise<void> {
    if (value !== 'today' && value !== 'week' && value !== 'month') return;
    if (value === this.segment()) return;
    this.segment.set(value);
    this.range.set(segmentRange(value, new Date()));
    void this.showLoadingView({ showOverlay: false });
    await this.load();
  }

  /** A range from the app's date picker; one it cannot sum up is told and changes nothing. */
  async onCustomRangeTouched(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: FilterDatePage, cssClass: 'custom-modal' });
    await modal.present();
    const { data } = await modal.onDidDismiss<DateFilter>();
    if (!data) return;
    const range = customRange(data);
    if (typeof range === 'string') {
      void this.showToast(this.getTrans(range));
      return;
    }
    this.segment.set('custom');
    this.range.set(range);
    void this.showLoadingView({ showOverlay: false });
    await this.load();
  }

  /** The closing slip on the default printer; without one it is shown, to be shared. */
  async onPrintButtonTouched(): Promise<void> {
    const summary = this.summary();
    if (!summary || this.isBusy() || this.printer.isBusy()) return;
    this.isBusy.set(true);
    await this.showLoadingView({ showOverlay: true });
    let failure: string | undefined;
    try {
      await this.printer.printSlip(this.slipOf(summary), this.user);
    } catch (error) {
      console.error('ERROR: print', error instanceof PrintFailure ? (error.reason ?? error) : error);
      failure = error instanceof PrintFailure ? error.key : 'ERROR_PRINT';
    } finally {
      await this.dismissLoadingView();
      this.isBusy.set(false);
    }
    if (!failure) return;
    await this.showToast(this.getTrans(failure));
    if (failure === 'ERROR_NO_DEFAULT_PRINTER') await this.onPreviewButtonTouched();
  }

  async onPreviewButtonTouched(): Promise<void> {
    const summary = this.summary();
    if (!summary) return;
    const { ClosingSlipPreview } = await import('./closing-slip-preview');
    const modal = await this.modalCtrl.create({
      component: ClosingSlipPreview,
      componentProps: {
        slip: this.slipOf(summary),
        user: this.user,
        name: csvName(summary).replace(/\.csv$/, ''),
      },
      cssClass: 'receipt-preview-modal',
    });
    await modal.present();
  }

  /** The per-day and per-item tables as a spreadsheet file. */
  async onExportButtonTouched(): Promise<void> {
    const summary = this.summary();
    if (!summary || this.isBusy()) return;
    this.isBusy.set(true);
    try {
      const csv = activityCsv(summary, (key) => this.getTrans(key));
      await this.fileSaver.save({ name: csvName(summary), type: 'text/csv;charset=utf-8', text: csv });
    } catch (error) {
      console.error('ERROR: export', error);
      void this.showToast(this.getTrans('EXPORT_FAILED'));
    } finally {
      this.isBusy.set(false);
    }
  }

  private slipOf(summary: ActivitySummary) {
    return closingSlip(summary, (key) => this.getTrans(key), new Date());
  }
}
