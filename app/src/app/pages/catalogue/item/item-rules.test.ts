import { preOrderFieldNames, preOrderForm } from './item-rules';

describe('the pre-order form', () => {
  const field = (description: string, isActive = true) => ({ description, isActive });

  it.each([
    ['a card item never asks, even with fields', 'pincode', [field('Account number')], []],
    ['no fields', 'preorder', undefined, []],
    [
      'inactive fields are left out',
      'preorder',
      [field('Old', false), field('Subscriber number')],
      ['Subscriber number'],
    ],
    [
      'a repeated description is one input',
      'preorder',
      [field('Name'), field('Name'), field('ID')],
      ['ID', 'Name'],
    ],
    // By character code: capitals before small letters, Latin before Arabic, no locale rules.
    [
      'inputs are sorted by character code',
      'preorder',
      [field('رقم الحساب'), field('name'), field('Zone'), field('Account')],
      ['Account', 'Zone', 'name', 'رقم الحساب'],
    ],
  ])('%s', (_, type, fields, names) => {
    expect(preOrderFieldNames(type, fields)).toEqual(names);
  });

  it('is valid only once every input has a text, and keeps the descriptions as keys', () => {
    const form = preOrderForm(['Account number', 'Name on the bill']);
    expect(form.getRawValue()).toEqual({ 'Account number': '', 'Name on the bill': '' });
    form.controls['Account number']!.setValue('12345');
    expect(form.valid).toBe(false);
    form.controls['Name on the bill']!.setValue('Sara');
    expect(form.valid).toBe(true);
    expect(form.getRawValue()).toEqual({ 'Account number': '12345', 'Name on the bill': 'Sara' });
    expect(preOrderForm([]).valid).toBe(true);
  });
});
