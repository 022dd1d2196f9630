import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The device's persistent key-value store of texts. Every operation is asynchronous and may fail. */
export abstract class KeyValueStore {
  /** The stored text, or undefined when the key was never written. */
  abstract get(key: string): Promise<string | undefined>;

  /** Completes once the text is stored. */
  abstract set(key: string, value: string): Promise<void>;
}

/** Capacitor Preferences: native storage on the phone, window.localStorage in a browser. */
@Injectable()
export class PreferencesKeyValueStore extends KeyValueStore {
  override async get(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }

  override async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
