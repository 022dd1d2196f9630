import { inject, Injectable, Injector } from '@angular/core';

import { AppConfigService } from '../../models/app-config';
import { AppVersion } from '../../platform/app-version';
import { TimeoutError } from '../../platform/ble-printers';
import { BluetoothDevice, BluetoothPrinters, PrinterNotFound } from '../../platform/bluetooth-printers';
import { ImageDownloaderService } from '../image-downloader';
import { LocalStorage } from '../local-storage';
import { DotBitmap, RgbaPixels, toPaperDots } from './bitmap';
import { EscPosJob, isPrinterText, PrintItem } from './escpos';
import { ReceiptDrawing } from './receipt-drawing';
import { buildClosingSlip, ClosingSlip } from './closing-slip';
import {
  buildReceipts,
  PrintJob,
  ReceiptOptions,
  ReceiptOrder,
  ReceiptSources,
  ReceiptUser,
  WholeKind,
} from './receipt-job';
import { receiptPixels } from './receipt-preview-pixels';
import {
  DEFAULT_PAPER_DOTS,
  PaperDots,
  paperDotsOf,
  PrinterRecord,
  PRINT_WIDTH,
  transportOf,
} from './printer-types';

/** A print that did not happen, with the text key that tells the user why. */
export class PrintFailure extends Error {
  constructor(
    /** `PRINTER_NOT_CHOSEN`: the person closed the browser's chooser; nothing to tell. */
    readonly key:
      | 'ERROR_NO_DEFAULT_PRINTER'
      | 'EMPTY_PRINT'
      | 'ERROR_PRINT'
      | 'ERROR_PRINTER_NOT_FOUND'
      | 'ERROR_PAIRED_PRINTER_NOT_FOUND'
      | 'PRINTER_NOT_CHOSEN',
    readonly reason?: unknown,
  ) {
    super(key);
    this.name = 'PrintFailure';
  }
}

/** Where a code may break when it cannot stay on one line: after the separators it has itself. */
const BREAKS: Record<WholeKind, RegExp> = { code: /[-\s_./:]/, date: /\s/ };

/** Where a job is: receipts built, then receipts sent. */
export interface PrintProgress {
  stage: 'build' | 'send';
  done: number;
  total: number;
}

/** An order's receipts as they come out of the printer. */
export interface RenderedReceipts {
  paperDots: PaperDots;
  receipts: PrintItem[][];
}

/**
 * Receipts of an order's cards on a Bluetooth printer: the job (one receipt per card), the pictures
 * it becomes (every text that is not plain ASCII is drawn, as thermal printers cannot shape Arabic),
 * ESC/POS commands, and the link. One job at a time.
 */
@Injectable({ providedIn: 'root' })
export class PrinterService {
  private readonly printers = inject(BluetoothPrinters);
  private readonly localStorage = inject(LocalStorage);
  private readonly configService = inject(AppConfigService);
  private readonly appVersion = inject(AppVersion);
  private readonly drawing = inject(ReceiptDrawing);

  /** Texts drawn for each job, so a text's picture is not decoded back from its PNG. */
  private readonly textPixels = new WeakMap<PrintJob, Map<string, RgbaPixels>>();
  private busy = false;

  private readonly injector = inject(Injector);

  /** Fetches a picture as a data URL of the type the server sent (never saved); replaceable in tests. */
  downloadPicture: (url: string) => Promise<string> = (url) =>
    this.injector.get(ImageDownloaderService).download(url, false);

  /** Whether a job is being built or sent. */
  isBusy(): boolean {
    return this.busy;
  }

  /** The printers there are: a timed scan on the phone, earlier grants in a browser. */
  load(scanMs = 5000): Promise<BluetoothDevice[]> {
    return this.printers.scan(scanMs);
  }

  /** Whether `load` scans; otherwise `choose` (the browser's chooser, inside a tap) adds printers. */
  get scans(): boolean {
    return this.printers.scans;
  }

  choose(): Promise<BluetoothDevice | undefined> {
    return this.printers.choose();
  }

  /**
   * The job for an order and the signed-in user: one receipt per card, for paper `paperDots` wide
   * (codes and dates span it).
   */
  async preparePrintData(
    order: ReceiptOrder,
    user: ReceiptUser | undefined,
    onProgress?: (progress: PrintProgress) => void,
    { paperDots = DEFAULT_PAPER_DOTS, ...options }: ReceiptOptions & { paperDots?: PaperDots } = {},
  ): Promise<PrintJob> {
    const job = new PrintJob();
    await buildReceipts(
      job,
      order,
      user,
      this.sourcesFor(job, paperDots),
      (done, total) => onProgress?.({ stage: 'build', done, total }),
      options,
    );
    return job;
  }

