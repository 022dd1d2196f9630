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
}
