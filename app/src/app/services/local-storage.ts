import { inject, Injectable } from '@angular/core';

import { KeyValueStore } from '../platform/key-value-store';

/** The Bluetooth printer record that the printer list returns, kept whole as the default printer. */
export interface DefaultPrinter {
  name: string;
  uuid?: string;
  [field: string]: unknown;
}

/**
 * The three values the app keeps on the device across restarts and reloads. Nothing deletes a key; a
 * getter yields undefined for a key never written. Every operation may fail: callers decide what then.
 */
@Injectable({ providedIn: 'root' })
export class LocalStorage {
  private readonly store = inject(KeyValueStore);

  getLang(): Promise<string | undefined> {
    return this.store.get('lang');
  }

  setLang(code: string): Promise<void> {
    return this.store.set('lang', code);
  }

  getUnit(): Promise<string | undefined> {
    return this.store.get('unit');
  }

  setUnit(unit: string): Promise<void> {
    return this.store.set('unit', unit);
  }

  async getDefaultPrinter(): Promise<DefaultPrinter | undefined> {
    const text = await this.store.get('printer');
    return text === undefined ? undefined : (JSON.parse(text) as DefaultPrinter);
  }

  setDefaultPrinter(printer: DefaultPrinter): Promise<void> {
    return this.store.set('printer', JSON.stringify(printer));
  }
}
