import { describe, expect, it } from 'vitest';
import arTable from '../../public/assets/i18n/ar.json';
import enTable from '../../public/assets/i18n/en.json';

const ar: Record<string, string> = arTable;
const en: Record<string, string> = enTable;
const tables: Record<string, Record<string, string>> = { ar, en };

// The 309 keys both tables started with; later keys sit beside their neighbours, not at the end. No
// exact count: two features that each add a key would both write the same new count, which merges
// without a conflict and fails on main.
const SHARED_KEYS = 309;

describe('translation tables', () => {
  it('hold the same keys in the same order', () => {
    expect(Object.keys(ar)).toEqual(Object.keys(en));
    expect(Object.keys(en).length).toBeGreaterThanOrEqual(SHARED_KEYS);
    expect(Object.keys(en).slice(-2)).toEqual(['PIN_TOO_MANY_TRIES', 'PURCHASE_ALREADY_RECEIVED']);
  });

  it('leave out the keys that show as themselves', () => {
    for (const table of Object.values(tables)) {
      for (const key of ['PRINT', 'COPY', 'SHARE', 'GET_MORE']) {
        expect(table).not.toHaveProperty(key);
      }
    }
  });

  it.each([
    ['en', 'APP_NAME', 'Sendaro Store'],
    ['en', 'ERROR_NETWORK', 'Network error'],
    ['en', 'LOADING', 'Loading. Please wait...'],
    ['en', 'LOGGED_IN_AS', 'Logged in as {{ username }}'],
    ['ar', 'ERROR_NETWORK', 'خطأ في الشبكة'],
    ['ar', 'LOADING', '...جارٍ التحميل. يرجى الانتظار'],
    ['ar', 'LOGGED_IN_AS', 'تم تسجيل الدخول باسم {{ username }}'],
    ['ar', 'POSTS_TITLE', 'Latest news'],
    ['ar', 'GO_HOME', 'حسناً'],
    ['ar', 'PIN_PLACEHOLDER', ''],
  ])('%s %s reads %j', (lang, key, text) => {
    expect(tables[lang][key]).toBe(text);
  });

  it('give every key a text with the same well-formed placeholders in both languages', () => {
    const placeholders = (text: string) => (text.match(/\{\{.*?\}\}/g) ?? []).sort();
    for (const key of Object.keys(en)) {
      for (const table of Object.values(tables)) {
        expect(typeof table[key]).toBe('string');
        if (key !== 'PIN_PLACEHOLDER') expect(table[key], key).not.toBe('');
        for (const p of placeholders(table[key])) expect(p).toMatch(/^\{\{ \w+ \}\}$/);
      }
      expect(placeholders(ar[key]), key).toEqual(placeholders(en[key]));
    }
  });
});
