import { internationalNumber, nationalPhoneDigits } from './phone-number';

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

describe('nationalPhoneDigits', () => {
  it.each([
    // The form the start-up prints, pasted: not cut to "+9647701000", but read as the national number.
    ['+9647701000002', '07701000002'],
    ['+964 770 100 0002', '07701000002'],
    ['009647701000002', '07701000002'],
    ['+964 0770 100 0002', '07701000002'],
    ['٠٧٧٠١٠٠٠٠٠٢', '07701000002'],
    ['0770-100-0002', '07701000002'],
    ['07701000002', '07701000002'],
    // Typed beyond the length the field takes, as its old limit did.
    ['077010000029', '07701000002'],
    // Another country's number is not ours to rewrite; the rules then say it is too long or short.
    ['+4915112345678', '+4915112345'],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(nationalPhoneDigits(typed, 11, '+964')).toBe(kept);
  });
});
