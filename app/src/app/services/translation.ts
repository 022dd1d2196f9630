import { HttpClient } from '@angular/common/http';
import { inject, Injectable, Provider, Type } from '@angular/core';
import {
  InterpolatableTranslationObject,
  InterpolationParameters,
  provideTranslateCompiler,
  provideTranslateLoader,
  provideTranslateParser,
  provideTranslateService,
  TranslateCompiler,
  TranslateDefaultParser,
  TranslateLoader,
  TranslateNoOpCompiler,
  TranslateService,
  TranslationObject,
} from '@ngx-translate/core';
import { catchError, firstValueFrom, Observable, of } from 'rxjs';

/** Languages that ship a table; Kurdish has none and reads the Arabic texts through the fallback. */
export const TRANSLATED_LANGS: readonly string[] = ['ar', 'en'];

/** Values for the `{{ name }}` slots of a text. */
export type TranslationParams = Record<string, string | number>;

/**
 * Fills `{{ name }}` slots as the default parser does, with each value between direction isolates: a
 * value is the user's data (a phone number, a name), and its "+" and digits keep their own order inside
 * right-to-left text.
 */
@Injectable()
export class IsolatingParser extends TranslateDefaultParser {
  protected override getInterpolationReplacement(
    params: InterpolationParameters,
    key: string,
  ): string | undefined {
    const value = super.getInterpolationReplacement(params, key);
    return value === undefined ? undefined : `\u2068${value}\u2069`;
  }
}

const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const LETTER = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/** The direction of a text's first letter (slots left out), or undefined when it has none. */
export function firstStrongDirection(text: string): 'rtl' | 'ltr' | undefined {
  const letter = LETTER.exec(text.replace(/\{\{[^}]*\}\}/g, ''))?.[0];
  if (letter === undefined) return undefined;
  return RTL_LETTER.test(letter) ? 'rtl' : 'ltr';
}

/**
 * A text of `lang`'s table that runs the other way than the language (English kept in the Arabic
 * table) between first-strong isolates, so that wherever it shows (a paragraph, a placeholder, a
 * toast) it keeps its own word order and its full stop at its end. Others are left as they are.
 */
export function isolateForeignText(text: string, lang: string): string {
  const direction = firstStrongDirection(text);
  return direction === undefined || direction === directionOf(lang) ? text : `\u2068${text}\u2069`;
}

/** Applies `isolateForeignText` to every text of a table as it is loaded. */
@Injectable()
export class IsolatingCompiler extends TranslateCompiler {
  compile(value: string, lang: string): string {
    return isolateForeignText(value, lang);
  }

  compileTranslations(translations: TranslationObject, lang: string): InterpolatableTranslationObject {
    const compiled: InterpolatableTranslationObject = {};
    for (const [key, value] of Object.entries(translations)) {
      compiled[key] =
        typeof value === 'string'
          ? isolateForeignText(value, lang)
          : value !== null && typeof value === 'object' && !Array.isArray(value)
            ? this.compileTranslations(value as TranslationObject, lang)
            : (value as InterpolatableTranslationObject[string]);
    }
    return compiled;
  }
}

/**
 * The texts from `loader`, falling back to `fallbackLang`, foreign texts isolated by `IsolatingCompiler`
 * (screen tests, whose made-up tables hold English under "ar", leave that out), slots filled by
 * `IsolatingParser`; app and tests alike.
 */
export function provideTranslations(
  loader: Type<TranslateLoader>,
  fallbackLang: string,
  { isolateForeignTexts = true } = {},
): Provider[] {
  return provideTranslateService({
    fallbackLang,
    loader: provideTranslateLoader(loader),
    compiler: provideTranslateCompiler(isolateForeignTexts ? IsolatingCompiler : TranslateNoOpCompiler),
    parser: provideTranslateParser(IsolatingParser),
  });
}

/** "ar" and "ku" lay the page out right to left, every other language left to right. */
export function directionOf(lang: string): 'rtl' | 'ltr' {
  return lang === 'ar' || lang === 'ku' ? 'rtl' : 'ltr';
}

/** Sets the page direction and language from a language code. */
export function applyLangToDocument(doc: Document, lang: string): void {
  doc.documentElement.dir = directionOf(lang);
  doc.documentElement.lang = lang;
}

/**
 * Loads ./assets/i18n/{lang}.json. A language without a table (or a table that fails to load) yields an
 * empty table, so every lookup falls through to the fallback language instead of failing the switch.
 */
@Injectable()
export class AssetTranslateLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    if (!TRANSLATED_LANGS.includes(lang)) return of({});
    return this.http.get<TranslationObject>(`./assets/i18n/${lang}.json`).pipe(
      catchError((error: unknown) => {
        console.error(`ERROR: translation table ${lang}`, error);
        return of({});
      }),
    );
  }
}

/**
 * Lookup of the texts by key: the current language's table, then the fallback's, then the key itself;
 * `{{ name }}` slots are filled from the given values.
 */
@Injectable({ providedIn: 'root' })
export class Translation {
  private readonly translate = inject(TranslateService);

  get(key: string, params?: TranslationParams): string;
  get(keys: readonly string[], params?: TranslationParams): Record<string, string>;
  get(keys: string | readonly string[], params?: TranslationParams): string | Record<string, string> {
    if (typeof keys === 'string') return String(this.translate.instant(keys, params));
    const texts: Record<string, string> = {};
    for (const key of keys) texts[key] = String(this.translate.instant(key, params));
    return texts;
  }

  /** Completes once the fallback table is loaded. */
  async setFallback(lang: string): Promise<void> {
    await firstValueFrom(this.translate.setFallbackLang(lang));
  }

  /** Switches the texts; completes once the table is loaded. */
  async use(lang: string): Promise<void> {
    await firstValueFrom(this.translate.use(lang));
  }

  get currentLang(): string {
    return this.translate.getCurrentLang();
  }
}
