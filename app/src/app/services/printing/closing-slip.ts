import { PrinterAlignment, PrinterTextSize } from './printer-types';
import { PrintJob, RECEIPT_SEPARATOR, receiptHeader, ReceiptSources, ReceiptUser } from './receipt-job';

const BLANK_LINES_AT_END = 3;

/** A closing slip's texts, already in the user's language and money format. */
export interface ClosingSlip {
  title: string;
  /** The day, or the first and last day. */
  period: string;
  /** Per item (or other party): its name, then a line per figure. */
  entries: { name: string; lines: string[] }[];
  totals: string[];
  /** When it was printed: a label line and the time. */
  printed: string[];
}

/**
 * One receipt: the card receipts' header, the title and the period, the entries, the totals and the
 * time it was printed, closed like a card receipt. Texts go as they are: the printer takes plain ASCII,
 * everything else becomes a picture when the job is rendered.
 */
export async function buildClosingSlip(
  job: PrintJob,
  slip: ClosingSlip,
  user: ReceiptUser | undefined,
  sources: ReceiptSources,
): Promise<void> {
  job.resetPrinterData();
  const center = PrinterAlignment.center;
  const line = (text: string, size = PrinterTextSize.small): void => job.appendText(text, center, size);
  const separator = (): void => line(RECEIPT_SEPARATOR);

  job.startReceipt();
  await receiptHeader(job, user, sources)();
  line(slip.title, PrinterTextSize.middle);
  line(slip.period);
  separator();
  for (const entry of slip.entries) {
    line(entry.name);
    entry.lines.forEach((text) => line(text));
    job.appendSpaceLine();
  }
  separator();
  slip.totals.forEach((text) => line(text));
  separator();
  slip.printed.forEach((text) => line(text));
  for (let i = 0; i < BLANK_LINES_AT_END; i++) job.appendSpaceLine();
  separator();
}
