import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  asOperator,
  codeDialog,
  expectToast,
  toast,
  fill,
  screenshot as takeScreenshot,
  setSmsVerification,
  signInScreen,
  signInThroughScreen,
  texts,
  verificationCode,
  verificationCount,
  type Lang,
} from '../support/accounts.ts';
import { appId } from '../support/env.ts';
import { expectMaskedPin, fieldInput } from '../support/fields.ts';
import { demo, useLanguage } from '../support/session.ts';

/** A screenshot once the transitions, fades and overlays have finished. */
async function screenshot(page: Page, name: string) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await takeScreenshot(page, name);
}

interface Newcomer {
  /** What the user types: national digits with the leading 0. */
  national: string;
  /** The account's username. */
  username: string;
  email: string;
  password: string;
  pin: string;
}

function newcomer(): Newcomer {
  const subscriber = String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  return {
    national: `078${subscriber}`,
    username: `+96478${subscriber}`,
    email: `new-${subscriber}@example.com`,
    password: 'secret123',
    pin: '0427',
  };
}

function signUpScreen(page: Page) {
  const screen = page.locator('sign-up-page');
  const input = (name: string) => fieldInput(screen, `ion-input.${name}`);
  return {
    screen,
    type: screen.locator('ion-select.type'),
    zone: screen.locator('ion-select.zone'),
    firstName: input('first-name'),
    middleName: input('middle-name'),
    lastName: input('last-name'),
    username: input('username'),
    companyName: input('company-name'),
    address: input('address'),
    email: input('email'),
    birthday: screen.locator('.birthday-field'),
    password: input('password'),
    confirmPassword: input('confirm-password'),
    tile: (slot: number) => screen.locator(`.tile[data-slot="${slot}"]`),
    documents: screen.locator('.documents'),
    agree: screen.locator('ion-checkbox.agree'),
    terms: screen.locator('.terms-link'),
    submit: screen.locator('ion-button.submit'),
    login: screen.locator('ion-button.login'),
  };
}

function pinScreen(page: Page) {
  const screen = page.locator('app-merchant-pin');
  return {
    screen,
    pin: fieldInput(screen, 'ion-input.pin'),
    confirmPin: fieldInput(screen, 'ion-input.confirm-pin'),
    submit: screen.locator('ion-button.submit'),
    back: screen.locator('ion-button.back'),
  };
}

async function openSignUp(page: Page, lang: Lang) {
  await useLanguage(page, lang);
  await page.goto('/signup');
  await expect(signUpScreen(page).submit).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
}

