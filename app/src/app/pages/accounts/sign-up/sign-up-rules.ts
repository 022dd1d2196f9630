import type Parse from 'parse';

import type { MerchantData, UserType } from '../../../models/user';
import { isPasswordLongEnough, usernameLengthBroken } from '../account-rules';

/** Slots 1 to 4: company photo, residence card, ID front, ID back. */
export const DOCUMENT_SLOTS = 4;

/** The form's values as typed; `zone` is whatever the zone choice holds. */
export interface SignUpValues<Z = unknown> {
  type: UserType | '';
  zone: Z | null;
  firstName: string;
  middleName: string;
  lastName: string;
  username: string;
  companyName: string;
  address: string;
  email: string;
  birthday: string;
  password: string;
  confirmPassword: string;
  agree: boolean;
}

/** The pending record before the number is made international and the zone a pointer. */
export type SignUpRecord<Z> = Omit<MerchantData, 'zone'> & { zone: Z };

/**
 * The translation key of the first rule the form breaks (checks 1 to 5), or undefined when it passes.
 * Lengths count the values as typed; "required" only refuses an empty text.
 */
export function signUpRuleBroken(values: SignUpValues): string | undefined {
  const { username, password } = values;
  const length = usernameLengthBroken(username);
  if (length) return length;
  if (password.length > 0 && !isPasswordLongEnough(password)) return 'PASSWORD_TOO_SHORT';

  const required = [
    values.type,
    values.firstName,
    values.middleName,
    values.lastName,
    username,
    values.email,
    values.birthday,
    password,
    values.confirmPassword,
  ];
  if (values.type === 'Owner') required.push(values.companyName, values.address);
  if (
    required.some((value) => value === '') ||
    values.zone == null ||
    !isPasswordLongEnough(values.confirmPassword) ||
    values.agree !== true
  ) {
    return 'INVALID_FORM';
  }
  // Compared as typed: a trailing space is a difference, though the password is trimmed later.
  if (password !== values.confirmPassword) return 'PASSWORD_DOES_NOT_MATCH';
  return undefined;
}

/**
 * Checks 6 to 8 on a form that passed `signUpRuleBroken`: the trimmed record, or DOCUMENT_REQUIRED for a
 * merchant with an empty document slot. `documents` are the four slots in order.
 */
export function signUpRecord<Z>(
  values: SignUpValues<Z>,
  documents: readonly (Parse.File | undefined)[],
): { record: SignUpRecord<Z> } | { broken: 'DOCUMENT_REQUIRED' } {
  const type = values.type as UserType;
  const record: SignUpRecord<Z> = {
    type,
    username: values.username.trim(),
    email: values.email.trim(),
    password: values.password.trim(),
    confirmPassword: values.confirmPassword,
    zone: values.zone as Z,
    firstName: values.firstName.trim(),
    middleName: values.middleName.trim(),
    lastName: values.lastName.trim(),
    companyName: '',
    address: '',
    birthday: values.birthday.split('T')[0],
    agree: true,
  };
  if (type === 'Owner') {
    const [attachment, attachment2, attachment3, attachment4] = documents;
    if (!attachment || !attachment2 || !attachment3 || !attachment4) return { broken: 'DOCUMENT_REQUIRED' };
    Object.assign(record, {
      attachment,
      attachment2,
      attachment3,
      attachment4,
      companyName: values.companyName.trim(),
      address: values.address.trim(),
    });
  }
  return { record };
}

/** The picker's value shown as "DD / MM / YYYY"; empty while none is picked. */
export function birthdayLabel(value: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return match ? `${match[3]} / ${match[2]} / ${match[1]}` : '';
}

/** The local date of a moment as year-month-day: the latest birthday the picker offers. */
export function localDate(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The day a birthday picker opens on when none is chosen: the same day 25 years back. */
export function birthdayPickerStart(today: Date): string {
  return localDate(new Date(today.getFullYear() - 25, today.getMonth(), Math.min(today.getDate(), 28)));
}
