import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { MemoryTranslateLoader } from '../testing/memory-translate-loader';
import { provideScreenTesting } from '../testing/test-providers';
import { AppRoot } from './app';
import { KeyValueStore } from './platform/key-value-store';
import { Preference } from './services/preference';
import { Translation } from './services/translation';

describe('AppRoot start-up defaults', () => {
  let store: MemoryKeyValueStore;
  let html: HTMLElement;

  beforeEach(() => {
    MemoryTranslateLoader.tables = { ar: { OK: 'حسناً' }, en: { OK: 'Ok' } };
    TestBed.configureTestingModule({ providers: provideScreenTesting() });
    TestBed.overrideComponent(AppRoot, { set: { template: '' } });
    // The backend client has nothing to do with the defaults and would only warn under Node.
    vi.spyOn(AppRoot.prototype as unknown as { setupParse(): void }, 'setupParse').mockImplementation(
      () => undefined,
    );
    store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
    html = TestBed.inject(DOCUMENT).documentElement;
    html.dir = 'rtl';
    html.lang = 'en';
  });

  async function start(): Promise<AppRoot> {
    const root = TestBed.createComponent(AppRoot).componentInstance;
    await vi.waitFor(() => expect(root.isContentViewVisible()).toBe(true));
    return root;
  }

  it.each([
    ['nothing stored (first run)', {}, 'ar', 'km', 'rtl', 'حسناً'],
    ['Arabic', { lang: 'ar', unit: 'mi' }, 'ar', 'mi', 'rtl', 'حسناً'],
    ['Kurdish', { lang: 'ku' }, 'ku', 'km', 'rtl', 'حسناً'],
    ['English', { lang: 'en' }, 'en', 'km', 'ltr', 'Ok'],
  ])('with %s', async (_, stored, lang, unit, dir, okText) => {
    for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
    await start();
    expect(Object.fromEntries(store.values)).toEqual({ lang, unit });
    expect([html.dir, html.lang]).toEqual([dir, lang]);
    const preference = TestBed.inject(Preference);
    expect([preference.lang, preference.unit]).toEqual([lang, unit]);
    expect(TestBed.inject(Translation).get('OK')).toBe(okText);
  });

  it('a store that fails on "lang" keeps the default direction and still restores the unit', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.failing.add('lang');
    await start();
    expect(html.dir).toBe('rtl');
    expect(TestBed.inject(Preference).lang).toBeUndefined();
    expect(TestBed.inject(Preference).unit).toBe('km');
    expect(TestBed.inject(Translation).get('OK')).toBe('حسناً');
  });
});
