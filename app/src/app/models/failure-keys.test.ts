/*
 * Checks `failureKey` by running a table of operation, thrown value and expected key through one
 * assertion. Code 5002 appears under four operations because its meaning depends on the operation,
 * and `transfer`, which doesn't list it, falls back to ERROR_NETWORK.
 */
import Parse from 'parse';

import { BackendOperation, failureKey } from './failure-keys';

describe('failureKey', () => {
  it.each<[BackendOperation, unknown, string]>([
    ['signInCloud', new Parse.Error(5002, 'pending'), 'ACCOUNT_PENDING'],
    ['verifyCode', new Parse.Error(5002, 'wrong code'), 'INVALID_CODE'],
    ['purchase', new Parse.Error(5002, 'funds'), 'INSUFFICIENT_FUNDS'],
    ['transfer', new Parse.Error(5002, 'not a transfer code'), 'ERROR_NETWORK'],
    ['transfer', new Parse.Error(159, 'duplicate request'), 'TRANSFER_ALREADY_RECEIVED'],
    ['findRecipient', new Parse.Error(5008, 'abroad'), 'INVALID_TRANSACTION_ZONE'],
    ['findRecipient', new Parse.Error(155, 'too many look-ups'), 'TOO_MANY_REQUESTS'],
    ['findRecipient', new Parse.Error(100, 'offline'), 'ERROR_NETWORK'],
    ['checkPassword', new Parse.Error(101, 'wrong'), 'PASSWORD_INVALID'],
    ['createClient', { code: 203, message: 'taken' }, 'EMAIL_TAKEN'],
    ['purchase', new Error('offline'), 'ERROR_NETWORK'],
    ['purchase', undefined, 'ERROR_NETWORK'],
  ])('%s failing with %o reads %s', (operation, error, key) => {
    // A plain object with a numeric `code` is read like a `Parse.Error`; an `Error` without a code
    // and `undefined` take the fallback.
    expect(failureKey(operation, error)).toBe(key);
  });
});
