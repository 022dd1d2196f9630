import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import {
  asOperator,
  expectToast,
  screenshot as takeScreenshot,
  signInScreen,
  texts,
  type Lang,
} from '../support/accounts.ts';
import { cloud } from '../support/backend.ts';
import { fieldInput } from '../support/fields.ts';
import { serverUrl } from '../support/env.ts';
import { demo, signInAs, useLanguage } from '../support/session.ts';

/** A screenshot once the transitions and fades have finished. */
async function screenshot(page: Page, name: string) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  await takeScreenshot(page, name);
}

let counter = 0;
/** A customer of its own for the tests that change the account. */
async function newCustomer() {
  const subscriber = `${String(Date.now()).slice(-6)}${String(counter++).padStart(2, '0')}`;
  const account = { username: `+96478${subscriber}`, national: `078${subscriber}`, password: 'secret123' };
  await asOperator('POST', '/users', {
    username: account.username,
    password: account.password,
    name: 'Maryam Test',
    email: `maryam${subscriber}@example.com`,
    type: 'Client',
    status: 'Active',
    birthday: '1995-03-04',
    gender: 'female',
  });
  await asOperator('POST', '/functions/setUserPin', { username: account.username, pin: '1357' });
  return account;
}

const profile = (page: Page) => page.locator('page-profile');
const detail = (page: Page) => page.locator('app-profile-detail');

async function openProfileFromTab(page: Page) {
  await page.goto('/1/home');
  await expect(page.locator('home-page')).toBeVisible();
  await page.locator('ion-tab-button[tab=profile]').click();
  await expect(profile(page)).toBeVisible();
}

async function openSettings(page: Page) {
  await openProfileFromTab(page);
  await profile(page).locator('[data-entry=ACCOUNT_SETTINGS]').click();
  await expect(detail(page)).toBeVisible();
}

for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
  test(`the account tab: card, balance, entries, and the QR picture saved as a file (${lang})`, async ({
    page,
  }) => {
    const t = texts(lang);
    await useLanguage(page, lang);
    const session = await signInAs(page, demo.salesman);
    const balance = (await cloud('getBalance', {}, { sessionToken: session['sessionToken'] as string })) as {
      amount: number;
    };
    await openProfileFromTab(page);
    const hub = profile(page);
    await expect(hub.locator('.name')).toHaveText('Ali Salesman');
    // The subzone comes with the user the root fetched with its zones.
    await expect(hub.locator('.subzone')).toHaveText('Erbil');
    await expect(hub.locator('.username')).toHaveText(demo.salesman.username);
    await expect(hub.locator('[data-testid=profile-balance]')).toContainText(
      balance.amount.toLocaleString('en-US'),
    );
    await expect(hub.locator('.entry ion-label')).toHaveText([
      t['TRANSFER_DEPOSIT']!,
      t['RECEIVED_ACTIVITY']!,
      t['SENT_ACTIVITY']!,
      t['ACCOUNT_SETTINGS']!,
      t['MY_ACTIVITY']!,
    ]);
    await screenshot(page, `profile-${lang}`);

    await hub.locator('.qr-button').click();
    const dialog = page.locator('ion-modal.code-modal app-code-modal');
    await expect(dialog.locator('[data-testid=qr-code]')).toBeVisible();
    await screenshot(page, `profile-qr-${lang}`);
    const download = page.waitForEvent('download');
    await dialog.locator('ion-button.save').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('qr-9647701000003.png');
    // The backend's picture, its bytes as they came.
    const bytes = readFileSync((await file.path())!);
    const served = Buffer.from(
      await (await fetch(`${serverUrl}/qr?q=${demo.salesman.username}`)).arrayBuffer(),
    );
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(bytes.equals(served)).toBe(true);
    await expectToast(page, t['SAVED']!);
  });
}

for (const [who, account, entries, logo, pin] of [
  ['customer', demo.customer, 4, 0, 1],
  ['merchant', demo.merchant, 4, 1, 1],
  ['salesman', demo.salesman, 5, 0, 0],
] as const) {
  test(`the ${who}'s entries and settings rows (merchant logo, change PIN)`, async ({ page }) => {
    await signInAs(page, account);
    await openSettings(page);
    await expect(detail(page).locator('.merchant-logo-row')).toHaveCount(logo);
    await expect(detail(page).locator('.change-pin-row')).toHaveCount(pin);
    if (who === 'merchant') await screenshot(page, 'profile-detail-merchant-ar');
    await detail(page).locator('ion-back-button').click();
    await expect(profile(page).locator('.entry')).toHaveCount(entries);
  });
}

