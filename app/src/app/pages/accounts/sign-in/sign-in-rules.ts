export const USERNAME_MIN_LENGTH = 10;
export const USERNAME_MAX_LENGTH = 11;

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
  if (username.length > 0 && username.length < USERNAME_MIN_LENGTH) return 'USERNAME_TOO_SHORT';
  if (username.length > USERNAME_MAX_LENGTH) return 'USERNAME_TOO_LONG';
  if (!username || !password) return 'INVALID_FORM';
  return undefined;
}
