import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  asOperator,
  createAccount,
  expectToast,
  fill,
  screenshot,
  texts,
  type Lang,
} from '../support/accounts.ts';
import { topUp } from '../support/backend.ts';
import {
  BLUETOOTH_FLAGS,
  EmulatedPrinter,
  PRINTER_SERVICE,
  rgbaPng,
  writePng,
} from '../support/emulated-printer.ts';
import { appId, chromiumPath, masterKey, serverUrl } from '../support/env.ts';
import { signInAs, useLanguage } from '../support/session.ts';
import { decodeEscPos, joinRasters, opsToPage, type DecodedOp } from '../support/escpos-decoder.ts';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...BLUETOOTH_FLAGS,
    ],
  },
});

const screens = join(import.meta.dirname, '..', '..', '.data', 'screens');
const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

async function uploadPng(name: string, png: Buffer): Promise<{ __type: 'File'; name: string; url: string }> {
  const response = await fetch(`${serverUrl}/parse/files/${name}`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': appId,
      'X-Parse-Master-Key': masterKey,
      'Content-Type': 'image/png',
    },
    body: new Uint8Array(png),
  });
  const file = (await response.json()) as { name: string; url: string };
  if (!response.ok) throw new Error(`upload failed: ${JSON.stringify(file)}`);
  return { __type: 'File', ...file };
}

/** A merchant logo: a black ring and bar on a clear background, so it prints only if flattened on white. */
function logoPng(): Buffer {
  return rgbaPng(240, 120, (x, y) => {
    const ring = Math.abs(Math.hypot(x - 60, y - 60) - 40) < 9;
    const bar = x > 120 && x < 225 && y > 45 && y < 75;
    return ring || bar ? [0, 0, 0, 255] : [0, 0, 0, 0];
  });
}

/** 24 characters with the run's own digits in front: the longest code that stays one line at 58 mm. */
const LONG_CODE = '-4411-9083-5567-2291';
const INSTRUCTIONS =
  '<p>لإعادة الشحن اطلب <b>*101*</b> ثم الرمز ثم <b>#</b></p><p>Dial *101*, the code and #.</p>' +
  '<img src="x" onerror="window.hacked = 1"><script>window.hacked = 2</script>';

/** A card item of our own, with an Arabic name, instructions, a print picture and three codes. */
async function printableItem(): Promise<{ id: string; codes: { uuid: string; serialNumber?: string }[] }> {
  const suffix = String(Date.now()).slice(-5);
  const print = await uploadPng(`print-${suffix}.png`, logoPng());
  const created = await asOperator('POST', '/classes/Item', {
    name: `بطاقة نوفاسيل ${suffix}`,
    status: 'Active',
    type: 'pincode',
    price: 1000,
    netPrice: 1000,
    merchantPrice: 900,
    merchantNetPrice: 900,
    cost: 900,
    description: 'A card for the print test',
    fields: [],
    printImageThumb: print,
    printInstructions: INSTRUCTIONS,
  });
  const id = created['objectId'] as string;
  const codes = [
    { uuid: `${suffix}${LONG_CODE}`, serialNumber: `SN-${suffix}-1` },
    { uuid: `5512-0093-${suffix}` },
    { uuid: `6610-7781-${suffix}`, serialNumber: `SN-${suffix}-3` },
  ];
  // Codes are handed out oldest first: create them in order.
  for (const code of codes)
    await asOperator('POST', '/classes/Pincode', { item: pointer('Item', id), ...code });
  return { id, codes };
}

/** A merchant with a logo and an Arabic company name, money and a PIN, signed in before the app starts. */
async function merchant(page: Page): Promise<void> {
  const account = await createAccount({ type: 'Owner' });
  await topUp(account.username, 100_000);
  await asOperator('POST', '/functions/setUserPin', { username: account.username, pin: '4321' });
  const where = encodeURIComponent(JSON.stringify({ username: account.username }));
  const { results } = await asOperator<{ results: { objectId: string }[] }>('GET', `/users?where=${where}`);
  const logo = await uploadPng(`logo-${Date.now()}.png`, logoPng());
  await asOperator('PUT', `/users/${results[0]!.objectId}`, {
    companyName: 'مكتبة النور',
    merchantLogo: logo,
  });
  await signInAs(page, account);
}

