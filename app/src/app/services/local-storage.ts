import { inject, Injectable } from '@angular/core';

import { KeyValueStore } from '../platform/key-value-store';

/** The Bluetooth printer record that the printer list returns, kept whole as the default printer. */
export interface DefaultPrinter {
  name: string;
  uuid?: string;
  [field: string]: unknown;
}

/**
 * The values the app keeps on the device across restarts and reloads: language, unit, default printer,
 * and the lock and privacy settings with the lock's state. Nothing deletes a key; a getter yields
 * undefined for a key never written. Every operation may fail: callers decide what then.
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

  /** The auto-lock choice (see lock-rules). */
  getLockAfter(): Promise<string | undefined> {
    return this.store.get('lockAfter');
  }

  setLockAfter(choice: string): Promise<void> {
    return this.store.set('lockAfter', choice);
  }

  /** The lock's state, kept so that an app killed in the background is still locked when it starts. */
  async getLockState(): Promise<{ locked: boolean; awaySince?: number }> {
    const text = await this.store.get('lockState');
    const state = text ? (JSON.parse(text) as { locked?: unknown; awaySince?: unknown }) : {};
    return {
      locked: state.locked === true,
      ...(typeof state.awaySince === 'number' ? { awaySince: state.awaySince } : {}),
    };
  }

  setLockState(state: { locked: boolean; awaySince?: number }): Promise<void> {
    return this.store.set('lockState', JSON.stringify(state));
  }

  /** Whether the user let biometrics unlock the app: undefined until asked. */
  async getBiometricUnlock(): Promise<boolean | undefined> {
    const text = await this.store.get('biometricUnlock');
    return text === undefined ? undefined : text === 'on';
  }

  setBiometricUnlock(on: boolean): Promise<void> {
    return this.store.set('biometricUnlock', on ? 'on' : 'off');
  }

  /** Whether the whole app stays out of screenshots and the app switcher; on unless turned off. */
  async getSecureScreen(): Promise<boolean> {
    return (await this.store.get('secureScreen')) !== 'off';
  }

  setSecureScreen(on: boolean): Promise<void> {
    return this.store.set('secureScreen', on ? 'on' : 'off');
  }
}
