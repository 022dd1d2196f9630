import { parsePhoneNumberFromString } from 'libphonenumber-js';

import { environment } from '../../environments/environment';

/**
 * The account user name for national digits typed on a screen: the country code followed by the digits,
 * in E.164 form, so "07701000001" and "7701000001" give the same "+9647701000001". Digits the parser
 * cannot read come back as country code and digits unchanged; the backend then finds no such account.
 */
export function internationalNumber(
  nationalDigits: string,
  countryCode: string = environment.countryCode,
): string {
  const candidate = countryCode + nationalDigits;
  return parsePhoneNumberFromString(candidate)?.number ?? candidate;
}

const INDIC_DIGIT = /[\u0660-\u0669\u06f0-\u06f9]/g;

/**
 * What the phone-number field keeps of a typed or pasted text: the national digits. An international
 * number of the country ("+964 770 100 0002", "009647701000002") becomes its national form with the
 * leading 0; spaces, dashes and brackets go; Arabic-Indic digits read as digits. At most `maxLength`.
 */
export function nationalPhoneDigits(
  typed: string,
  maxLength: number,
  countryCode: string = environment.countryCode,
): string {
  const country = countryCode.replace(/\D/g, '');
  let text = typed
    .replace(INDIC_DIGIT, (digit) => String(digit.charCodeAt(0) & 0xf))
    .replace(/[\s\u00a0\-().\u200e\u200f\u2066-\u2069]/g, '');
  for (const prefix of [`+${country}`, `00${country}`]) {
    if (text.startsWith(prefix) && text.length > prefix.length) {
      const rest = text.slice(prefix.length);
      text = rest.startsWith('0') ? rest : `0${rest}`;
      break;
    }
  }
  return text.slice(0, maxLength);
}
