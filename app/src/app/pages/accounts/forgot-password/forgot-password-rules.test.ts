/*
 * Checks the lower limits of both forms. Username and code need one character of whatever kind, so
 * a single space passes as a username, while the password needs six: '12345' fails and '123456'
 * passes.
 */
import { isCodeFormValid, isUsernameFormValid } from './forgot-password-rules';

describe('forgot-password forms', () => {
  it.each([
    ['', false],
    [' ', true],
    ['7', true],
    ['07701000001', true],
  ])('username %j is valid: %s', (username, valid) => {
    expect(isUsernameFormValid({ username })).toBe(valid);
  });

  it.each([
    ['', 'newpass', false],
    ['1', 'newpass', true],
    ['0123456789', 'newpass', true],
    ['1234', '12345', false],
    ['1234', '123456', true],
    ['1234', '', false],
  ])('code %j with password %j is valid: %s', (code, password, valid) => {
    expect(isCodeFormValid({ code, password })).toBe(valid);
  });
});
