import { CurrencyGlobalPipe, formatDeduction } from './currency-global';
import { FloorPipe } from './floor';

describe('currencyGlobal', () => {
  const pipe = new CurrencyGlobalPipe();

  it.each([
    [1000, 'د.ع 1,000'],
    [999, 'د.ع 999'],
    [0, 'د.ع 0'],
    [2.5, 'د.ع 3'],
    [-2.5, 'د.ع -3'],
    [2.4, 'د.ع 2'],
    [1234567, 'د.ع 1,234,567'],
    [-1500, 'د.ع -1,500'],
    [999999.5, 'د.ع 1,000,000'],
    [undefined, ''],
    [null, ''],
  ])('%s reads "%s"', (amount, text) => {
    expect(pipe.transform(amount)).toBe(text);
  });

  it('takes another symbol', () => {
    expect(pipe.transform(25000, '$')).toBe('$ 25,000');
  });
});

describe('deduction', () => {
  // The minus belongs to the digits: a left-to-right isolate keeps them together on an Arabic line.
  it.each([
    [3050, 'د.ع \u2066-3,050\u2069'],
    [2.5, 'د.ع \u2066-3\u2069'],
    [undefined, ''],
  ])('%s reads "%s"', (amount, text) => {
    expect(formatDeduction(amount)).toBe(text);
  });
});

describe('floor', () => {
  const floor = new FloorPipe();

  it.each([
    [99.9, 99],
    [100, 100],
    [-0.5, -1],
    [undefined, undefined],
  ])('%s gives %s', (value, result) => {
    expect(floor.transform(value)).toBe(result);
  });

  it('cuts a price before the money format', () => {
    expect(new CurrencyGlobalPipe().transform(floor.transform(1000.9))).toBe('د.ع 1,000');
  });
});