  /** The closing slip of a range of days for the signed-in user: one receipt. */
  async prepareSlip(slip: ClosingSlip, user: ReceiptUser | undefined): Promise<PrintJob> {
    const job = new PrintJob();
    await buildClosingSlip(job, slip, user, this.sourcesFor(job));
    return job;
  }

  /**
   * Where a job's pictures and texts come from, for paper `paperDots` wide; texts drawn are kept for
   * `render`.
   */
  private sourcesFor(job: PrintJob, paperDots: PaperDots = DEFAULT_PAPER_DOTS): ReceiptSources {
    const drawn = new Map<string, RgbaPixels>();
    this.textPixels.set(job, drawn);
    return {
      downloadPicture: (url) => this.downloadPicture(url),
      loadConfig: async () => ({ about: (await this.configService.load()).about }),
      appName: () => this.appVersion.getAppName(),
      textToImage: async (text) => {
        const picture = await this.drawing.textPicture(text);
        drawn.set(picture.dataUrl, picture.pixels);
        return picture.dataUrl;
      },
      wholeToImage: async (text, kind) => {
        const picture = await this.drawing.wholePicture(text, paperDots, BREAKS[kind]);
        drawn.set(picture.dataUrl, picture.pixels);
        return { image: picture.dataUrl, width: picture.pixels.width };
      },
      instructionsToImage: (html) => this.drawing.instructionsPicture(html),
    };
  }

  /** A text as the receipt's PNG picture, 300 dots wide. */
  async textToCanvas(text = ''): Promise<string> {
    return (await this.drawing.textPicture(text)).dataUrl;
  }

  /** The job's receipts as dots on paper; each distinct picture is turned into dots once. */
  async render(job: PrintJob, paperDots: PaperDots): Promise<RenderedReceipts> {
    const strips = new Map<string, Promise<DotBitmap>>();
    const drawn = this.textPixels.get(job);
    const strip = (key: string, make: () => Promise<RgbaPixels>): Promise<DotBitmap> => {
      let made = strips.get(key);
      if (!made) {
        made = make().then((pixels) => toPaperDots(pixels, paperDots));
        strips.set(key, made);
      }
      return made;
    };
    const receipts: PrintItem[][] = [];
    for (const elements of job.receipts()) {
      const items: PrintItem[] = [];
      for (const element of elements) {
        if (element.type === 'space') {
          items.push({ kind: 'feed' });
        } else if (element.type === 'text') {
          if (isPrinterText(element.text)) {
            items.push({ kind: 'text', text: element.text, align: element.align, size: element.size });
          } else {
            const bitmap = await strip(
              `text:${element.text}`,
              async () => (await this.drawing.textPicture(element.text)).pixels,
            );
            items.push({ kind: 'dots', bitmap });
          }
        } else {
          const width = Math.min(element.width || PRINT_WIDTH, paperDots);
          const bitmap = await strip(`${width}:${element.image}`, async () => {
            const text = drawn?.get(element.image);
            return text && text.width === width ? text : this.drawing.picturePixels(element.image, width);
          });
          items.push({ kind: 'dots', bitmap });
        }
      }
      receipts.push(items);
    }
    return { paperDots, receipts };
  }

  /** The ESC/POS bytes of each receipt; the first starts with the printer's reset. */
  encode(rendered: RenderedReceipts): Uint8Array[] {
    const job = new EscPosJob(rendered.paperDots);
    return rendered.receipts.map((items, index) => job.encode(items, index === 0));
  }

  /** The receipts of an order for showing and sharing, with the pixels the printer gets. */
  async preview(
    order: ReceiptOrder,
    user: ReceiptUser | undefined,
    paperDots: PaperDots,
    onProgress?: (progress: PrintProgress) => void,
    options: ReceiptOptions = {},
  ): Promise<RgbaPixels[]> {
    const job = await this.preparePrintData(order, user, onProgress, { ...options, paperDots });
    const rendered = await this.render(job, paperDots);
    return rendered.receipts.map((items) =>
      receiptPixels(items, paperDots, (...args) => this.drawing.paintPrinterText(...args)),
    );
  }

  /** The closing slip for showing and sharing, with the pixels the printer gets. */
  async previewSlip(
    slip: ClosingSlip,
    user: ReceiptUser | undefined,
    paperDots: PaperDots,
  ): Promise<RgbaPixels[]> {
    const rendered = await this.render(await this.prepareSlip(slip, user), paperDots);
    return rendered.receipts.map((items) =>
      receiptPixels(items, paperDots, (...args) => this.drawing.paintPrinterText(...args)),
    );
  }

  /** The paper of the default printer, or the common 58 mm one when there is none. */
  async paperDots(): Promise<PaperDots> {
    try {
      const printer = await this.localStorage.getDefaultPrinter();
      return printer ? paperDotsOf(printer) : paperDotsOf({});
    } catch {
      return paperDotsOf({});
    }
  }

