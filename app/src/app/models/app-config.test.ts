import { priceRate } from './app-config';

describe('priceRate', () => {
  it.each([
    [undefined, 1],
    [{}, 1],
    [{ rate: 0 }, 1],
    [{ rate: 1500 }, 1500],
    [{ rate: 0.5 }, 0.5],
  ])('of %o is %d', (about, rate) => {
    expect(priceRate(about)).toBe(rate);
  });
});
