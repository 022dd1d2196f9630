import Parse from 'parse';

import { CategoryService, EARLY_HOME_DATA_MS, type HomePageData } from './category';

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
      () => (userId ? { id: userId } : undefined) as unknown as Parse.User,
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
