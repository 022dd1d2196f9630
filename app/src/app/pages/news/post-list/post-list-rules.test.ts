import { dateCorner, postDate, postPath } from './post-list-rules';

describe('news cards', () => {
  it.each([
    [new Date(2026, 0, 5, 23, 59), '05-01-2026'],
    [new Date(2025, 11, 31, 0, 0), '31-12-2025'],
    [undefined, ''],
  ])('date %s reads %s', (date, text) => {
    expect(postDate(date)).toBe(text);
  });

  it.each([
    ['ar', 'left'],
    ['ku', 'left'],
    ['en', 'right'],
    [undefined, 'left'],
  ] as const)('in %s the date sits in the top %s corner', (lang, corner) => {
    expect(dateCorner(lang)).toBe(corner);
  });

  it.each([
    [{ id: 'abc', slug: 'welcome' }, 'abc/welcome'],
    [{ id: 'abc' }, 'abc'],
    [{ id: 'abc', slug: '' }, 'abc'],
  ])('%j opens at %s', (post, path) => {
    expect(postPath(post)).toBe(path);
  });
});