async function buyThree(page: Page, lang: Lang, itemId: string): Promise<void> {
  await useLanguage(page, lang);
  await page.goto(`/1/home/items/${itemId}`);
  const screen = page.locator('app-item');
  await expect(screen.locator('ion-button.order-now')).toBeVisible();
  await screen.locator('ion-button.add').click();
  await screen.locator('ion-button.add').click();
  await expect(screen.getByTestId('qty')).toContainText('3');
  await screen.locator('ion-button.order-now').click();
  const dialog = page.locator('ion-modal.code-modal app-confirm-pin');
  await dialog.locator('ion-input.pin input').fill('4321');
  await dialog.locator('ion-button.submit').click();
  await expect(page).toHaveURL(/\/thanks\/\w+$/);
  await expect(page.locator('app-thanks-page').getByTestId('card-code')).toHaveCount(3);
}

/**
 * Lets the page use the emulated printer as a choice in the settings would have: the browser's grant
 * (through its chooser, answered by the protocol) and the stored default printer.
 */
async function grantAndStorePrinter(page: Page, printer: EmulatedPrinter): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { result } = await session.send('Runtime.evaluate', {
    expression: `navigator.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: ['${PRINTER_SERVICE}'] }).then((d) => d.id)`,
    awaitPromise: true,
    userGesture: true,
  });
  const uuid = result.value as string;
  expect(uuid).toBeTruthy();
  await page.evaluate((record) => localStorage.setItem('CapacitorStorage.printer', JSON.stringify(record)), {
    name: printer.name,
    uuid,
    paperDots: 384,
  });
}

/** The page at rest: a dialog that slides in is photographed where it stops. */
async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}

/** Printer text drawn roughly as the printer's font would: a star of 12 by 24 dots a character. */
function paintStars(
  into: { width: number; data: Uint8ClampedArray },
  text: string,
  left: number,
  top: number,
): void {
  [...text].forEach((char, index) => {
    if (char !== '*') return;
    for (let d = -5; d <= 5; d++) {
      for (const [x, y] of [
        [6 + d, 12],
        [6, 12 + d],
        [6 + d, 12 + d],
        [6 + d, 12 - d],
      ] as const) {
        const at = ((top + y) * into.width + left + index * 12 + x) * 4;
        into.data[at] = into.data[at + 1] = into.data[at + 2] = 0;
      }
    }
  });
}

/** The receipts in what the printer received: each ends with its blank lines and a separator. */
function receiptsOf(bytes: Uint8Array): DecodedOp[][] {
  const receipts: DecodedOp[][] = [];
  let current: DecodedOp[] = [];
  const ops = joinRasters(decodeEscPos(bytes));
  ops.forEach((op, index) => {
    current.push(op);
    const closing =
      op.kind === 'text' &&
      op.text === '*'.repeat(20) &&
      index >= 3 &&
      ops.slice(index - 3, index).every((o) => o.kind === 'feed');
    if (closing) {
      receipts.push(current);
      current = [];
    }
  });
  expect(current.filter((op) => op.kind !== 'feed')).toEqual([]);
  return receipts;
}

/** The runs of rows with ink in a picture: one for a single line of text. */
function inkBands(op: DecodedOp): number {
  if (op.kind !== 'raster') return 0;
  let bands = 0;
  let inked = false;
  for (let row = 0; row < op.height; row++) {
    const ink = op.dots.subarray(row * op.width, (row + 1) * op.width).some(Boolean);
    if (ink && !inked) bands++;
    inked = ink;
  }
  return bands;
}

/**
 * The pictures of a receipt by what they show, read from the order of what was sent: the header and
 * date come before the first separator, the code just before the second, the serial number after it.
 */
