import { parsePhoneNumberFromString } from 'libphonenumber-js';

/**
 * The international (E.164) form of a phone number as a person typed it: national digits, with or
 * without the trunk "0", after the country code; or already with its "+". Undefined when the parser
 * cannot read it.
 */
export function internationalNumber(typed: string, countryCode: string): string | undefined {
  const trimmed = typed.trim();
  const candidate = trimmed.startsWith('+') ? trimmed : `${countryCode}${trimmed}`;
  return parsePhoneNumberFromString(candidate)?.number;
}

/** Whether a text is already the international form of a number that can exist. */
export function isInternationalNumber(text: string): boolean {
  const parsed = parsePhoneNumberFromString(text);
  return !!parsed && parsed.number === text && parsed.isPossible();
}
