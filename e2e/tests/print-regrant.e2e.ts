import { expect, test } from '@playwright/test';
import { EmulatedPrinter } from '../support/emulated-printer.ts';
import { chromiumPath } from '../support/env.ts';
import { buyThree, merchant, printableItem, receiptsOf } from '../support/print-road.ts';

// Web Bluetooth without the flag that lists earlier grants (`getDevices`), as Chrome ships it.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--enable-features=WebBluetooth',
    ],
  },
});

const EARLIER_GRANT = 'granted-before-the-page-loaded';

for (const lang of ['ar', 'en'] as const) {
  test(`a printer chosen before the page loaded: printing asks the browser's chooser again, once, and keeps the new grant (${lang})`, async ({
    page,
    browser,
  }) => {
    // Whether each chooser was opened while the tap's user activation still held, as Chrome demands.
    await page.addInitScript(() => {
      const bluetooth = (navigator as { bluetooth?: { requestDevice: (...args: unknown[]) => unknown } })
        .bluetooth;
      if (!bluetooth) return;
      const requestDevice = bluetooth.requestDevice.bind(bluetooth);
      const activations: boolean[] = [];
      Object.assign(window, { chooserActivations: activations });
      bluetooth.requestDevice = (...args: unknown[]) => {
        activations.push(navigator.userActivation.isActive);
        return requestDevice(...args);
      };
    });
    const printer = await EmulatedPrinter.start(browser);
    try {
      const item = await printableItem();
      await merchant(page);
      await buyThree(page, lang, item.id);
      expect(
        await page.evaluate(
          () => typeof (navigator as { bluetooth?: { getDevices?: unknown } }).bluetooth?.getDevices,
        ),
      ).toBe('undefined');
      // Kept from an earlier page: the browser cannot hand that grant back now.
      await page.evaluate(
        (record) => localStorage.setItem('CapacitorStorage.printer', JSON.stringify(record)),
        { name: printer.name, uuid: EARLIER_GRANT, paperDots: 576, transport: 'le' },
      );
      await printer.answerChooser(page);

      const print = page.locator('app-thanks-page ion-button.print');
      await print.click();
      await expect(page.locator('ion-loading')).toHaveCount(1);
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
      expect(printer.chooserPrompts).toBe(1);
      expect(
        await page.evaluate(() => (window as { chooserActivations?: boolean[] }).chooserActivations),
      ).toEqual([true]);
      const receipts = receiptsOf(printer.received());
      expect(receipts).toHaveLength(3);
      // The 80 mm paper stored with the printer stays.
      expect(receipts.flat().every((op) => op.kind !== 'raster' || op.width === 576)).toBe(true);
      const stored = await page.evaluate(() =>
        JSON.parse(localStorage.getItem('CapacitorStorage.printer') ?? 'null'),
      );
      expect(stored).toMatchObject({ name: printer.name, paperDots: 576, transport: 'le' });
      expect(stored.uuid).not.toBe(EARLIER_GRANT);

      // Granted in this page: the next print goes straight to the printer.
      printer.reset();
      await print.click();
      await expect(page.locator('ion-loading')).toHaveCount(1);
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 30_000 });
      expect(receiptsOf(printer.received())).toHaveLength(3);
      expect(printer.chooserPrompts).toBe(1);
    } finally {
      await printer.stop();
    }
  });
}
