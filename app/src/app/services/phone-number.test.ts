import { internationalNumber } from './phone-number';

describe('internationalNumber', () => {
  it.each([
    ['7701000001', '+9647701000001'],
    ['07701000001', '+9647701000001'],
    ['7501234567', '+9647501234567'],
    ['0770100000', '+964770100000'],
    // The parser cannot read these; they go on unchanged and the backend finds no account.
    ['', '+964'],
    ['abcdefghij', '+964abcdefghij'],
  ])('%j becomes %s', (typed, expected) => {
    expect(internationalNumber(typed, '+964')).toBe(expected);
  });

  it('uses the configured country code by default', () => {
    expect(internationalNumber('07701000001')).toBe('+9647701000001');
  });
});
