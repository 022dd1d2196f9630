import { isPasswordLongEnough } from '../account-rules';

export interface ChangePasswordValues {
  oldPassword: string;
  password: string;
  confirmPassword: string;
}

/**
 * The translation key of the first rule the form breaks, or undefined when it may be sent: every field
 * needs six characters, then the two new ones must match.
 */
export function changePasswordRuleBroken(values: ChangePasswordValues): string | undefined {
  const fields = [values.oldPassword, values.password, values.confirmPassword];
  if (!fields.every(isPasswordLongEnough)) return 'INVALID_FORM';
  if (values.password !== values.confirmPassword) return 'PASSWORD_DOES_NOT_MATCH';
  return undefined;
}
