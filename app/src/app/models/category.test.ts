import Parse from 'parse';

import { CategoryService, EARLY_HOME_DATA_MS, type HomePageData } from './category';
import type { PageEarlyHome } from './page-early-home';
import { SliderImage } from './slider-image';

describe('CategoryService home data asked for ahead of the screen', () => {
  let answers: number;
  let userId: string | undefined;

  beforeEach(() => {
    answers = 0;
    userId = 'u1';
    vi.useFakeTimers({ now: 0 });
    vi.spyOn(Parse.Cloud, 'run').mockImplementation(async () => ({
      categories: [],
      slides: [],
      n: ++answers,
    }));
    vi.spyOn(Parse.User, 'current').mockImplementation(
      () =>
        (userId ? { id: userId, getSessionToken: () => `r:${userId}` } : undefined) as unknown as Parse.User,
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** The backend calls made once the load is in. */
  const n = async (data: Promise<HomePageData>) => {
    await data;
    return answers;
  };

  it.each([
    ['takes it on its first load, and asks anew after that', () => undefined, [1, 2]],
    ['asks anew for another session user', () => (userId = 'u2'), [2, 3]],
    ['asks anew for a load after sign-out', () => (userId = undefined), [2, 3]],
    ['asks anew once it is stale', () => vi.setSystemTime(EARLY_HOME_DATA_MS), [2, 3]],
  ])('%s', async (_, meanwhile, expected) => {
    const service = new CategoryService();
    await service.prefetchHomePageData();
    meanwhile();
    expect([await n(service.getHomePageData()), await n(service.getHomePageData())]).toEqual(expected);
  });

  it('hands a failure of the early load to the screen that takes it', async () => {
    vi.mocked(Parse.Cloud.run).mockRejectedValueOnce(new Parse.Error(100, 'offline'));
    const service = new CategoryService();
    void service.prefetchHomePageData();
    await expect(service.getHomePageData()).rejects.toMatchObject({ code: 100 });
    expect(await n(service.getHomePageData())).toBe(1);
  });
});

describe('CategoryService home data the host page asked for', () => {
  const slide = { __type: 'Object', className: 'SliderImage', objectId: 's1', link: 'x' };
  let asked: number;

  beforeEach(() => {
    asked = 0;
    Parse.Object.registerSubclass('SliderImage', SliderImage);
    Parse.serverURL = 'http://backend.test/parse';
    vi.spyOn(Parse.Cloud, 'run').mockImplementation(async () => ({ categories: [], slides: [], n: ++asked }));
    vi.spyOn(Parse.User, 'current').mockReturnValue({
      id: 'u1',
      getSessionToken: () => 'r:u1',
    } as unknown as Parse.User);
  });
  afterEach(() => vi.restoreAllMocks());

  const page = (answer: unknown, changes: Partial<PageEarlyHome> = {}): PageEarlyHome => ({
    serverUrl: 'http://backend.test/parse',
    token: 'r:u1',
    at: Date.now(),
    answer: answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
    ...changes,
  });

  it('takes its answer, decoded into the model types, without asking the backend', async () => {
    const service = new CategoryService();
    void service.prefetchHomePageData(page({ result: { categories: [], slides: [slide] } }));
    const data = await service.getHomePageData();
    expect(data.slides[0]).toBeInstanceOf(SliderImage);
    expect(data.slides[0]?.id).toBe('s1');
    expect(asked).toBe(0);
  });

  it.each([
    [
      'made for another session',
      () => page({ result: { categories: [], slides: [] } }, { token: 'r:other' }),
    ],
    [
      'made for another backend',
      () => page({ result: { categories: [], slides: [] } }, { serverUrl: 'http://old' }),
    ],
    ['refused by the backend', () => page({ code: 209, error: 'Invalid session token' })],
    ['lost on the network', () => page(new TypeError('Failed to fetch'))],
    ['of another shape', () => page({ result: { categories: 'none' } })],
  ])('asks the backend itself when the page request was %s', async (_, early) => {
    const service = new CategoryService();
    void service.prefetchHomePageData(early());
    await service.getHomePageData();
    expect(asked).toBe(1);
  });
});
