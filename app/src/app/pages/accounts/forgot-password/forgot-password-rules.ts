import { isPasswordLongEnough } from '../account-rules';

/** The first form: the username as typed is only required. */
export function isUsernameFormValid({ username }: { username: string }): boolean {
  return username.length > 0;
}

/** The second form: any code, and a new password of at least six characters. */
export function isCodeFormValid({ code, password }: { code: string; password: string }): boolean {
  return code.length > 0 && isPasswordLongEnough(password);
}
