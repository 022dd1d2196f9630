import { takePageEarlyConfig, takePageEarlyHome, type PageEarlyHome } from './page-early-home';

describe('the requests the host page made before the app', () => {
  it('hands the configuration and the home data each once, to their own taker', async () => {
    const home = Promise.resolve({ result: 'home' });
    const config = Promise.resolve({ result: 'config' });
    const early: PageEarlyHome = {
      serverUrl: 'http://backend/parse',
      token: 't',
      at: 5,
      answer: home,
      config,
    };
    const window = { sendaroEarlyHome: early } as unknown as Window;

    const taken = takePageEarlyConfig(window);
    expect(taken).toEqual({ serverUrl: 'http://backend/parse', at: 5, answer: config });
    expect(takePageEarlyConfig(window)).toBeUndefined();

    const homeTaken = takePageEarlyHome(window);
    expect(homeTaken?.answer).toBe(home);
    expect(homeTaken?.config).toBeUndefined();
    expect(takePageEarlyHome(window)).toBeUndefined();
  });

  it('hands nothing when the page asked for nothing', () => {
    const window = {} as Window;
    expect(takePageEarlyConfig(window)).toBeUndefined();
    expect(takePageEarlyHome(window)).toBeUndefined();
  });
});
