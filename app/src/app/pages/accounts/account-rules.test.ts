/*
 * Covers the order in which a PIN form is judged: the length of the fields first, then whether the
 * new PIN equals its confirmation. The setup table leaves currentPin out and the change table
 * passes it, because the rule measures that field when it is present. Each row names the first key
 * expected, or undefined for a form that may be sent.
 */
import { pinRuleBroken } from './account-rules';

describe('pinRuleBroken', () => {
  describe('PIN setup', () => {
    it.each([
      ['two equal PINs', '1234', '1234', undefined],
      ['leading zeros are characters', '0007', '0007', undefined],
      ['empty', '', '', 'INVALID_FORM'],
      ['three characters', '123', '123', 'INVALID_FORM'],
      ['five characters', '12345', '12345', 'INVALID_FORM'],
      ['a short confirmation', '1234', '123', 'INVALID_FORM'],
      ['two different PINs', '1234', '4321', 'PIN_DOES_NOT_MATCH'],
    ])('%s', (_, pin, confirmPin, expected) => {
      expect(pinRuleBroken({ pin, confirmPin })).toBe(expected);
    });
  });

  describe('PIN change', () => {
    it.each([
      ['a full form', '1111', '2222', '2222', undefined],
      ['the new PIN may equal the current one', '1111', '1111', '1111', undefined],
      ['no current PIN', '', '2222', '2222', 'INVALID_FORM'],
      ['a short current PIN', '111', '2222', '2222', 'INVALID_FORM'],
      ['a mismatch, whatever the current PIN', '9999', '2222', '3333', 'PIN_DOES_NOT_MATCH'],
      ['an incomplete form before a mismatch', '11', '2222', '3333', 'INVALID_FORM'],
    ])('%s', (_, currentPin, pin, confirmPin, expected) => {
      // An empty currentPin is still a defined value, so '' is measured and gives INVALID_FORM,
      // while the setup table skips that check by omitting the key.
      expect(pinRuleBroken({ currentPin, pin, confirmPin })).toBe(expected);
    });
  });
});
