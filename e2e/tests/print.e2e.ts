import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator } from '@playwright/test';
import { expectToast, fill, screenshot, texts } from '../support/accounts.ts';
import { BLUETOOTH_FLAGS, EmulatedPrinter, writePng } from '../support/emulated-printer.ts';
import { chromiumPath } from '../support/env.ts';
import { fieldInput } from '../support/fields.ts';
import { opsToPage, type DecodedOp } from '../support/escpos-decoder.ts';
import {
  animationsDone,
  buyThree,
  grantAndStorePrinter,
  inkBands,
  merchant,
  paintStars,
  printableItem,
  rasterPlaces,
  receiptPictures,
  receiptsOf,
  screens,
} from '../support/print-road.ts';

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

/** Dots of the preview's `index`th receipt that differ from the pictures the printer got. */
async function previewMismatches(preview: Locator, index: number, receipt: DecodedOp[]): Promise<number> {
  return preview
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
          const at = ((place.top + Math.floor(i / canvas.width)) * canvas.width + (i % canvas.width)) * 4;
          if ((data[at]! < 128 ? 1 : 0) !== dots[i]) wrong++;
        }
      }
      return wrong;
    }, rasterPlaces(receipt));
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
        expect(await previewMismatches(preview, index, receipt), `receipt ${index + 1}`).toBe(0);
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

      // The paper is changed in the settings, without choosing the printer again.
      await settings.locator('ion-segment.paper ion-segment-button[data-paper="576"]').click();
      await expect
        .poll(() =>
          page.evaluate(
            () => JSON.parse(localStorage.getItem('CapacitorStorage.printer') ?? 'null')?.paperDots,
          ),
        )
        .toBe(576);
      await screenshot(page, `print-settings-paper-${lang}`);

      // Opened again: the granted printer is listed, none is picked, Save waits for a pick; the paper
      // shown is the stored printer's.
      await settings.locator('ion-button.edit-printer').click();
      await expect(list.getByTestId('printer')).toHaveCount(1);
      await expect(list.locator('ion-button.save')).toHaveAttribute('disabled', '');
      await expect(list.locator('ion-segment.paper')).toHaveJSProperty('value', 576);
      await list.locator('ion-button.close').click();
      await expect(list).toHaveCount(0);

      // The order detail prints to the printer kept in the settings.
      await page.locator('ion-tab-button[tab=orders]').click();
      await page.locator('order-list-page').getByTestId('order-row').first().click();
      const pin = page.locator('ion-modal.code-modal app-confirm-pin');
      await fieldInput(pin, 'ion-input.pin').fill('4321');
      await pin.locator('ion-button.submit').click();
      const detail = page.locator('order-detail-page');
      await expect(detail.getByTestId('card-code')).toHaveCount(3);
      await detail.getByTestId('print-button').click();
      await expect(page.locator('ion-loading')).toHaveCount(1);
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
      // Printed again from the orders: each receipt says it is a copy.
      const reprinted = receiptsOf(printer.received());
      expect(reprinted).toHaveLength(3);
      expect(reprinted.flat().every((op) => op.kind !== 'raster' || op.width === 576)).toBe(true);
      for (const receipt of reprinted) {
        expect(receipt.filter((op) => op.kind === 'text').map((op) => op.kind === 'text' && op.text)).toEqual(
          ['COPY', '*'.repeat(20), '*'.repeat(20), '*'.repeat(20)],
        );
      }
      writePng(join(screens, `print-reprint-${lang}.png`), opsToPage(reprinted[0]!, 576, paintStars));

      // Its preview is the copy too: the same dots in the same places, below the COPY line.
      await detail.getByTestId('preview-button').click();
      const preview = page.locator('app-receipt-preview');
      await expect(preview.getByTestId('receipt')).toHaveCount(3, { timeout: 30_000 });
      await animationsDone(page);
      await screenshot(page, `print-reprint-preview-${lang}`);
      for (const [index, receipt] of reprinted.entries()) {
        expect(await previewMismatches(preview, index, receipt), `copy ${index + 1}`).toBe(0);
      }
    } finally {
      await printer.stop();
    }
  });
}
