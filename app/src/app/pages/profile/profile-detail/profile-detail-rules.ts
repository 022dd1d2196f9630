import type { DefaultPrinter } from '../../../services/local-storage';
import type { UserType } from '../../../models/user';

/** The name to save: the typed text trimmed, or the key of the toast that refuses an empty one. */
export function nameToSave(typed: string): { name: string } | { broken: 'INVALID_FORM' } {
  const name = typed.trim();
  return name ? { name } : { broken: 'INVALID_FORM' };
}

/**
 * The calendar day a date picker gave, as "yyyy-MM-dd". The picker's text is read as it stands: going
 * through a `Date` would move the day by the time zone's offset.
 */
export function calendarDay(picked: string | null | undefined): string | undefined {
  return /^(\d{4}-\d{2}-\d{2})/.exec(picked ?? '')?.[1];
}

/** Which of the per-type rows the settings show. */
export function settingsRows(type: UserType | undefined): { merchantLogo: boolean; changePin: boolean } {
  return { merchantLogo: type === 'Owner', changePin: type === 'Owner' || type === 'Client' };
}

/**
 * The printer row's value: the device's own name as it is, its id when it has no name; undefined when no
 * printer is stored (the row then says so in the app's language).
 */
export function printerLabel(printer: DefaultPrinter | undefined): string | undefined {
  if (!printer) return undefined;
  const name = typeof printer.name === 'string' ? printer.name.trim() : '';
  return name || printer.uuid || undefined;
}

/** The translation key of a language code: "ar" → "AR". */
export function languageKey(lang: string | undefined): string {
  return (lang ?? '').toUpperCase();
}
