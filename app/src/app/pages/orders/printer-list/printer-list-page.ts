import { ChangeDetectionStrategy, Component, computed, inject, input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons/close';
import { search } from 'ionicons/icons/search';

import { StaggerIn } from '../../../animations/stagger-in';
import { BasePage, ScrollControl } from '../../../page-base/base-page';
import { BluetoothDevice } from '../../../platform/bluetooth-printers';
import { PrinterService } from '../../../services/printing/printer.service';
import { EmptyView } from '../../../widgets/empty-view/empty-view';
import {
  DEFAULT_PAPER_DOTS,
  PaperDots,
  paperDotsOf,
  PrinterRecord,
} from '../../../services/printing/printer-types';

/** How long the phone listens for printers each time the list is loaded. */
export const PRINTER_SCAN_MS = 5000;

/** The record kept as the default printer: the device as found, and the paper chosen with it. */
export function printerRecord(device: BluetoothDevice, paperDots: PaperDots): PrinterRecord {
  return { name: device.name ?? device.id, uuid: device.id, paperDots, transport: device.transport ?? 'le' };
}

/** The entries shown: named devices, and unnamed ones too once asked for; a picked one stays. */
export function shownDevices(
  devices: readonly BluetoothDevice[],
  showAll: boolean,
  selectedId?: string,
): BluetoothDevice[] {
  return devices.filter((device) => showAll || device.name || device.id === selectedId);
}

/**
 * The printer choice: lists the Bluetooth printers there are (a timed scan on the phone; in a browser
 * those it granted before, and its own chooser behind the search button) and closes with the one
 * picked, or with nothing. Opened as a modal with `mode` "selection"; the opener stores the result.
 */
@Component({
  selector: 'app-printer-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    IonList,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    TranslatePipe,
    StaggerIn,
    EmptyView,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './printer-list-page.html',
  styleUrl: './printer-list-page.scss',
})
export class PrinterListPage extends BasePage implements OnInit {
  private readonly printerService = inject(PrinterService);

  readonly mode = input<string>('selection');
  /** The printer stored now: picked again, it keeps its paper. */
  readonly current = input<Readonly<Record<string, unknown>> | undefined>(undefined);

  readonly devices = signal<BluetoothDevice[]>([]);
  readonly selected = signal<BluetoothDevice | undefined>(undefined);
  /** Devices without a name (rarely printers) are listed only when asked for. */
  readonly showAll = signal(false);
  readonly shown = computed(() => shownDevices(this.devices(), this.showAll(), this.selected()?.id));
  readonly hiddenCount = computed(() => this.devices().length - this.shown().length);
  readonly paperDots = signal<PaperDots>(DEFAULT_PAPER_DOTS);
  /** In a browser the list grows only through the browser's chooser. */
  readonly canSearch = !this.printerService.scans;
  readonly isSelection = computed(() => this.mode() === 'selection');
  private loads = 0;

  constructor() {
    super();
    addIcons({ close, search });
  }

  protected override enableMenuSwipe(): boolean {
    return true;
  }

  ngOnInit(): void {
    const current = this.current();
    if (current) this.paperDots.set(paperDotsOf(current));
    void this.showLoadingView({ showOverlay: false });
    void this.loadPrinters();
  }

  async loadPrinters(): Promise<void> {
    const load = ++this.loads;
    let devices: BluetoothDevice[];
    try {
      devices = await this.printerService.load(PRINTER_SCAN_MS);
    } catch (error) {
      console.error('ERROR: printer list', error);
      if (load !== this.loads) return;
      this.showErrorView();
      this.onRefreshComplete();
      return;
    }
    // A search that answered meanwhile keeps what it added.
    if (load !== this.loads) return;
    this.devices.set(devices);
    if (devices.length) {
      this.showContentView();
    } else {
      this.showEmptyView();
      void this.showToast(this.getTrans('EMPTY_PRINTERS'), 'failure');
    }
    this.onRefreshComplete(devices);
  }

  onRefresh(event: Event): void {
    this.refresher = event.target as unknown as ScrollControl;
    this.devices.set([]);
    void this.loadPrinters();
  }

  /** Opens the browser's device chooser: straight from the tap, as the browser requires. */
  async onSearchButtonTouched(): Promise<void> {
    let device: BluetoothDevice | undefined;
    try {
      device = await this.printerService.choose();
    } catch (error) {
      console.error('ERROR: printer chooser', error);
      await this.showToast(this.getTrans('ERROR_PRINTERS'), 'failure');
      return;
    }
    if (!device) return;
    const found = device;
    this.loads++;
    this.devices.update((devices) =>
      devices.some((known) => known.id === found.id) ? devices : [...devices, found],
    );
    this.selected.set(this.devices().find((known) => known.id === found.id));
    this.showContentView();
  }

  onPrinterSelected(id: string | undefined): void {
    this.selected.set(this.devices().find((device) => device.id === id) ?? this.selected());
    const current = this.current();
    if (current && id !== undefined && current['uuid'] === id) this.paperDots.set(paperDotsOf(current));
  }

  onShowAllTouched(): void {
    this.showAll.set(true);
  }

  onPaperSelected(value: unknown): void {
    this.paperDots.set(Number(value) === 576 ? 576 : 384);
  }

  async onSaveButtonTouched(): Promise<void> {
    const device = this.selected();
    if (!device) return;
    await this.modalCtrl.dismiss(printerRecord(device, this.paperDots()));
  }

  async onCloseButtonTouched(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
