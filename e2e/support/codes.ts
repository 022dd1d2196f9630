import { expect, type Page } from '@playwright/test';
import { asOperator } from './accounts.ts';
import { fieldInput } from './fields.ts';

/** A delivered order of two card codes for the user, as the purchase leaves it. */
export async function storeOrder(userId: string): Promise<{ id: string; codes: string[] }> {
  const n = 70_000 + Math.floor(Math.random() * 10_000);
  const codes = [`LOCK-${n}-A`, `LOCK-${n}-B`];
  const saved = await asOperator('POST', '/classes/Order', {
    number: n,
    customer: { __type: 'Pointer', className: '_User', objectId: userId },
    item: { id: 'card', qty: 2, name: `StreamBox ${n}`, type: 'pincode', amount: 12, netPrice: 12 },
    status: 'delivered',
    rate: 1,
    totalIQD: 24,
    notes: {},
    pincodes: codes.map((uuid) => ({ uuid })),
    ACL: { [userId]: { read: true } },
  });
  return { id: saved['objectId'] as string, codes };
}

/** From the order list, as a user goes: the detail is then a step in the app's own history. */
export async function openCodes(page: Page, orderId: string, codes: string[], pin: string): Promise<void> {
  await page.goto('/1/orders');
  await page.locator('order-list-page').getByTestId('order-row').first().click();
  await expect(page).toHaveURL(new RegExp(`/1/orders/${orderId}$`));
  const dialog = page.locator('ion-modal.code-modal app-confirm-pin');
  await expect(dialog.locator('ion-button.submit')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await fieldInput(dialog, 'ion-input.pin').fill(pin);
  await dialog.locator('ion-button.submit').click();
  const cards = page.locator('order-detail-page').getByTestId('card-code');
  await expect(cards).toHaveCount(codes.length);
  await expect(cards.first()).toContainText(codes[0]!);
}