function receiptPictures(bytes: Uint8Array): { date: DecodedOp; code: DecodedOp; serial?: DecodedOp }[] {
  const pictures: { date: DecodedOp; code: DecodedOp; serial?: DecodedOp }[] = [];
  let rasters: DecodedOp[] = [];
  let separators = 0;
  let date: DecodedOp | undefined;
  let code: DecodedOp | undefined;
  for (const op of decodeEscPos(bytes)) {
    if (op.kind === 'raster') rasters.push(op);
    if (op.kind !== 'text' || op.text !== '*'.repeat(20)) continue;
    separators++;
    if (separators === 1) {
      // Date, then the order number (and on a reprint the COPY line, which is printer text).
      date = rasters.at(-2);
    } else if (separators === 2) {
      code = rasters.at(-1);
    } else {
      // Serial lines come as "SERIAL NUMBER" then the number; a card without them has the footer only.
      const serial = rasters.length > 5 ? rasters[1] : undefined;
      pictures.push({ date: date!, code: code!, ...(serial ? { serial } : {}) });
      separators = 0;
    }
    rasters = [];
  }
  return pictures;
}

/** Rasters of a receipt with their place on the paper, as the preview lays the receipt out. */
function rasterPlaces(receipt: DecodedOp[]): { top: number; height: number; dots: string }[] {
  const places: { top: number; height: number; dots: string }[] = [];
  let top = 0;
  for (const op of receipt) {
    if (op.kind === 'raster') {
      places.push({ top, height: op.height, dots: Buffer.from(op.dots).toString('base64') });
      top += op.height;
    } else {
      top += op.kind === 'text' ? 30 * op.scale : 30;
    }
  }
  return places;
}

