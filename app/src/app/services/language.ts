import { DOCUMENT, inject, Injectable } from '@angular/core';

import { environment } from '../../environments/environment';
import { LocalStorage } from './local-storage';
import { Preference } from './preference';
import { applyLangToDocument, Translation } from './translation';
import { WindowRef } from './window-ref';

/** The app's language and unit: restored from the device store at start, and a change of language. */
@Injectable({ providedIn: 'root' })
export class Language {
  private readonly localStorage = inject(LocalStorage);
  private readonly translation = inject(Translation);
  private readonly preference = inject(Preference);
  private readonly document = inject(DOCUMENT);
  private readonly windowRef = inject(WindowRef);

  /** Restores language, direction and unit from the device store, writing each value back. */
  async restore(): Promise<void> {
    try {
      // The fallback table and the chosen language's table are asked for at the same time.
      const fallback = this.translation.setFallback(environment.defaultLang);
      const chosen = this.localStorage.getLang().then(async (stored) => {
        const lang = stored ?? environment.defaultLang;
        applyLangToDocument(this.document, lang);
        await Promise.all([this.localStorage.setLang(lang), this.translation.use(lang)]);
        return lang;
      });
      const [, lang] = await Promise.all([fallback, chosen]);
      this.preference.lang = lang;
    } catch (error) {
      // The page keeps the default language and its right-to-left direction.
      console.error('ERROR: restore language', error);
    }
    try {
      const unit = (await this.localStorage.getUnit()) ?? environment.defaultUnit;
      await this.localStorage.setUnit(unit);
      this.preference.unit = unit;
    } catch (error) {
      console.error('ERROR: restore unit', error);
    }
  }

  /** Switches the texts, stores the code and reloads the app in the new language. */
  async change(code: string): Promise<void> {
    await this.translation.use(code);
    this.preference.lang = code;
    try {
      await this.localStorage.setLang(code);
    } catch (error) {
      // Without the stored code a reload would bring the old language back: lay this run out instead.
      console.error('ERROR: store language', error);
      applyLangToDocument(this.document, code);
      return;
    }
    this.windowRef.nativeWindow.location.reload();
  }
}
