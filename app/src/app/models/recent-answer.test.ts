import { RecentAnswer } from './recent-answer';

describe('RecentAnswer', () => {
  function setup() {
    let time = 1000;
    let calls = 0;
    let fail = false;
    const recent = new RecentAnswer<number>(() => time);
    const load = () => {
      calls++;
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve(calls);
    };
    return {
      recent,
      load,
      advance: (ms: number) => (time += ms),
      failNext: (value: boolean) => (fail = value),
      calls: () => calls,
    };
  }

  it('shares the answer of a load begun within the age, one still on its way too, and loads anew after', async () => {
    const { recent, load, advance, calls } = setup();
    const first = recent.fresh(load);
    expect(recent.recent(load, 5000)).toBe(first);
    advance(5000);
    expect(await recent.recent(load, 5000)).toBe(1);
    advance(1);
    expect(await recent.recent(load, 5000)).toBe(2);
    expect(calls()).toBe(2);
  });

  it('always asks again for a fresh answer, which later callers then share', async () => {
    const { recent, load } = setup();
    expect(await recent.fresh(load)).toBe(1);
    expect(await recent.fresh(load)).toBe(2);
    expect(await recent.recent(load, 5000)).toBe(2);
  });

  it('does not share a failed load', async () => {
    const { recent, load, failNext, calls } = setup();
    failNext(true);
    await expect(recent.fresh(load)).rejects.toThrow('offline');
    failNext(false);
    expect(await recent.recent(load, 5000)).toBe(2);
    expect(calls()).toBe(2);
  });
});
