import { shownDay } from '../../../widgets/day-field/day-field';

/** What the date filter closes with: each bound a "yyyy-MM-dd" calendar day as the date input gives it, or null. */
export interface DateFilter {
  start: string | null;
  end: string | null;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A date input's value as the filter sends it; anything that is not a calendar day is no bound. */
export function dayOf(value: unknown): string | null {
  return typeof value === 'string' && DAY.test(value) ? value : null;
}

/** The record of the filter form, for both buttons alike. */
export function dateFilter(values: { start: unknown; end: unknown }): DateFilter {
  return { start: dayOf(values.start), end: dayOf(values.end) };
}

/** "Show results" waits for both dates. */
export function canShowResults(values: { start: unknown; end: unknown }): boolean {
  const { start, end } = dateFilter(values);
  return start !== null && end !== null;
}

/** The period a filter limits the list to, days as the lists show them; undefined without a bound. */
export function periodText(filter: DateFilter): string | undefined {
  if (!filter.start && !filter.end) return undefined;
  return `${shownDay(filter.start) || '…'} – ${shownDay(filter.end) || '…'}`;
}
