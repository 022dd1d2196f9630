import type { CardCode } from '../../models/pincode';
import { PrintElement, PrinterAlignment, PrinterTextSize, PRINT_WIDTH } from './printer-types';

export const RECEIPT_SEPARATOR = '********************';
const BLANK_LINES_AT_END = 3;

/** A backend file: only its address is read. */
export interface PictureFile {
  url(): string | undefined;
}

export interface ReceiptOrder {
  number?: number;
  createdAt?: Date;
  pincodes: readonly CardCode[];
  item: { name?: string; printImageThumb?: PictureFile; printInstructions?: string };
}

export interface ReceiptUser {
  type?: string;
  merchantLogo?: PictureFile;
  companyName?: string;
}

export interface ReceiptConfig {
  about?: { appLogo?: PictureFile; salesmanPrintImage?: PictureFile };
}

/** Where a job's pictures and texts come from; each is asked at most once per job for the same input. */
export interface ReceiptSources {
  /** The picture at an address as a data URL. */
  downloadPicture(url: string): Promise<string>;
  loadConfig(): Promise<ReceiptConfig | undefined>;
  appName(): Promise<string>;
  /** A text drawn as a picture 300 dots wide, as a PNG data URL. */
  textToImage(text: string): Promise<string>;
  /**
   * A text that is typed or read back (`code`: a card code or serial number, `date`: a date and
   * time) drawn whole across the paper: the PNG data URL and its width in dots.
   */
  wholeToImage(text: string, kind: WholeKind): Promise<{ image: string; width: number }>;
  /** Rich instructions drawn as a picture 300 dots wide. */
  instructionsToImage(html: string): Promise<string>;
}

export type WholeKind = 'code' | 'date';

/** What the receipts of one print say beyond the order. */
export interface ReceiptOptions {
  /** A receipt printed again says so under the order number. */
  copy?: boolean;
}

/** The line a receipt printed again carries. */
export const COPY_MARK = 'COPY';

/** The job under construction: elements in print order, and where each receipt starts. */
export class PrintJob {
  private elements: PrintElement[] = [];
  private starts: number[] = [];

  resetPrinterData(): void {
    this.elements = [];
    this.starts = [];
  }

  startReceipt(): void {
    this.starts.push(this.elements.length);
  }

  appendText(text: string, align: PrinterAlignment, size: PrinterTextSize): void {
    this.elements.push({ type: 'text', text, align, size });
  }

  appendImage(image: string, width: number, align: PrinterAlignment): void {
    this.elements.push({ type: 'image', image, width, align });
  }

  appendSpaceLine(): void {
    this.elements.push({ type: 'space' });
  }

  getPrinterData(): string {
    return JSON.stringify(this.elements);
  }

  /** The elements of each receipt, in print order. */
  receipts(): PrintElement[][] {
    return this.starts.map((start, i) =>
      this.elements.slice(start, this.starts[i + 1] ?? this.elements.length),
    );
  }
}

/** "yyyy/MM/dd hh:mm:ss a" in the phone's time zone, with English AM/PM. */
export function formatReceiptDate(date: Date): string {
  const two = (value: number): string => String(value).padStart(2, '0');
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return (
    `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())} ` +
    `${two(hour12)}:${two(date.getMinutes())}:${two(date.getSeconds())} ${hours < 12 ? 'AM' : 'PM'}`
  );
}

/** Remembers each answer for one job, so the same input is fetched or drawn once. */
class OnceMap<T = string> {
  private readonly answers = new Map<string, Promise<T>>();

  get(key: string, make: () => Promise<T>): Promise<T> {
    let answer = this.answers.get(key);
    if (!answer) {
      answer = make();
      this.answers.set(key, answer);
    }
    return answer;
  }
}

/**
 * The top of every receipt of a job: a merchant's logo and company name (or the app's name), else the
 * operator's picture for salesmen or customers. Each picture and text is fetched or drawn once.
 */
