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