for (const lang of ['ar', 'en'] as const) {
  test(`a merchant prints three cards on a Bluetooth printer (${lang})`, async ({ page, browser }) => {
    const t = texts(lang);
    mkdirSync(screens, { recursive: true });
    const printer = await EmulatedPrinter.start(browser);
    try {
      const item = await printableItem();
      await merchant(page);
      await buyThree(page, lang, item.id);
      // In this document: the emulated adapter does not outlive a page load.
      await printer.answerChooser(page);
      await grantAndStorePrinter(page, printer);

      const thanks = page.locator('app-thanks-page');
      await expect(thanks.locator('ion-button.print')).toHaveText('print', { useInnerText: true });
      // Every text the overlay shows while the job runs.
      await page.evaluate(() => {
        const seen: string[] = [];
        Object.assign(window, { overlayTexts: seen });
        new MutationObserver(() => {
          const text = document.querySelector('ion-loading .loading-content')?.textContent?.trim();
          if (text && seen.at(-1) !== text) seen.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await thanks.locator('ion-button.print').click();
      await expect(page.locator('ion-loading')).toHaveCount(1);
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
      await screenshot(page, `print-thanks-${lang}`);
      const overlayTexts = await page.evaluate(
        () => (window as unknown as { overlayTexts: string[] }).overlayTexts,
      );
      expect(overlayTexts[0]).toBe(t['LOADING']);
      expect(overlayTexts).toContain(fill(t['PRINT_SENDING']!, { done: '3', total: '3' }));

      const receipts = receiptsOf(printer.received());
      expect(receipts).toHaveLength(3);
      for (const [index, receipt] of receipts.entries()) {
        // A merchant with a company name: nothing but the separators goes as printer text.
        expect(receipt.filter((op) => op.kind === 'text').map((op) => op.kind === 'text' && op.text)).toEqual(
          ['*'.repeat(20), '*'.repeat(20), '*'.repeat(20)],
        );
        expect(receipt.every((op) => op.kind !== 'raster' || op.width === 384)).toBe(true);
        writePng(
          join(screens, `print-receipt-${lang}-${index + 1}.png`),
          opsToPage(receipt, 384, paintStars),
        );
      }
      // Every code, serial number and date is drawn whole, on one line, at 58 mm.
      const pictures = receiptPictures(printer.received());
      expect(pictures).toHaveLength(3);
      for (const [index, picture] of pictures.entries()) {
        expect(inkBands(picture.code), `code ${index + 1}`).toBe(1);
        expect(inkBands(picture.date), `date ${index + 1}`).toBe(1);
        if (index !== 1) expect(inkBands(picture.serial!), `serial ${index + 1}`).toBe(1);
        else expect(picture.serial).toBeUndefined();
      }
      // The second card has no serial number: its receipt is shorter by the two serial lines.
      const height = (receipt: DecodedOp[]) => opsToPage(receipt, 384).height;
      expect(height(receipts[1]!)).toBeLessThan(height(receipts[0]!));
      expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();

      // The preview shows the very dots the printer got.
      await thanks.locator('ion-button.preview').click();
      const preview = page.locator('app-receipt-preview');
      await expect(preview.getByTestId('receipt')).toHaveCount(3, { timeout: 30_000 });
      await animationsDone(page);
      await screenshot(page, `print-preview-${lang}`);
      for (const [index, receipt] of receipts.entries()) {
        const mismatches = await preview
          .getByTestId('receipt')
          .nth(index)
          .evaluate(async (img: HTMLImageElement, places) => {
            await img.decode();
            const canvas = document.createElement('canvas');
            canvas.width = img.naturalWidth;
            canvas.height = img.naturalHeight;
            const context = canvas.getContext('2d')!;
            context.drawImage(img, 0, 0);
            const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
            let wrong = 0;
            for (const place of places) {
              const dots = Uint8Array.from(atob(place.dots), (c) => c.charCodeAt(0));
              for (let i = 0; i < dots.length; i++) {
                const at =
                  ((place.top + Math.floor(i / canvas.width)) * canvas.width + (i % canvas.width)) * 4;
                if ((data[at]! < 128 ? 1 : 0) !== dots[i]) wrong++;
              }
            }
            return wrong;
          }, rasterPlaces(receipt));
        expect(mismatches, `receipt ${index + 1}`).toBe(0);
      }
      await expect(preview.locator('ion-button.share')).toHaveText(t['SHARE_RECEIPTS']!);
    } finally {
      await printer.stop();
    }
  });

  test(`a printer that stops answering ends in the print error, and the next print goes through (${lang})`, async ({
    page,
    browser,
  }) => {
    const t = texts(lang);
    const printer = await EmulatedPrinter.start(browser);
    try {
      const item = await printableItem();
      await merchant(page);
      await buyThree(page, lang, item.id);
      await printer.answerChooser(page);
      await grantAndStorePrinter(page, printer);
      const print = page.locator('app-thanks-page ion-button.print');

      printer.stopAnswering();
      await print.click();
      await expectToast(page, t['ERROR_PRINT']!);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await screenshot(page, `print-stalled-${lang}`);

      printer.answering = true;
      printer.reset();
      await print.click();
      await expect(page.locator('ion-loading')).toHaveCount(1);
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
      expect(receiptsOf(printer.received())).toHaveLength(3);
    } finally {
      await printer.stop();
    }
  });

  test(`the receipts are shown before printing and shared as pictures (${lang})`, async ({ page }) => {
    const t = texts(lang);
    // One browser shares files (recording what it is given); the other downloads them.
    await page.addInitScript((canShare) => {
      const shared: { names: string[]; types: string[] }[] = [];
      Object.assign(window, { shared });
      if (!canShare) return;
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async ({ files }: { files: File[] }) =>
          void shared.push({ names: files.map((f) => f.name), types: files.map((f) => f.type) }),
      });
    }, lang === 'en');
    const item = await printableItem();
    await merchant(page);
    await buyThree(page, lang, item.id);

    // No printer chosen: printing says so, and shows the receipts to share instead.
    await page.locator('app-thanks-page ion-button.print').click();
    await expectToast(page, t['ERROR_NO_DEFAULT_PRINTER']!);
    const preview = page.locator('app-receipt-preview');
    await expect(preview.getByTestId('receipt')).toHaveCount(3, { timeout: 30_000 });
    await animationsDone(page);
    await screenshot(page, `print-preview-share-${lang}`);
    const number = await page.evaluate(async () => {
      const img = document.querySelector('app-receipt-preview [data-testid=receipt]') as HTMLImageElement;
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(number[0]).toBe(384);

    if (lang === 'en') {
      await preview.locator('ion-button.share').click();
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { shared: { names: string[] }[] }).shared.length),
        )
        .toBe(1);
      const [shared] = await page.evaluate(
        () => (window as unknown as { shared: { names: string[]; types: string[] }[] }).shared,
      );
      expect(shared!.names).toHaveLength(3);
      expect(shared!.names[0]).toMatch(/^receipt-\d+-1\.png$/);
      expect(shared!.types).toEqual(['image/png', 'image/png', 'image/png']);
    } else {
      const downloads: string[] = [];
      page.on('download', (download) => downloads.push(download.suggestedFilename()));
      await preview.locator('ion-button.share').click();
      await expect.poll(() => downloads.length).toBe(3);
      expect(downloads[2]).toMatch(/^receipt-\d+-3\.png$/);
    }
    await preview.locator('ion-button.close').click();
    await expect(preview).toHaveCount(0);
  });

  test(`the printer list finds the printer through the browser's chooser, keeps it, and the order detail prints to it (${lang})`, async ({
    page,
    browser,
  }) => {
    const t = texts(lang);
    const printer = await EmulatedPrinter.start(browser);
    try {
      const item = await printableItem();
      await merchant(page);
      await buyThree(page, lang, item.id);
      await printer.answerChooser(page);

      // From here on the app moves without loading a page: the emulated adapter lives with this one.
      await page.locator('app-thanks-page ion-button.go-home').click();
      await page.locator('ion-tab-button[tab=profile]').click();
      await page.locator('page-profile [data-entry=ACCOUNT_SETTINGS]').click();
      const settings = page.locator('app-profile-detail');
      await expect(settings.locator('.printer-name')).toHaveText(t['NO_DEFAULT_PRINTER']!);
      await settings.locator('ion-button.edit-printer').click();

      const list = page.locator('app-printer-list');
      await expect(list.locator('empty-view')).toContainText(t['EMPTY_PRINTERS']!);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await screenshot(page, `print-printer-list-empty-${lang}`);
      await list.locator('ion-button.search-big').click();
      await expect(list.getByTestId('printer')).toHaveCount(1);
      // The device's own name, shown as it is.
      await expect(list.locator('.printer-name')).toHaveText(printer.name);
      await expect(list.locator('ion-button.save')).not.toHaveAttribute('disabled', '');
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      await screenshot(page, `print-printer-list-${lang}`);
      await list.locator('ion-button.save').click();
      await expect(list).toHaveCount(0);
      await expect(settings.locator('.printer-name')).toHaveText(printer.name);
      const stored = await page.evaluate(() =>
        JSON.parse(localStorage.getItem('CapacitorStorage.printer') ?? 'null'),
      );
      expect(stored).toMatchObject({ name: printer.name, paperDots: 384 });
      expect(typeof stored.uuid).toBe('string');

      // Opened again: the granted printer is listed, none is picked, Save waits for a pick.
      await settings.locator('ion-button.edit-printer').click();
      await expect(list.getByTestId('printer')).toHaveCount(1);
      await expect(list.locator('ion-button.save')).toHaveAttribute('disabled', '');
      await list.locator('ion-button.close').click();
      await expect(list).toHaveCount(0);

      // The order detail prints to the printer kept in the settings.
      await page.locator('ion-tab-button[tab=orders]').click();
      await page.locator('order-list-page').getByTestId('order-row').first().click();
      const pin = page.locator('ion-modal.code-modal app-confirm-pin');
      await pin.locator('ion-input.pin input').fill('4321');
      await pin.locator('ion-button.submit').click();
      const detail = page.locator('order-detail-page');
      await expect(detail.getByTestId('card-code')).toHaveCount(3);
      await detail.getByTestId('print-button').click();
      await expect(page.locator('ion-loading')).toHaveCount(1);
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
      // Printed again from the orders: each receipt says it is a copy.
      const reprinted = receiptsOf(printer.received());
      expect(reprinted).toHaveLength(3);
      for (const receipt of reprinted) {
        expect(receipt.filter((op) => op.kind === 'text').map((op) => op.kind === 'text' && op.text)).toEqual(
          ['COPY', '*'.repeat(20), '*'.repeat(20), '*'.repeat(20)],
        );
      }
      writePng(join(screens, `print-reprint-${lang}.png`), opsToPage(reprinted[0]!, 384, paintStars));
    } finally {
      await printer.stop();
    }
  });
}
