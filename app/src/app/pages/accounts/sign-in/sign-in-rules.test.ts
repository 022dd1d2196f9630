import { signInRuleBroken } from './sign-in-rules';

describe('signInRuleBroken', () => {
  it.each([
    ['both empty', '', '', 'INVALID_FORM'],
    ['empty username (not too short)', '', 'secret', 'INVALID_FORM'],
    ['nine digits', '770100000', 'secret', 'USERNAME_TOO_SHORT'],
    ['nine digits and no password: length first', '770100000', '', 'USERNAME_TOO_SHORT'],
    ['twelve digits', '077010000011', 'secret', 'USERNAME_TOO_LONG'],
    ['twelve digits and no password: length first', '077010000011', '', 'USERNAME_TOO_LONG'],
    ['no password', '07701000001', '', 'INVALID_FORM'],
    ['spaces count as typed', '  770100000', 'secret', undefined],
    ['spaces that make it too long', ' 07701000001', 'secret', 'USERNAME_TOO_LONG'],
    ['ten digits', '7701000001', 'secret', undefined],
    ['eleven digits', '07701000001', 'secret', undefined],
    ['a password of spaces passes', '07701000001', '   ', undefined],
  ])('%s', (_, username, password, expected) => {
    expect(signInRuleBroken({ username, password })).toBe(expected);
  });
});
