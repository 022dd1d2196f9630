import { amountEntry, amountRuleBroken, requestKey, transferRequest } from './transaction-rules';

describe('amountEntry', () => {
  it.each<[string | number | null, number | null, string]>([
    ['1000', 1000, '1,000'],
    ['١٠٠٠', 1000, '1,000'],
    ['۲۵۰۰', 2500, '2,500'],
    ['1,000,000', 1_000_000, '1,000,000'],
    ['١٬٠٠٠', 1000, '1,000'],
    ['25 000', 25_000, '25,000'],
    ['12.5', 12.5, '12.5'],
    ['250000', 250_000, '250,000'],
    ['1000.5', 1000.5, '1,000.5'],
    ['-25000', -25_000, '-25,000'],
    ['١٢٫٥', 12.5, '12.5'],
    ['10.', 10, '10.'],
    ['0', 0, '0'],
    ['-50', -50, '-50'],
    ['−٥', -5, '-5'],
    ['-', null, '-'],
    ['', null, ''],
    ['abc', null, ''],
    ['12abc', null, ''],
    ['1e3', null, ''],
    ['--5', null, ''],
    [null, null, ''],
    [750, 750, '750'],
  ])('%j holds %j and shows %j', (typed, value, shown) => {
    expect(amountEntry(typed)).toEqual({ value, shown });
  });
});

describe('amountRuleBroken', () => {
  // A fraction would be shown rounded in the confirmation and then refused by the backend.
  it.each([
    [1000, undefined],
    [0, undefined],
    [1000.5, 'INVALID_AMOUNT'],
    [0.25, 'INVALID_AMOUNT'],
  ])('%s: %s', (amount, broken) => {
    expect(amountRuleBroken(amount)).toBe(broken);
  });
});

describe('transferRequest', () => {
  const filled = { username: ' +9647701000001 ', amount: 1000, note: 'top-up' };

  it('sends the user name trimmed, and zero or negative amounts as they are', () => {
    expect(transferRequest(filled)).toEqual({ username: '+9647701000001', amount: 1000, note: 'top-up' });
    expect(transferRequest({ ...filled, amount: 0 })?.amount).toBe(0);
    expect(transferRequest({ ...filled, amount: -5 })?.amount).toBe(-5);
  });

  it.each([{ username: '   ' }, { username: '' }, { amount: null }, { amount: Number.NaN }, { note: '' }])(
    'is not sent with %j',
    (change) => {
      expect(transferRequest({ ...filled, ...change })).toBeUndefined();
    },
  );
});

describe('requestKey', () => {
  const request = { username: '+9647701000001', amount: 1000, note: 'top-up' };
  const previous = { request, requestId: 'key-1' };

  it.each([
    ['no form sent before', undefined, request, 'new'],
    ['the same form', previous, { ...request }, 'key-1'],
    ['another recipient', previous, { ...request, username: '+9647701000002' }, 'new'],
    ['another amount', previous, { ...request, amount: 100 }, 'new'],
    ['another note', previous, { ...request, note: 'rent' }, 'new'],
  ])('%s gets %s', (_, before, now, key) => {
    expect(requestKey(before, now, () => 'new')).toBe(key);
  });
});
