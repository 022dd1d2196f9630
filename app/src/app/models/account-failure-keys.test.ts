import Parse from 'parse';

import { BackendOperation, failureKey } from './failure-keys';

describe('failure texts of the account screens', () => {
  it.each<[BackendOperation, number | undefined, string]>([
    ['signInCloud', 101, 'INVALID_CREDENTIALS'],
    ['signInCloud', 5000, 'USERNAME_NOT_FOUND'],
    ['signInCloud', 5001, 'ACCOUNT_DEACTIVATED'],
    ['signInCloud', 5002, 'ACCOUNT_PENDING'],
    ['signInCloud', 5012, 'ACCOUNT_LOCKED'],
    ['signInCloud', 155, 'TOO_MANY_REQUESTS'],
    ['sendVerificationCode', 155, 'TOO_MANY_REQUESTS'],
    ['signInCloud', 141, 'ERROR_NETWORK'],
    ['signInCloud', undefined, 'ERROR_NETWORK'],
    ['sendVerificationCode', 5000, 'USERNAME_NOT_FOUND'],
    ['sendVerificationCode', 5002, 'ERROR_NETWORK'],
    ['verifyCode', 5000, 'USERNAME_NOT_FOUND'],
    ['verifyCode', 5002, 'INVALID_CODE'],
    ['verifyCode', 101, 'ERROR_NETWORK'],
    ['checkPassword', 101, 'PASSWORD_INVALID'],
    ['checkPassword', 5001, 'ERROR_NETWORK'],
  ])('%s failing with %s reads %s', (operation, code, key) => {
    const error = code === undefined ? new TypeError('Failed to fetch') : new Parse.Error(code, 'refused');
    expect(failureKey(operation, error)).toBe(key);
  });
});