for (const lang of ['ar', 'en'] as const satisfies Lang[]) {
  test(`settings: the name is edited from the current one, and a failed save keeps the old name everywhere (${lang})`, async ({
    page,
  }) => {
    const t = texts(lang);
    const account = await newCustomer();
    await useLanguage(page, lang);
    await signInAs(page, account);
    await openSettings(page);
    const screen = detail(page);
    await expect(screen.locator('.name-value')).toHaveText('Maryam Test');
    await expect(screen.locator('.birthday-value')).toHaveText('1995-03-04');
    await screenshot(page, `profile-detail-${lang}`);

    await screen.locator('ion-button.edit-name').click();
    const input = fieldInput(screen, 'ion-input.name-input');
    await expect(input).toHaveValue('Maryam Test');
    await input.fill('   ');
    await screen.locator('ion-button.save-name').click();
    await expectToast(page, t['INVALID_FORM']!);

    // The backend does not answer the save (the SDK sends it as a POST that names its method).
    await page.route('**/parse/classes/_User/*', (route) =>
      route.request().postData()?.includes('"_method":"PUT"') ? route.abort() : route.continue(),
    );
    await input.fill('Never Stored');
    await screen.locator('ion-button.save-name').click();
    // The SDK tries a lost request a few times before it gives up.
    await expect(page.locator('ion-toast .toast-message', { hasText: t['ERROR_NETWORK']! })).toBeVisible({
      timeout: 30_000,
    });
    await screen.locator('ion-button.edit-name').click();
    await expect(screen.locator('.name-value')).toHaveText('Maryam Test');
    await screen.locator('ion-back-button').click();
    await expect(profile(page).locator('.name')).toHaveText('Maryam Test');
    await page.unroute('**/parse/classes/_User/*');

    await profile(page).locator('[data-entry=ACCOUNT_SETTINGS]').click();
    await screen.locator('ion-button.edit-name').click();
    await fieldInput(screen, 'ion-input.name-input').fill('  Maryam Saved  ');
    await screen.locator('ion-button.save-name').click();
    await expectToast(page, t['SAVED']!);
    await expect(screen.locator('.name-value')).toHaveText('Maryam Saved');
    const stored = await asOperator<{ results: { name: string }[] }>(
      'GET',
      `/users?where=${encodeURIComponent(JSON.stringify({ username: account.username }))}`,
    );
    expect(stored.results[0]!.name).toBe('Maryam Saved');
    await screen.locator('ion-back-button').click();
    await expect(profile(page).locator('.name')).toHaveText('Maryam Saved');
  });
}

test('settings: the printer list, a photo chosen as a file, the password and the PIN changed through their rows', async ({
  page,
}) => {
  const t = texts('en');
  const account = await newCustomer();
  await useLanguage(page, 'en');
  await signInAs(page, account);
  await openSettings(page);
  const screen = detail(page);

  // The printer row opens the printer list; closing it without a choice keeps the row as it was.
  await expect(screen.locator('.printer-name')).toHaveText(t['NO_DEFAULT_PRINTER']!);
  await screen.locator('ion-button.edit-printer').click();
  const printers = page.locator('app-printer-list');
  await expect(printers).toBeVisible();
  await printers.locator('ion-button.close').click();
  await expect(printers).toHaveCount(0);
  await expect(screen.locator('.printer-name')).toHaveText(t['NO_DEFAULT_PRINTER']!);

  const chooser = page.waitForEvent('filechooser');
  await screen.locator('ion-button.choose-photo').click();
  await (
    await chooser
  ).setFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
      'base64',
    ),
  });
  await expectToast(page, t['IMAGE_UPLOADED']!);
  await expect(screen.locator('[data-testid=detail-photo]')).toHaveAttribute('src', /\/parse\/files\//);

  await screen.locator('.change-password-row').click();
  const password = page.locator('change-password-page');
  await fieldInput(password, 'ion-input.old-password').fill(account.password);
  await fieldInput(password, 'ion-input.new-password').fill('changed-456');
  await fieldInput(password, 'ion-input.confirm-password').fill('changed-456');
  await password.locator('ion-button.submit').click();
  await expectToast(page, t['SAVED']!);
  await expect(screen).toBeVisible();

  await screen.locator('.change-pin-row').click();
  const pin = page.locator('change-pin');
  await fieldInput(pin, 'ion-input.current-pin').fill('1357');
  await fieldInput(pin, 'ion-input.new-pin').fill('2468');
  await fieldInput(pin, 'ion-input.confirm-pin').fill('2468');
  await pin.locator('ion-button.submit').click();
  await expect(screen).toBeVisible();
});

test('settings: the language changes to English and back, the app reloading in each direction', async ({
  page,
}) => {
  await signInAs(page, await newCustomer());
  await openSettings(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(detail(page).locator('.language-value')).toHaveText(texts('ar')['AR']!);

  await detail(page).locator('.language-row').click();
  const dialog = page.locator('page-settings');
  await expect(dialog.locator('.language')).toHaveCount(3);
  await screenshot(page, 'settings-ar');
  const reloaded = page.waitForEvent('load');
  await dialog.locator('[data-lang=en] ion-radio').click();
  await reloaded;
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(detail(page).locator('.language-value')).toHaveText('English');
  await expect(detail(page).locator('ion-title')).toHaveText('Account Settings');

  await detail(page).locator('.language-row').click();
  await screenshot(page, 'settings-en');
  const back = page.waitForEvent('load');
  await page.locator('page-settings [data-lang=ar] ion-radio').click();
  await back;
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(detail(page).locator('.language-value')).toHaveText(texts('ar')['AR']!);
});

test("deactivating the demo's spare account signs it out, and its sign-in is refused", async ({ page }) => {
  const t = texts('en');
  await useLanguage(page, 'en');
  await signInAs(page, demo.spare);
  await openSettings(page);
  await detail(page).locator('.deactivate-row').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(t['CONFIRM_DEACTIVATE_ACCOUNT']!);
  await screenshot(page, 'deactivate-en');
  // A destructive choice says what it does.
  await alert.locator('button.alert-button-destructive', { hasText: t['DEACTIVATE']! }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expectToast(page, t['ACCOUNT_DEACTIVATED']!);

  const form = signInScreen(page);
  await form.username.fill('07701000008');
  await form.password.fill(demo.spare.password);
  await form.submit.click();
  await expectToast(page, t['ACCOUNT_DEACTIVATED']!);
  await expect(page).toHaveURL(/\/login$/);
});
