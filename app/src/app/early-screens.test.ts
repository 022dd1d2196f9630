import { earlyScreens } from './early-screens';

describe('earlyScreens', () => {
  it.each([
    ['/login', false, 1],
    ['/login/', true, 1],
    ['/', false, 1],
    ['/', true, 1],
    ['/1', true, 1],
    ['/1/home/', true, 1],
    ['/1/home', false, 1],
    ['/1/home/items', true, 0],
    ['/signup', false, 0],
    ['/1/profile', true, 0],
  ])('%s with a session %s loads %i screens early', (path, hasSession, count) => {
    expect(earlyScreens(path, hasSession)).toHaveLength(count);
  });

  it('loads the very modules the router shows', async () => {
    const [signIn] = earlyScreens('/login', false);
    const [homeStart] = earlyScreens('/', true);
    expect(Object.keys((await signIn()) as object)).toContain('SignInPage');
    expect(Object.keys((await homeStart()) as object)).toEqual(
      expect.arrayContaining(['TabsPage', 'HomePage']),
    );
    // The first import of the home screen's tree takes seconds while the rest of the suite runs beside it.
  }, 30_000);
});