  /**
   * Prints one receipt per card of the order on the default printer. Rejects with a `PrintFailure`:
   * no cards (nothing is connected), no default printer, or any failure of building, connecting or
   * sending. The connection is always ended, also after a failure.
   */
  async printOrder(
    order: ReceiptOrder,
    user: ReceiptUser | undefined,
    onProgress?: (progress: PrintProgress) => void,
    options: ReceiptOptions = {},
  ): Promise<void> {
    if (this.busy) throw new Error('A print job is running');
    this.busy = true;
    try {
      if (!order.pincodes.length) throw new PrintFailure('EMPTY_PRINT');
      let printer: PrinterRecord | undefined;
      try {
        printer = (await this.localStorage.getDefaultPrinter()) as PrinterRecord | undefined;
      } catch (error) {
        throw new PrintFailure('ERROR_PRINT', error);
      }
      if (!printer?.uuid) throw new PrintFailure('ERROR_NO_DEFAULT_PRINTER');
      // Before anything is built: a browser that must ask for the printer again asks inside the tap.
      const device = await this.reach(printer);
      try {
        // Marked for the print bench (and the browser's performance panel): building, then sending.
        const built = performance.now();
        const paperDots = paperDotsOf(printer);
        const job = await this.preparePrintData(order, user, onProgress, { ...options, paperDots });
        const receipts = this.encode(await this.render(job, paperDots));
        const sent = performance.now();
        performance.measure('print:build', { start: built, end: sent });
        await this.send(device, receipts, onProgress);
        performance.measure('print:send', { start: sent, end: performance.now() });
      } catch (error) {
        if (error instanceof PrintFailure) throw error;
        throw new PrintFailure('ERROR_PRINT', error);
      }
    } finally {
      this.busy = false;
    }
  }

  /**
   * Prints the closing slip on the default printer. Rejects with a `PrintFailure` like `printOrder`:
   * no default printer, or any failure of building, connecting or sending.
   */
  async printSlip(slip: ClosingSlip, user: ReceiptUser | undefined): Promise<void> {
    if (this.busy) throw new Error('A print job is running');
    this.busy = true;
    try {
      let printer: PrinterRecord | undefined;
      try {
        printer = (await this.localStorage.getDefaultPrinter()) as PrinterRecord | undefined;
      } catch (error) {
        throw new PrintFailure('ERROR_PRINT', error);
      }
      if (!printer?.uuid) throw new PrintFailure('ERROR_NO_DEFAULT_PRINTER');
      const device = await this.reach(printer);
      try {
        const job = await this.prepareSlip(slip, user);
        await this.send(device, this.encode(await this.render(job, paperDotsOf(printer))));
      } catch (error) {
        if (error instanceof PrintFailure) throw error;
        throw new PrintFailure('ERROR_PRINT', error);
      }
    } finally {
      this.busy = false;
    }
  }

  /** The stored printer as the link reaches it now; a new grant from the browser is stored. */
  private async reach(printer: PrinterRecord): Promise<BluetoothDevice> {
    const stored: BluetoothDevice = { id: printer.uuid, name: printer.name, transport: transportOf(printer) };
    let device: BluetoothDevice | undefined;
    try {
      device = await this.printers.reach(stored);
    } catch (error) {
      throw new PrintFailure('ERROR_PRINT', error);
    }
    if (!device) throw new PrintFailure('PRINTER_NOT_CHOSEN');
    if (device.id !== stored.id) {
      const granted: PrinterRecord = { ...printer, uuid: device.id, name: device.name ?? printer.name };
      await this.localStorage
        .setDefaultPrinter(granted)
        .catch((error: unknown) => console.error('ERROR: store default printer', error));
    }
    return { ...device, transport: device.transport ?? stored.transport };
  }

  private async send(
    device: BluetoothDevice,
    receipts: Uint8Array[],
    onProgress?: (progress: PrintProgress) => void,
  ): Promise<void> {
    try {
      try {
        await this.printers.connect(device.id, undefined, device.transport);
      } catch (error) {
        // A printer that is not found or does not answer: the person can do something about it.
        // Only a Classic printer is paired in the phone's settings; an LE one never is.
        if (error instanceof PrinterNotFound || error instanceof TimeoutError)
          throw new PrintFailure(
            device.transport === 'classic' ? 'ERROR_PAIRED_PRINTER_NOT_FOUND' : 'ERROR_PRINTER_NOT_FOUND',
            error,
          );
        throw error;
      }
      for (const [index, bytes] of receipts.entries()) {
        await this.printers.write(bytes);
        onProgress?.({ stage: 'send', done: index + 1, total: receipts.length });
      }
    } finally {
      await this.printers.disconnect();
    }
  }
}
