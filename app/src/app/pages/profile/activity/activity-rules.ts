import type { ActivitySummary, DayRange } from '../../../models/activity';
import { formatCurrency } from '../../../formats/currency-global';
import { csvDocument, type CsvValue } from '../../../formats/csv';
import type { ClosingSlip } from '../../../services/printing/closing-slip';
import { formatReceiptDate } from '../../../services/printing/receipt-job';

export type ActivitySegment = 'today' | 'week' | 'month' | 'custom';

/** Iraq keeps UTC+3 all year: its calendar day of an instant, whatever the phone's zone. */
const IRAQ_OFFSET_MS = 3 * 3600_000;
const DAY_MS = 86_400_000;
/** The longest range the backend sums up: a leap year. */
export const MAX_RANGE_DAYS = 366;
/** Up to this many days the chart has a bar per day; beyond, a bar per month. */
const DAILY_BARS_UP_TO = 62;

export function iraqDay(at: Date): string {
  return new Date(at.getTime() + IRAQ_OFFSET_MS).toISOString().slice(0, 10);
}

const dayTime = (day: string): number => Date.parse(`${day}T00:00:00Z`);
const dayOf = (time: number): string => new Date(time).toISOString().slice(0, 10);

export function addDays(day: string, count: number): string {
  return dayOf(dayTime(day) + count * DAY_MS);
}

/** Days from `from` to `to`, both counted. */
export function dayCount(range: DayRange): number {
  return Math.round((dayTime(range.to) - dayTime(range.from)) / DAY_MS) + 1;
}

/** Today, this week (Iraq's week starts on Saturday) or this month, up to today, in Iraq. */
export function segmentRange(segment: Exclude<ActivitySegment, 'custom'>, now: Date): DayRange {
  const to = iraqDay(now);
  if (segment === 'today') return { from: to, to };
  if (segment === 'month') return { from: `${to.slice(0, 8)}01`, to };
  const weekday = new Date(dayTime(to)).getUTCDay(); // 0 Sunday ... 6 Saturday
  return { from: addDays(to, -((weekday + 1) % 7)), to };
}

/**
 * The range of two picked dates, in either order; the text key of the problem when one is missing or
 * the range is longer than the backend sums up.
 */
export function customRange(picked: { start: string | null; end: string | null }): DayRange | string {
  if (!picked.start || !picked.end) return 'ACTIVITY_PICK_TWO_DATES';
  const [from, to] = picked.start <= picked.end ? [picked.start, picked.end] : [picked.end, picked.start];
  const range = { from, to };
  return dayCount(range) > MAX_RANGE_DAYS ? 'ACTIVITY_RANGE_TOO_LONG' : range;
}

/** "2026-12-31", or "2026-12-01 - 2026-12-31" for several days. */
export function periodText(range: DayRange): string {
  return range.from === range.to ? range.from : `${range.from} - ${range.to}`;
}

/** The amount a bar shows: what was spent, or what a salesman sent. */
const dayAmount = (summary: ActivitySummary, day: string): number => {
  if (summary.kind === 'orders') return summary.days.find((d) => d.day === day)?.amount ?? 0;
  return summary.days.find((d) => d.day === day)?.sentAmount ?? 0;
};

export interface ChartBar {
  /** The day ("yyyy-MM-dd") or month ("yyyy-MM") it stands for. */
  key: string;
  /** The short label under it: the day of the month, or the month's number. */
  label: string;
  value: number;
}

/** A bar for every day of the range (days without activity at 0), or for every month of a long range. */
export function chartBars(summary: ActivitySummary, range: DayRange): ChartBar[] {
  const days: string[] = [];
  for (let day = range.from; day <= range.to; day = addDays(day, 1)) days.push(day);
  if (days.length <= DAILY_BARS_UP_TO) {
    return days.map((day) => ({
      key: day,
      label: String(Number(day.slice(8))),
      value: dayAmount(summary, day),
    }));
  }
  const months = new Map<string, number>();
  for (const day of days)
    months.set(day.slice(0, 7), (months.get(day.slice(0, 7)) ?? 0) + dayAmount(summary, day));
  return [...months].map(([key, value]) => ({ key, label: String(Number(key.slice(5))), value }));
}

/** A figure of the totals: its text key and value, money or a count. */
export interface SummaryFigure {
  key: string;
  value: number;
  money: boolean;
}

export function summaryFigures(summary: ActivitySummary): SummaryFigure[] {
  if (summary.kind === 'transfers') {
    const t = summary.totals;
    return [
      { key: 'ACTIVITY_SENT_AMOUNT', value: t.sentAmount, money: true },
      { key: 'ACTIVITY_SENT_COUNT', value: t.sentCount, money: false },
      { key: 'ACTIVITY_RECEIVED_AMOUNT', value: t.receivedAmount, money: true },
      { key: 'ACTIVITY_RECEIVED_COUNT', value: t.receivedCount, money: false },
    ];
  }
  const t = summary.totals;
  return [
    { key: 'ACTIVITY_AMOUNT', value: t.amount, money: true },
    ...(t.margin === null ? [] : [{ key: 'ACTIVITY_MARGIN', value: t.margin, money: true }]),
    { key: 'ACTIVITY_ORDERS', value: t.orders, money: false },
    { key: 'ACTIVITY_CARDS', value: t.cards, money: false },
  ];
}

