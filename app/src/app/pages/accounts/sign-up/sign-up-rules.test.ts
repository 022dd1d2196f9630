import type Parse from 'parse';

import {
  birthdayLabel,
  birthdayPickerStart,
  localDate,
  SignUpValues,
  signUpRecord,
  signUpRuleBroken,
} from './sign-up-rules';

const zone = { id: 'baghdad' };

function form(changes: Partial<SignUpValues> = {}): SignUpValues {
  return {
    type: 'Client',
    zone,
    firstName: 'Sara',
    middleName: 'Ali',
    lastName: 'Hassan',
    username: '07701234567',
    companyName: '',
    address: '',
    email: 'sara@example.com',
    birthday: '1990-04-02',
    password: 'secret1',
    confirmPassword: 'secret1',
    agree: true,
    ...changes,
  };
}

const owner = (changes: Partial<SignUpValues> = {}) =>
  form({ type: 'Owner', companyName: 'Sara Shop', address: 'Karrada', ...changes });

const file = (name: string) => ({ name }) as unknown as Parse.File;
const fourFiles = [file('1'), file('2'), file('3'), file('4')];

describe('signUpRuleBroken', () => {
  it.each<[string, SignUpValues, string | undefined]>([
    ['a complete customer form', form(), undefined],
    ['a complete merchant form', owner(), undefined],
    ['ten digits', form({ username: '7701234567' }), undefined],
    ['nine digits', form({ username: '770123456' }), 'USERNAME_TOO_SHORT'],
    ['twelve digits', form({ username: '077012345678' }), 'USERNAME_TOO_LONG'],
    ['spaces count as typed', form({ username: ' 07701234567' }), 'USERNAME_TOO_LONG'],
    ['an empty username is not too short', form({ username: '' }), 'INVALID_FORM'],
    [
      'a five-character password',
      form({ password: '12345', confirmPassword: '12345' }),
      'PASSWORD_TOO_SHORT',
    ],
    ['a five-character confirmation', form({ confirmPassword: '12345' }), 'INVALID_FORM'],
    ['no password', form({ password: '' }), 'INVALID_FORM'],
    ['no zone', form({ zone: null }), 'INVALID_FORM'],
    ['no first name', form({ firstName: '' }), 'INVALID_FORM'],
    ['no middle name', form({ middleName: '' }), 'INVALID_FORM'],
    ['no last name', form({ lastName: '' }), 'INVALID_FORM'],
    ['no e-mail', form({ email: '' }), 'INVALID_FORM'],
    ['an e-mail without at sign passes', form({ email: 'not-an-address' }), undefined],
    ['no birthday', form({ birthday: '' }), 'INVALID_FORM'],
    ['terms not ticked', form({ agree: false }), 'INVALID_FORM'],
    ['a customer needs no company', form({ companyName: '', address: '' }), undefined],
    ['a merchant without company name', owner({ companyName: '' }), 'INVALID_FORM'],
    ['a merchant without address', owner({ address: '' }), 'INVALID_FORM'],
    ['different passwords', form({ confirmPassword: 'secret2' }), 'PASSWORD_DOES_NOT_MATCH'],
    ['a trailing space is a difference', form({ password: 'secret1 ' }), 'PASSWORD_DOES_NOT_MATCH'],
    // The order of the checks: the first broken rule wins.
    [
      'short username before short password',
      form({ username: '0770', password: '123' }),
      'USERNAME_TOO_SHORT',
    ],
    [
      'long username before empty fields',
      form({ username: '077012345678', firstName: '' }),
      'USERNAME_TOO_LONG',
    ],
    ['short password before empty fields', form({ password: '123', agree: false }), 'PASSWORD_TOO_SHORT'],
    ['empty fields before a mismatch', form({ confirmPassword: 'other12', lastName: '' }), 'INVALID_FORM'],
  ])('%s', (_, values, expected) => {
    expect(signUpRuleBroken(values)).toBe(expected);
  });
});

describe('signUpRecord', () => {
  it('trims the texts, keeps the confirmation as typed and cuts the birthday at its "T"', () => {
    const result = signUpRecord(
      form({
        username: ' 7701234567',
        firstName: ' Sara ',
        middleName: 'Ali ',
        lastName: ' Hassan',
        email: ' sara@example.com ',
        password: ' secret1 ',
        confirmPassword: ' secret1 ',
        birthday: '1990-04-02T13:45:00+03:00',
        companyName: 'left over',
      }),
      [],
    );
    expect(result).toEqual({
      record: {
        type: 'Client',
        username: '7701234567',
        email: 'sara@example.com',
        password: 'secret1',
        confirmPassword: ' secret1 ',
        zone,
        firstName: 'Sara',
        middleName: 'Ali',
        lastName: 'Hassan',
        companyName: '',
        address: '',
        birthday: '1990-04-02',
        agree: true,
      },
    });
  });

  it('gives a customer no documents, even when slots hold files', () => {
    const result = signUpRecord(form(), fourFiles);
    expect(
      'record' in result && Object.keys(result.record).filter((k) => k.startsWith('attachment')),
    ).toEqual([]);
  });

  it.each([
    ['no document', []],
    ['three documents', [fourFiles[0], fourFiles[1], fourFiles[2], undefined]],
    ['the first slot empty', [undefined, fourFiles[1], fourFiles[2], fourFiles[3]]],
  ])('refuses a merchant with %s', (_, documents) => {
    expect(signUpRecord(owner(), documents)).toEqual({ broken: 'DOCUMENT_REQUIRED' });
  });

  it('puts the four documents of a merchant in order and trims company name and address', () => {
    const result = signUpRecord(owner({ companyName: ' Sara Shop ', address: ' Karrada ' }), fourFiles);
    expect(result).toMatchObject({
      record: {
        type: 'Owner',
        companyName: 'Sara Shop',
        address: 'Karrada',
        attachment: fourFiles[0],
        attachment2: fourFiles[1],
        attachment3: fourFiles[2],
        attachment4: fourFiles[3],
      },
    });
  });
});

describe('birthday display and bound', () => {
  it.each([
    ['1990-04-02', '02 / 04 / 1990'],
    ['2001-12-31T10:00:00', '31 / 12 / 2001'],
    ['', ''],
  ])('shows %s as "%s"', (value, shown) => {
    expect(birthdayLabel(value)).toBe(shown);
  });

  it('bounds the picker by the local date, not the UTC one', () => {
    expect(localDate(new Date(2026, 0, 5, 0, 30))).toBe('2026-01-05');
    expect(localDate(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31');
  });
});

describe('birthdayPickerStart', () => {
  // Opening on today, the upper limit, would have a user scroll back decades.
  it.each([
    [new Date(2026, 11, 31), '2001-12-28'],
    [new Date(2026, 2, 15), '2001-03-15'],
  ])('from %s opens on %s', (today, start) => {
    expect(birthdayPickerStart(today)).toBe(start);
  });
});
