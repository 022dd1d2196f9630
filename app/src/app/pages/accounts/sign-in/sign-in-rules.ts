import { usernameLengthBroken } from '../account-rules';

export interface SignInValues {
  /** National digits, as typed. */
  username: string;
  password: string;
}

/**
 * The translation key of the first rule the sign-in form breaks, or undefined when it may be sent. The
 * lengths count the username as typed; a password of spaces is not empty here.
 */
export function signInRuleBroken({ username, password }: SignInValues): string | undefined {
  const length = usernameLengthBroken(username);
  if (length) return length;
  if (!username || !password) return 'INVALID_FORM';
  return undefined;
}
