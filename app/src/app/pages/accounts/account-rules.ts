// The rules of the account forms, one home for each; the backend holds the same ones.

/** National digits as typed, with their leading 0. */
export const USERNAME_MIN_LENGTH = 10;
export const USERNAME_MAX_LENGTH = 11;
export const PASSWORD_MIN_LENGTH = 6;
export const PIN_LENGTH = 4;

/** The key for a username typed too short or too long; an empty one is left to the required rule. */
export function usernameLengthBroken(username: string): string | undefined {
  if (username.length > 0 && username.length < USERNAME_MIN_LENGTH) return 'USERNAME_TOO_SHORT';
  if (username.length > USERNAME_MAX_LENGTH) return 'USERNAME_TOO_LONG';
  return undefined;
}

/** At least six characters, spaces counting as typed. */
export function isPasswordLongEnough(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH;
}

/** Exactly four characters. */
export function isPinValid(pin: string): boolean {
  return pin.length === PIN_LENGTH;
}

/**
 * The translation key of the first rule a new PIN and its confirmation break, or undefined when they may
 * be sent: every field four characters, then the two the same. `currentPin`, when the form has one, must
 * be four characters too; whether it is right only the backend knows.
 */
export function pinRuleBroken(values: {
  pin: string;
  confirmPin: string;
  currentPin?: string;
}): string | undefined {
  const fields = [values.pin, values.confirmPin];
  if (values.currentPin !== undefined) fields.push(values.currentPin);
  if (!fields.every(isPinValid)) return 'INVALID_FORM';
  if (values.pin !== values.confirmPin) return 'PIN_DOES_NOT_MATCH';
  return undefined;
}
