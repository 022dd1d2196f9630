import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { MemoryTranslateLoader } from '../../testing/memory-translate-loader';
import {
  AssetTranslateLoader,
  directionOf,
  isolateForeignText,
  provideTranslations,
  Translation,
} from './translation';

describe('Translation lookup', () => {
  beforeEach(() => {
    MemoryTranslateLoader.tables = {
      ar: {
        OK: 'حسناً',
        POSTS_TITLE: 'Latest news',
        LOGGED_IN_AS: 'تم تسجيل الدخول باسم {{ username }}',
        LOGGED_OUT: 'تم تسجيل الخروج',
      },
      en: { OK: 'Ok', POSTS_TITLE: 'Latest news', LOGGED_IN_AS: 'Logged in as {{ username }}' },
    };
    TestBed.configureTestingModule({
      providers: [provideTranslations(MemoryTranslateLoader, 'ar')],
    });
  });

  async function translationIn(lang: string): Promise<Translation> {
    const translation = TestBed.inject(Translation);
    await translation.setFallback('ar');
    await translation.use(lang);
    return translation;
  }

  it.each([
    ['en', 'OK', 'Ok'],
    ['ar', 'OK', 'حسناً'],
    ['en', 'POSTS_TITLE', 'Latest news'],
    // English kept in the Arabic table keeps its own order there.
    ['ar', 'POSTS_TITLE', '\u2068Latest news\u2069'],
    // Missing from the current table: the fallback's text.
    ['en', 'LOGGED_OUT', 'تم تسجيل الخروج'],
    // Kurdish has no table and reads Arabic.
    ['ku', 'OK', 'حسناً'],
    // No entry anywhere: the key itself.
    ['en', 'PRINT', 'PRINT'],
    ['ar', 'COPY', 'COPY'],
    ['ku', 'GET_MORE', 'GET_MORE'],
  ])('in %s, %s reads %s', async (lang, key, text) => {
    expect((await translationIn(lang)).get(key)).toBe(text);
  });

  // Each value between direction isolates, so that the "+" stays before the digits in Arabic.
  it.each([
    ['en', 'Logged in as \u2068+9647701234567\u2069'],
    ['ar', 'تم تسجيل الدخول باسم \u2068+9647701234567\u2069'],
    ['ku', 'تم تسجيل الدخول باسم \u2068+9647701234567\u2069'],
  ])('fills placeholders in %s', async (lang, text) => {
    const translation = await translationIn(lang);
    expect(translation.get('LOGGED_IN_AS', { username: '+9647701234567' })).toBe(text);
  });

  it('looks up a list of keys as a record', async () => {
    const translation = await translationIn('en');
    expect(translation.get(['OK', 'LOGGED_OUT', 'SHARE'])).toEqual({
      OK: 'Ok',
      LOGGED_OUT: 'تم تسجيل الخروج',
      SHARE: 'SHARE',
    });
  });
});

describe('isolateForeignText', () => {
  it.each([
    [
      'ar',
      "To reset your password, we'll send you a code.",
      "\u2068To reset your password, we'll send you a code.\u2069",
    ],
    ['ar', 'Enter a coupon code here...', '\u2068Enter a coupon code here...\u2069'],
    ['ku', 'I agree with the', '\u2068I agree with the\u2069'],
    ['ar', 'حسناً', 'حسناً'],
    ['en', 'Ok', 'Ok'],
    ['en', 'تم تسجيل الخروج', '\u2068تم تسجيل الخروج\u2069'],
    // The first letter decides; slots, digits and signs have none.
    ['ar', '{{ amount }} IQD', '\u2068{{ amount }} IQD\u2069'],
    ['ar', '{{ username }} تم', '{{ username }} تم'],
    ['ar', '07xxxxxxxxx', '\u206807xxxxxxxxx\u2069'],
    ['ar', '----', '----'],
    ['ar', '', ''],
  ])('in %s, %j shows as %j', (lang, text, shown) => {
    expect(isolateForeignText(text, lang)).toBe(shown);
  });
});

describe('directionOf', () => {
  it.each([
    ['ar', 'rtl'],
    ['ku', 'rtl'],
    ['en', 'ltr'],
  ])('%s lays the page out %s', (lang, dir) => {
    expect(directionOf(lang)).toBe(dir);
  });
});

describe('AssetTranslateLoader', () => {
  let loader: AssetTranslateLoader;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), AssetTranslateLoader],
    });
    loader = TestBed.inject(AssetTranslateLoader);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('serves an empty table for a language without one, without asking the server', async () => {
    expect(await firstValueFrom(loader.getTranslation('ku'))).toEqual({});
  });

  it('loads a shipped table from the assets', async () => {
    const table = firstValueFrom(loader.getTranslation('en'));
    http.expectOne('./assets/i18n/en.json').flush({ OK: 'Ok' });
    expect(await table).toEqual({ OK: 'Ok' });
  });

  it('falls back to an empty table when a table cannot be loaded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const table = firstValueFrom(loader.getTranslation('ar'));
    http.expectOne('./assets/i18n/ar.json').flush('', { status: 404, statusText: 'Not Found' });
    expect(await table).toEqual({});
  });
});