/** Picks a choice in one of the form's popover lists. */
async function choose(page: Page, select: Locator, label: string) {
  const popover = page.locator('ion-popover');
  // Ionic scrolls a field focused just before into view up to a second later (its keyboard assist),
  // which can carry an open popover's choices off the screen: close it and open it again then.
  await expect(async () => {
    if ((await popover.count()) > 0) {
      await page.keyboard.press('Escape');
      await expect(popover).toHaveCount(0);
    }
    await select.click();
    await popover.locator('ion-item', { hasText: label }).click({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await expect(popover).toHaveCount(0);
}

/** Picks 2 April 1990 on the wheels, which run day, month, year in either language. */
async function pickBirthday(page: Page, lang: Lang) {
  await signUpScreen(page).birthday.click();
  const picker = page.locator('ion-modal.birthday-modal ion-datetime');
  await expect(picker).toBeVisible();
  const april = lang === 'ar' ? 'نيسان' : 'April';
  for (const [column, value] of [
    [2, '1990'],
    [1, april],
    [0, '2'],
  ] as const) {
    const option = picker.locator('ion-picker-column').nth(column).locator('ion-picker-column-option');
    await option.filter({ hasText: new RegExp(`^${value}$`) }).click();
  }
  await picker.getByRole('button', { name: texts(lang)['OK'] }).click();
  await expect(page.locator('ion-modal.birthday-modal')).toHaveClass(/overlay-hidden/);
}

/** Ionic buttons say "disabled" through their class, not a native attribute Playwright reads. */
async function expectEnabled(button: Locator, enabled: boolean) {
  if (enabled) await expect(button).not.toHaveClass(/button-disabled/);
  else await expect(button).toHaveClass(/button-disabled/);
}

interface FormEntry {
  type?: 'Client' | 'Owner';
  companyName?: string;
  address?: string;
  confirmPassword?: string;
  agree?: boolean;
}

async function fillForm(page: Page, lang: Lang, who: Newcomer, entry: FormEntry = {}) {
  const t = texts(lang);
  const form = signUpScreen(page);
  if (entry.type === 'Owner') {
    await choose(page, form.type, t['MERCHANT_ACCOUNT']!);
    await form.companyName.fill(entry.companyName ?? 'Shams Mobile');
    await form.address.fill(entry.address ?? 'Karrada, Baghdad');
  }
  await choose(page, form.zone, 'Baghdad');
  await form.firstName.fill(' Sara ');
  await form.middleName.fill('Ali');
  await form.lastName.fill('Hassan ');
  await form.username.fill(who.national);
  await form.email.fill(` ${who.email}`);
  await pickBirthday(page, lang);
  await expect(form.birthday).toHaveText('02 / 04 / 1990');
  await form.password.fill(who.password);
  await form.confirmPassword.fill(entry.confirmPassword ?? who.password);
  if (entry.agree !== false) await form.agree.click();
}

async function setPin(page: Page, pin: string, confirmPin = pin) {
  const screen = pinScreen(page);
  await expectEnabled(screen.submit, false);
  await expectMaskedPin(screen.pin);
  await expectMaskedPin(screen.confirmPin);
  await screen.pin.fill(pin);
  await expectEnabled(screen.submit, false);
  await screen.confirmPin.fill(confirmPin);
  await expectEnabled(screen.submit, true);
  await screen.submit.click();
}

/** Small pictures drawn by the browser, as a phone's photos would be: PNG and JPEG. */
async function drawPictures(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }[]> {
  const pictures = await page.evaluate(() =>
    [
      ['company.png', 'image/png', '#d35ab7'],
      ['residence.jpg', 'image/jpeg', '#5a41a0'],
      ['id-front.jpg', 'image/jpeg', '#07ab38'],
      ['id-back.png', 'image/png', '#ffb92d'],
    ].map(([name, mimeType, colour]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 40;
      const context = canvas.getContext('2d')!;
      context.fillStyle = colour!;
      context.fillRect(0, 0, 64, 40);
      context.fillStyle = '#fff';
      context.fillRect(6, 6, 20, 28);
      return { name: name!, mimeType: mimeType!, data: canvas.toDataURL(mimeType).split(',')[1]! };
    }),
  );
  return pictures.map(({ name, mimeType, data }) => ({
    name,
    mimeType,
    buffer: Buffer.from(data, 'base64'),
  }));
}

async function attach(page: Page, slot: number, picture: { name: string; mimeType: string; buffer: Buffer }) {
  const tile = signUpScreen(page).tile(slot);
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await (await chooser).setFiles(picture);
  await expect(tile.locator('.tile-state.attached')).toBeVisible();
}

/**
 * Submits a complete form and reaches the PIN screen. The SMS switch is shared with tests running
 * beside this one, so a code dialog that shows up is answered with the code from the stand-in.
 */
async function submitToPinScreen(page: Page, who: Newcomer) {
  const before = await verificationCount(who.username);
  await signUpScreen(page).submit.click();
  const dialog = codeDialog(page);
  await expect(page.locator('app-merchant-pin, ion-modal.code-modal').first()).toBeVisible();
  if (await dialog.dialog.isVisible()) {
    await dialog.pin.fill(await verificationCode(who.username, before));
    await dialog.verify.click();
  }
  await expect(page).toHaveURL(/\/merchant-pin$/);
}

async function storedUser(
  page: Page,
): Promise<{ username?: string; authData?: Record<string, unknown> } | undefined> {
  return page.evaluate((key) => {
    const stored = window.localStorage.getItem(key);
    return stored ? JSON.parse(stored) : undefined;
  }, `Parse/${appId}/currentUser`);
}

type UserRow = Record<string, unknown> & { objectId: string };

async function usersNamed(username: string): Promise<UserRow[]> {
  const where = encodeURIComponent(JSON.stringify({ username }));
  const { results } = await asOperator<{ results: UserRow[] }>(
    'GET',
    `/users?where=${where}&include=zone,subzone`,
  );
  return results;
}

async function usersWithEmail(email: string): Promise<UserRow[]> {
  const where = encodeURIComponent(JSON.stringify({ email }));
  return (await asOperator<{ results: UserRow[] }>('GET', `/users?where=${where}`)).results;
}

function countCalls(page: Page, path: string): { count: number } {
  const calls = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith(path)) calls.count++;
  });
  return calls;
}

/** The configuration's SMS switch as the app reads it. */
async function isSmsOn(): Promise<boolean> {
  const { results } = await asOperator<{ results: { about?: { isSmsVerificationEnabled?: boolean } }[] }>(
    'GET',
    '/classes/AppConfig?order=createdAt&limit=1',
  );
  return results[0]?.about?.isSmsVerificationEnabled === true;
}

test.describe('sign up', () => {
  // The SMS switch is shared with the sign-in tests running beside these: only the two roads that
  // need one state touch it, and the road without SMS waits for it to be off rather than forcing it.
  test.describe.configure({ mode: 'serial' });

  test('a new customer without the SMS step sets a PIN and lands signed in (ar)', async ({ page }) => {
    const t = texts('ar');
    const who = newcomer();
    await openSignUp(page, 'ar');
    const form = signUpScreen(page);
    await expect(form.documents).toHaveCount(0);
    await expect(form.companyName).toHaveCount(0);
    await fillForm(page, 'ar', who);
    await screenshot(page, 'sign-up-ar-customer');
    await expect.poll(isSmsOn, { timeout: 60_000 }).toBe(false);
    await form.submit.click();

    await expect(page).toHaveURL(/\/merchant-pin$/);
    await expect(codeDialog(page).dialog).toHaveCount(0);
    await screenshot(page, 'merchant-pin-ar');
    await setPin(page, who.pin);
    await expectToast(page, fill(t['LOGGED_IN_AS']!, { username: who.username }));
    await expect(page).toHaveURL(/\/1\/home$/);
    expect((await storedUser(page))?.username).toBe(who.username);

    const [user] = await usersNamed(who.username);
    expect(user).toMatchObject({
      type: 'Client',
      status: 'Active',
      email: who.email,
      firstName: 'Sara',
      lastName: 'Hassan',
      birthday: '1990-04-02',
      zone: { name: 'Iraq' },
      subzone: { name: 'Baghdad' },
    });
    expect(user).not.toHaveProperty('attachment');
    await screenshot(page, 'sign-up-ar-customer-home');
  });

  test('a new customer with the SMS step confirms the number by code first (en)', async ({ page }) => {
    const t = texts('en');
    const who = newcomer();
    await openSignUp(page, 'en');
    await fillForm(page, 'en', who);
    // Switched back off only if this test switched it on.
    const wasOn = await isSmsOn();
    await setSmsVerification(true);
    try {
      await signUpScreen(page).submit.click();
      const dialog = codeDialog(page);
      await expect(dialog.dialog).toBeVisible();
      await expect(dialog.dialog).toContainText(who.username);
      await screenshot(page, 'sign-up-en-code-dialog');
      await dialog.pin.fill(await verificationCode(who.username, 0));
      await dialog.verify.click();
      await expect(page).toHaveURL(/\/merchant-pin$/);

      // Back to the form and on again with the same number: no second code.
      await pinScreen(page).back.click();
      await expect(page).toHaveURL(/\/signup$/);
      await expect(signUpScreen(page).username).toHaveValue(who.national);
      await setSmsVerification(true);
      await signUpScreen(page).submit.click();
      await expect(page).toHaveURL(/\/merchant-pin$/);
      expect(await verificationCount(who.username)).toBe(1);
    } finally {
      if (!wasOn) await setSmsVerification(false);
    }

    await setPin(page, who.pin);
    await expectToast(page, fill(t['LOGGED_IN_AS']!, { username: who.username }));
    await expect(page).toHaveURL(/\/1\/home$/);
    expect(await usersNamed(who.username)).toHaveLength(1);
  });

  test('a new merchant uploads four documents, waits for approval, and signs in once active (en)', async ({
    page,
  }) => {
    const t = texts('en');
    const who = newcomer();
    await openSignUp(page, 'en');
    const form = signUpScreen(page);
    await fillForm(page, 'en', who, { type: 'Owner' });
    await expect(form.documents).toContainText(t['UPLOAD_ID']!);
    const pictures = await drawPictures(page);
    for (const slot of [1, 2, 3]) await attach(page, slot, pictures[slot - 1]!);

    // Three documents are not enough, and the message comes only once everything else is right.
    await form.submit.click();
    await expectToast(page, t['DOCUMENT_REQUIRED']!);
    await expect(page).toHaveURL(/\/signup$/);
    await attach(page, 4, pictures[3]!);
    await screenshot(page, 'sign-up-en-merchant-documents');
    await submitToPinScreen(page, who);
    await setPin(page, who.pin);
    const success = page.locator('ion-modal.sweet-success-modal');
    await expect(success).toContainText(t['REGISTRATION_SUCCESS_TITLE']!);
    await expect(success).toContainText(t['REGISTRATION_SUCCESS_BODY']!);
    await screenshot(page, 'merchant-pin-en-success');
    await success.getByRole('button', { name: t['OK'] }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedUser(page)).toBeUndefined();

    const [user] = await usersNamed(who.username);
    expect(user).toMatchObject({
      type: 'Owner',
      status: 'Pending',
      companyName: 'Shams Mobile',
      address: 'Karrada, Baghdad',
    });
    for (const key of ['attachment', 'attachment2', 'attachment3', 'attachment4']) {
      const file = user![key] as { url: string };
      const picture = await fetch(file.url);
      expect(picture.ok, key).toBe(true);
    }

    const signIn = signInScreen(page);
    await signIn.username.fill(who.national);
    await signIn.password.fill(who.password);
    await signIn.submit.click();
    await expectToast(page, t['ACCOUNT_PENDING']!);
    expect(await storedUser(page)).toBeUndefined();

    await asOperator('PUT', `/users/${user!.objectId}`, { status: 'Active' });
    await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((toast) => toast.remove()));
    await signInThroughScreen(page, {
      username: who.username,
      national: who.national,
      password: who.password,
    });
    expect((await storedUser(page))?.username).toBe(who.username);
  });

  test('the backend refusals show on the PIN screen, and nothing is created', async ({ page }) => {
    const taken = newcomer();
    await asOperator('POST', '/users', {
      username: taken.username,
      password: taken.password,
      email: taken.email,
      type: 'Client',
      status: 'Active',
    });
    const cases = [
      {
        name: 'a taken phone number',
        lang: 'en',
        national: '07701000001',
        email: undefined,
        key: 'USERNAME_TAKEN',
      },
      {
        name: 'a taken e-mail address',
        lang: 'ar',
        national: undefined,
        email: taken.email,
        key: 'EMAIL_TAKEN',
      },
      {
        name: 'an e-mail address without at sign',
        lang: 'en',
        national: undefined,
        email: 'no-at-sign',
        key: 'EMAIL_INVALID',
      },
    ] as const;
    for (const { name, lang, national, email, key } of cases) {
      await test.step(name, async () => {
        const t = texts(lang);
        const who = { ...newcomer(), ...(national ? { national } : {}), ...(email ? { email } : {}) };
        const username = national ? demo.customer.username : who.username;
        const before = (await usersNamed(username)).length;
        await openSignUp(page, lang);
        await fillForm(page, lang, who);
        await submitToPinScreen(page, who);
        await setPin(page, '1234');
        await expectToast(page, t[key]!);
        await expect(page).toHaveURL(/\/merchant-pin$/);
        await expect(pinScreen(page).pin).toHaveValue('1234');
        if (key === 'USERNAME_TAKEN') await screenshot(page, `merchant-pin-${lang}-username-taken`);
        expect(await usersNamed(username)).toHaveLength(before);
        if (email) expect(await usersWithEmail(who.email)).toHaveLength(key === 'EMAIL_TAKEN' ? 1 : 0);
        expect(await storedUser(page)).toBeUndefined();

        // Back finds the form as it was left.
        await pinScreen(page).back.click();
        await expect(page).toHaveURL(/\/signup$/);
        await expect(signUpScreen(page).username).toHaveValue(who.national);
        await expect(signUpScreen(page).email).toHaveValue(who.email);
      });
    }
  });

  test('the form is checked on the phone, one message for the first broken rule, before anything is sent', async ({
    page,
  }) => {
    const t = texts('ar');
    await openSignUp(page, 'ar');
    // The root reads the configuration at start; the form must not.
    const configCalls = countCalls(page, '/functions/getAppConfig');
    const form = signUpScreen(page);
    const clearToasts = () =>
      page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((el) => el.remove()));
    await form.submit.click();
    await expectToast(page, t['INVALID_FORM']!);
    await clearToasts();

    await fillForm(page, 'ar', newcomer(), { confirmPassword: 'secret124' });
    for (const [field, value, key] of [
      [form.username, '0780', 'USERNAME_TOO_SHORT'],
      [form.password, '12345', 'PASSWORD_TOO_SHORT'],
      [form.password, 'secret123', 'PASSWORD_DOES_NOT_MATCH'],
    ] as const) {
      await field.fill(value);
      // On a busy machine the tap can come before the form took the typed value: tap again until
      // the rule's message shows (nothing is sent either way).
      await expect(async () => {
        await form.submit.click();
        await expect(toast(page, t[key]!).first()).toBeVisible({ timeout: 2000 });
      }).toPass({ timeout: 20_000 });
      await clearToasts();
      if (key === 'USERNAME_TOO_SHORT') await form.username.fill('07801234567');
    }
    // A merchant without company name: the fields appear empty after the switch.
    await form.confirmPassword.fill('secret123');
    await choose(page, form.type, t['MERCHANT_ACCOUNT']!);
    await expect(form.companyName).toHaveValue('');
    await form.submit.click();
    await expectToast(page, t['INVALID_FORM']!);
    expect(configCalls.count).toBe(0);
    await expect(page).toHaveURL(/\/signup$/);
  });

  for (const lang of ['ar', 'en'] as const) {
    test(`the screens in ${lang}: the merchant form, the birthday picker, the terms and the PIN setup`, async ({
      page,
    }) => {
      const t = texts(lang);
      await openSignUp(page, lang);
      const form = signUpScreen(page);
      await expect(form.screen.locator('img.logo')).toHaveAttribute('src', './assets/img/NewLogo.png');
      await expect(form.screen.locator('.title')).toHaveText(t['SIGN_UP_TITLE']!);
      await expect(form.username).toHaveAttribute('placeholder', '07xxxxxxxxx');
      await expect(form.username).toHaveAttribute('maxlength', '11');
      await choose(page, form.type, t['MERCHANT_ACCOUNT']!);
      await expect(form.companyName).toHaveAttribute('placeholder', t['COMPANY_NAME']!);
      for (const slot of [1, 2, 3, 4]) {
        await expect(form.tile(slot)).toContainText(t[`MERCHANT_ATTACHMENT_${slot}`]!);
        await expect(form.tile(slot).locator('.tile-state.empty')).toBeVisible();
      }
      await screenshot(page, `sign-up-${lang}-merchant`);
      await form.screen
        .locator('ion-content')
        .evaluate((content: HTMLElement & { scrollToBottom(): Promise<void> }) => content.scrollToBottom());
      await screenshot(page, `sign-up-${lang}-merchant-bottom`);

      // No date after today is on offer.
      await form.birthday.click();
      const picker = page.locator('ion-modal.birthday-modal ion-datetime');
      await expect(picker).toBeVisible();
      const nextYear = String(new Date().getFullYear() + 1);
      await expect(
        picker.locator('ion-picker-column-option', { hasText: new RegExp(`^${nextYear}$`) }),
      ).toHaveCount(0);
      await screenshot(page, `sign-up-${lang}-birthday`);
      await picker.getByRole('button', { name: t['CANCEL'] }).click();
      await expect(form.birthday).toHaveText(t['BIRTHDAY']!);

      // The link opens the terms without ticking the box.
      await form.terms.click();
      const terms = page.locator('ion-modal app-content-modal');
      await expect(terms.locator('ion-title')).toHaveText(t['TERMS']!);
      await expect(terms.locator('.rich-text li').first()).toBeVisible();
      await screenshot(page, `sign-up-${lang}-terms`);
      await terms.locator('ion-button.close').click();
      await expect(terms).toHaveCount(0);
      await expect(form.agree).not.toHaveClass(/checkbox-checked/);

      await page.goto('/merchant-pin');
      const pins = pinScreen(page);
      await expect(pins.screen.locator('.title')).toHaveText(t['FINISH_REGISTRATION']!);
      await expect(pins.pin).toHaveAttribute('placeholder', '----');
      await expect(pins.pin).toHaveAttribute('maxlength', '4');
      await screenshot(page, `merchant-pin-${lang}-empty`);
      // With nothing pending (as after a restart) the request holds only the PIN and is refused.
      await setPin(page, '1234');
      await expectToast(page, t['ERROR_NETWORK']!);
    });
  }

  test('the terms dialog closed at once leaves the form to screen readers and role lookups', async ({
    page,
  }) => {
    const t = texts('en');
    await openSignUp(page, 'en');
    await signUpScreen(page).terms.click();
    // Closed the moment it is there, before its loading overlay has gone; a click that came before the
    // dialog could take it is sent again.
    const close = page.locator('app-content-modal ion-button.close');
    await expect(async () => {
      if ((await close.count()) > 0) await close.dispatchEvent('click');
      await expect(page.locator('app-content-modal, ion-loading')).toHaveCount(0, { timeout: 1_000 });
    }).toPass({ timeout: 15_000 });
    const hidden = () =>
      page.locator('sign-up-page').evaluate((screen) => screen.closest('[aria-hidden="true"]') !== null);
    expect(await hidden()).toBe(false);
    await expect(page.getByRole('button', { name: t['REGISTER_NOW']! })).toBeVisible();
  });

  test('the terms dialog shows the configured terms without their active content', async ({ page }) => {
    const { results } = await asOperator<{ results: { objectId: string; about: Record<string, unknown> }[] }>(
      'GET',
      '/classes/AppConfig?order=createdAt&limit=1',
    );
    const config = results[0]!;
    const marker = `e2e-${Date.now()}`;
    await asOperator('PUT', `/classes/AppConfig/${config.objectId}`, {
      about: {
        ...config.about,
        terms: `<p id="${marker}">Rule <b>one</b><img src="x" onerror="window.__injected = 1"></p><script>window.__injected = 2</script>`,
      },
    });
    try {
      await openSignUp(page, 'en');
      await signUpScreen(page).terms.click();
      const body = page.locator('app-content-modal .rich-text');
      await expect(body.locator(`#${marker} b`)).toHaveText('one');
      await expect(body.locator('script')).toHaveCount(0);
      await expect(body.locator('img')).not.toHaveAttribute('onerror');
      expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    } finally {
      await asOperator('PUT', `/classes/AppConfig/${config.objectId}`, { about: config.about });
    }
  });
});

