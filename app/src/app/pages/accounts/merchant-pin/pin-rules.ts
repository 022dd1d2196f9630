export const PIN_LENGTH = 4;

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
