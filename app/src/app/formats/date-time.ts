import { formatDate } from '@angular/common';

/** The pattern of times in lists: day, month, four-digit year, 12-hour clock with its AM/PM marker. */
export const DATE_TIME_PATTERN = 'dd/MM/yyyy - hh:mma';

/** A time as lists show it, in the phone's time zone: "05/03/2025 - 02:07PM". */
export function formatDateTime(date: Date | undefined): string {
  return date ? formatDate(date, DATE_TIME_PATTERN, 'en-US') : '';
}
