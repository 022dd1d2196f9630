import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The native input (or textarea) of an Ionic field. While Ionic scrolls a focused field into view it
 * lays a `.cloned-input` copy over it for a moment; a plain `ion-input input` then matches two
 * elements and a strict locator fails at random.
 */
export function fieldInput(scope: Locator | Page, field: string): Locator {
  return scope.locator(`${field} :is(input, textarea):not(.cloned-input)`);
}

/** A PIN field as a wallet shows it: masked from a bystander, typed on the numeric keypad. */
export async function expectMaskedPin(input: Locator): Promise<void> {
  await expect(input).toHaveAttribute('type', 'password');
  await expect(input).toHaveAttribute('inputmode', 'numeric');
}
