/**
 * Our own failure codes (5000 and above). One number may mean different things in different
 * functions; the app maps them per operation.
 *
 * | code | function                           | meaning                                         |
 * |------|------------------------------------|-------------------------------------------------|
 * | 5000 | loginUser, sendVerificationCode,   | no account with this user name                  |
 * |      | verifyCode                         |                                                 |
 * | 5001 | loginUser (and plain log-in)       | account deactivated                             |
 * | 5002 | loginUser (and plain log-in)       | account pending approval                        |
 * | 5002 | verifyCode                         | wrong, expired or used-up code                  |
 * | 5009 | verifyPin, changePin               | too many wrong PINs: refused for a while        |
 * | 5010 | changePin                          | the current PIN is wrong                        |
 * | 5012 | loginUser                          | too many wrong passwords: refused for a while   |
 * | 5013 | loginUser, createClient            | the SMS step is on and the number not confirmed |
 *
 * Bad input to any function is refused with Parse's 142 (VALIDATION_ERROR) and a message naming the
 * parameter; a missing session with 142 as well (Parse's own "Please login to continue."). Too many
 * requests (from one address, for one number or one user) get Parse's 155 (REQUEST_LIMIT_EXCEEDED). The money
 * functions' codes are listed in ledger/codes.ts.
 */
export const Code = {
  USERNAME_NOT_FOUND: 5000,
  ACCOUNT_DEACTIVATED: 5001,
  ACCOUNT_PENDING: 5002,
  INVALID_CODE: 5002,
  PIN_LOCKED: 5009,
  PIN_INCORRECT: 5010,
  ACCOUNT_LOCKED: 5012,
  PHONE_NOT_VERIFIED: 5013,
} as const;