test.describe('choose zone', () => {
  test('a visitor chooses a country and browses as an anonymous user (ar)', async ({ page }) => {
    const t = texts('ar');
    await useLanguage(page, 'ar');
    await page.goto('/choose-zone');
    const screen = page.locator('app-choose-zone');
    const zones = screen.locator('ion-item.zone');
    await expect(zones).toHaveText(['Iraq', 'Jordan']);
    await expect(screen.locator('.heading')).toHaveText(t['CHOOSE_ZONE']!);
    await expect(page).toHaveTitle(t['CHOOSE_ZONE']!);
    const confirm = screen.locator('ion-button.confirm');
    await expectEnabled(confirm, false);
    await expect(zones.first().locator('img.flag')).toHaveJSProperty('complete', true);
    await zones.filter({ hasText: 'Iraq' }).click();
    await expectEnabled(confirm, true);
    await screenshot(page, 'choose-zone-ar');
    await confirm.click();

    await expect(page).toHaveURL(/\/1\/home$/);
    const user = await storedUser(page);
    expect(user?.authData).toHaveProperty('anonymous');
    const rows = await asOperator<{ results: UserRow[] }>(
      'GET',
      `/users?where=${encodeURIComponent(JSON.stringify({ objectId: (user as { objectId: string }).objectId }))}&include=zone`,
    );
    expect(rows.results[0]).toMatchObject({ zone: { name: 'Iraq', type: 'Parent' } });

    // Anonymous visitors browse, but registered screens send them to sign in; the guest screens stay open.
    await page.goto('/1/profile/change-pin');
    await expect(page).toHaveURL(/\/login\?back=%2F1%2Fhome$/);
    await page.goto('/choose-zone');
    await expect(page.locator('app-choose-zone ion-item.zone')).toHaveCount(2);
  });

  test('the zone screen in English', async ({ page }) => {
    const t = texts('en');
    await useLanguage(page, 'en');
    await page.goto('/choose-zone');
    await expect(page.locator('app-choose-zone ion-item.zone')).toHaveCount(2);
    await expect(page.locator('app-choose-zone .heading')).toHaveText(t['CHOOSE_ZONE']!);
    await page.locator('app-choose-zone ion-item.zone', { hasText: 'Jordan' }).click();
    await screenshot(page, 'choose-zone-en');
  });
});