export function receiptHeader(
  job: PrintJob,
  user: ReceiptUser | undefined,
  sources: ReceiptSources,
): () => Promise<void> {
  const pictures = new OnceMap();
  const texts = new OnceMap();
  let config: Promise<ReceiptConfig | undefined> | undefined;
  let appName: Promise<string> | undefined;
  const center = PrinterAlignment.center;
  const picture = async (file: PictureFile | undefined): Promise<void> => {
    const url = file?.url();
    if (!url) return;
    job.appendImage(await pictures.get(url, () => sources.downloadPicture(url)), PRINT_WIDTH, center);
  };
  return async () => {
    if (user?.type === 'Owner') {
      await picture(user.merchantLogo);
      if (user.companyName) {
        const name = user.companyName;
        job.appendImage(await texts.get(name, () => sources.textToImage(name)), PRINT_WIDTH, center);
      } else {
        appName ??= sources.appName();
        job.appendText(await appName, center, PrinterTextSize.middle);
      }
      return;
    }
    config ??= sources.loadConfig();
    // A configuration without its about record prints no header picture rather than nothing at all.
    const about = (await config)?.about;
    await picture(user?.type === 'Salesman' ? about?.salesmanPrintImage : about?.appLogo);
  };
}

/**
 * Fills `job` with one receipt per card, in the order of the cards; `onReceipt` hears how many are
 * built. Rejects when a picture, the configuration or the app name cannot be had.
 */
export async function buildReceipts(
  job: PrintJob,
  order: ReceiptOrder,
  user: ReceiptUser | undefined,
  sources: ReceiptSources,
  onReceipt: (built: number, total: number) => void = () => undefined,
  { copy = false }: ReceiptOptions = {},
): Promise<void> {
  job.resetPrinterData();
  const pictures = new OnceMap();
  const texts = new OnceMap();
  const instructions = new OnceMap();
  const wholes = new OnceMap<{ image: string; width: number }>();
  const center = PrinterAlignment.center;
  const picture = async (file: PictureFile | undefined): Promise<void> => {
    const url = file?.url();
    if (!url) return;
    job.appendImage(await pictures.get(url, () => sources.downloadPicture(url)), PRINT_WIDTH, center);
  };
  const textImage = async (text: string): Promise<void> => {
    job.appendImage(await texts.get(text, () => sources.textToImage(text)), PRINT_WIDTH, center);
  };
  const whole = async (text: string, kind: WholeKind): Promise<void> => {
    const { image, width } = await wholes.get(`${kind}:${text}`, () => sources.wholeToImage(text, kind));
    job.appendImage(image, width, center);
  };
  const separator = (): void => job.appendText(RECEIPT_SEPARATOR, center, PrinterTextSize.small);

  const header = receiptHeader(job, user, sources);

  const { item } = order;
  const cards = order.pincodes;
  for (const [index, card] of cards.entries()) {
    job.startReceipt();
    await header();
    await whole(order.createdAt ? formatReceiptDate(order.createdAt) : '', 'date');
    await textImage(`Order Number: ${order.number ?? ''}`);
    if (copy) job.appendText(COPY_MARK, center, PrinterTextSize.small);
    separator();
    await picture(item.printImageThumb);
    await textImage(item.name ?? '');
    await textImage('PINCODE');
    await whole(card.uuid, 'code');
    separator();
    if (card.serialNumber) {
      await textImage('SERIAL NUMBER');
      await whole(card.serialNumber, 'code');
    }
    const html = item.printInstructions;
    if (html?.trim()) {
      job.appendImage(
        await instructions.get(html, () => sources.instructionsToImage(html)),
        PRINT_WIDTH,
        center,
      );
    }
    await textImage('Thank for your order');
    await textImage('Powered by');
    await textImage('Sendaro Store');
    for (let i = 0; i < BLANK_LINES_AT_END; i++) job.appendSpaceLine();
    separator();
    onReceipt(index + 1, cards.length);
  }
}
