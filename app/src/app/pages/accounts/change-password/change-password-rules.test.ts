/*
 * Checks which key wins when a password form breaks more than one rule: the length of the three
 * fields comes before the match. Text is compared as typed, so 'newpass' against 'newpass ' is
 * seven characters against eight and counts as a mismatch.
 */
import { changePasswordRuleBroken } from './change-password-rules';

describe('changePasswordRuleBroken', () => {
  it.each([
    ['all empty', '', '', '', 'INVALID_FORM'],
    ['current too short', '12345', 'newpass', 'newpass', 'INVALID_FORM'],
    ['new too short', 'oldpass', '12345', '12345', 'INVALID_FORM'],
    ['confirmation too short', 'oldpass', 'newpass', '12345', 'INVALID_FORM'],
    ['short field before mismatch', 'oldpass', 'newpass1', '12345', 'INVALID_FORM'],
    ['mismatch', 'oldpass', 'newpass1', 'newpass2', 'PASSWORD_DOES_NOT_MATCH'],
    ['mismatch by a trailing space', 'oldpass', 'newpass', 'newpass ', 'PASSWORD_DOES_NOT_MATCH'],
    ['six characters each', 'oldpas', 'newpas', 'newpas', undefined],
  ])('%s', (_, oldPassword, password, confirmPassword, expected) => {
    expect(changePasswordRuleBroken({ oldPassword, password, confirmPassword })).toBe(expected);
  });
});
