/**
 * Opens web addresses outside the app: an in-app browser tab where the device offers one, otherwise the
 * system browser. One implementation is chosen at start (see `providePlatform`).
 */
export abstract class ExternalBrowser {
  /** Whether an in-app browser tab can be opened on this device. */
  abstract isTabAvailable(): Promise<boolean>;

  /** Opens the address in the in-app browser tab; rejects when the tab cannot be shown. */
  abstract openTab(url: string): Promise<void>;

  /** Hands the address to the system browser. The last resort: it never throws. */
  abstract openSystem(url: string): void;

  /** Hands a tel:, mailto:, sms: or whatsapp: address to the app the system keeps for it; never throws. */
  abstract openApp(url: string): void;
}

/**
 * Opens a web address outside the app: the browser tab when the device has one, otherwise (and whenever
 * the tab fails) the system browser. An empty address opens nothing.
 */
export async function openOutside(browser: ExternalBrowser, url: string | null | undefined): Promise<void> {
  if (!url) return;
  try {
    if (await browser.isTabAvailable()) {
      await browser.openTab(url);
      return;
    }
  } catch (error) {
    console.error('ERROR: browser tab', error);
  }
  browser.openSystem(url);
}