/** A table: the text keys of its columns and its rows, the first cell a name or a day. */
export interface ActivityTable {
  columns: string[];
  /** Which columns hold money. */
  money: boolean[];
  rows: { name: string; cells: number[] }[];
}

const hasMargin = (summary: ActivitySummary): boolean =>
  summary.kind === 'orders' && summary.totals.margin !== null;

function figureColumns(summary: ActivitySummary): { columns: string[]; money: boolean[] } {
  if (summary.kind === 'transfers') {
    return {
      columns: [
        'ACTIVITY_SENT_COUNT',
        'ACTIVITY_SENT_AMOUNT',
        'ACTIVITY_RECEIVED_COUNT',
        'ACTIVITY_RECEIVED_AMOUNT',
      ],
      money: [false, true, false, true],
    };
  }
  const margin = hasMargin(summary);
  return {
    columns: ['ACTIVITY_ORDERS', 'ACTIVITY_CARDS', 'ACTIVITY_AMOUNT', ...(margin ? ['ACTIVITY_MARGIN'] : [])],
    money: [false, false, true, ...(margin ? [true] : [])],
  };
}

/** Per item (cards, amount, margin) or per other party (sent, received), largest first as the backend gives. */
export function partsTable(summary: ActivitySummary): ActivityTable {
  const { columns, money } = figureColumns(summary);
  if (summary.kind === 'transfers') {
    return {
      columns: ['ACTIVITY_PARTY', ...columns],
      money: [false, ...money],
      rows: summary.counterparties.map((c) => ({
        name: c.name || c.username,
        cells: [c.sentCount, c.sentAmount, c.receivedCount, c.receivedAmount],
      })),
    };
  }
  const margin = hasMargin(summary);
  return {
    columns: ['ACTIVITY_ITEM', ...columns],
    money: [false, ...money],
    rows: summary.items.map((i) => ({
      name: i.name,
      cells: [i.orders, i.cards, i.amount, ...(margin ? [i.margin ?? 0] : [])],
    })),
  };
}

/** Per day with activity, oldest first. */
export function daysTable(summary: ActivitySummary): ActivityTable {
  const { columns, money } = figureColumns(summary);
  const margin = hasMargin(summary);
  return {
    columns: ['DATE', ...columns],
    money: [false, ...money],
    rows:
      summary.kind === 'transfers'
        ? summary.days.map((d) => ({
            name: d.day,
            cells: [d.sentCount, d.sentAmount, d.receivedCount, d.receivedAmount],
          }))
        : summary.days.map((d) => ({
            name: d.day,
            cells: [d.orders, d.cards, d.amount, ...(margin ? [d.margin ?? 0] : [])],
          })),
  };
}

/**
 * Both tables as one spreadsheet file: the days, a blank line, the items (or other parties), through the
 * app's one CSV writer (names are other people's texts); amounts stay numbers for the spreadsheet.
 */
export function activityCsv(summary: ActivitySummary, translate: (key: string) => string): string {
  const block = (table: ActivityTable): CsvValue[][] => [
    table.columns.map(translate),
    ...table.rows.map((row) => [row.name, ...row.cells]),
  ];
  return csvDocument([...block(daysTable(summary)), [], ...block(partsTable(summary))]);
}

/** The file name of the export. */
export function csvName(range: DayRange): string {
  return `activity-${range.from}${range.from === range.to ? '' : `_${range.to}`}.csv`;
}

/**
 * A figure as slip lines: a count on one line, money on two (its label, then the amount), as a label
 * and an amount side by side do not fit the picture of one line.
 */
function slipLines(label: string, value: number, money: boolean): string[] {
  return money ? [`${label}:`, formatCurrency(value)] : [`${label}: ${value}`];
}

/**
 * The closing slip in the user's language: per item (or party) its name and figures, the totals and
 * when it was printed. Money as the app shows it; the printer gets every non-ASCII line as a picture.
 */
export function closingSlip(
  summary: ActivitySummary,
  translate: (key: string) => string,
  printedAt: Date,
): ClosingSlip {
  const table = partsTable(summary);
  return {
    title: translate(summary.from === summary.to ? 'ACTIVITY_DAY_SUMMARY' : 'ACTIVITY_RANGE_SUMMARY'),
    period: periodText(summary),
    entries: table.rows.map((row) => ({
      name: row.name,
      lines: row.cells.flatMap((value, index) =>
        slipLines(translate(table.columns[index + 1]!), value, table.money[index + 1]!),
      ),
    })),
    totals: summaryFigures(summary).flatMap((figure) =>
      slipLines(translate(figure.key), figure.value, figure.money),
    ),
    printed: [`${translate('ACTIVITY_PRINTED_AT')}:`, formatReceiptDate(printedAt)],
  };
}

/** Whether anything happened in the range. */
export function isEmptySummary(summary: ActivitySummary): boolean {
  return summary.days.length === 0;
}
