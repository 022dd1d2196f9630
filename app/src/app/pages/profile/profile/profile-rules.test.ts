import { profileEntries, qrPictureUrl } from './profile-rules';

describe('profileEntries', () => {
  it.each([
    [
      'a salesman',
      { type: 'Salesman', anonymous: false },
      ['TRANSFER_DEPOSIT', 'RECEIVED_ACTIVITY', 'SENT_ACTIVITY', 'ACCOUNT_SETTINGS', 'MY_ACTIVITY'],
    ],
    [
      'a customer',
      { type: 'Client', anonymous: false },
      ['RECEIVED_ACTIVITY', 'SENT_ACTIVITY', 'ACCOUNT_SETTINGS', 'MY_ACTIVITY'],
    ],
    [
      'a merchant',
      { type: 'Owner', anonymous: false },
      ['RECEIVED_ACTIVITY', 'SENT_ACTIVITY', 'ACCOUNT_SETTINGS', 'MY_ACTIVITY'],
    ],
    ['a guest', { anonymous: true }, ['RECEIVED_ACTIVITY', 'SENT_ACTIVITY', 'ACCOUNT_SETTINGS']],
    ['nobody (signed out meanwhile)', undefined, ['RECEIVED_ACTIVITY', 'SENT_ACTIVITY', 'ACCOUNT_SETTINGS']],
  ] as const)('%s gets its entries in order', (_who, viewer, labels) => {
    expect(profileEntries(viewer).map((entry) => entry.label)).toEqual(labels);
  });

  it('leads each entry to its route, the reports with their amount type', () => {
    const [transfer, received, sent, settings, activity] = profileEntries({
      type: 'Salesman',
      anonymous: false,
    });
    expect([transfer!.path, transfer!.queryParams]).toEqual(['/1/profile/transaction', undefined]);
    expect([received!.path, received!.queryParams]).toEqual([
      '/1/profile/transactions',
      { amountType: 'Credit' },
    ]);
    expect([sent!.path, sent!.queryParams]).toEqual(['/1/profile/transactions', { amountType: 'Debit' }]);
    expect(settings!.path).toBe('/1/profile/detail');
    expect(activity!.path).toBe('/1/profile/activity');
  });

  it.each([
    [
      'a registered user',
      { type: 'Client' as const, anonymous: false },
      ['amountReceived', 'amountSent'],
      true,
    ],
    ['an anonymous user', { anonymous: true }, [undefined, undefined], false],
    ['nobody', undefined, [undefined, undefined], false],
  ])(
    'the reports show their figure and chevron only for a registered user: %s',
    (_who, viewer, figures, chevron) => {
      const reports = profileEntries(viewer).filter((entry) => entry.path === '/1/profile/transactions');
      expect(reports.map((entry) => entry.figure)).toEqual(figures);
      expect(reports.every((entry) => entry.chevron === chevron)).toBe(true);
    },
  );
});

describe('qrPictureUrl', () => {
  it.each([
    ['http://localhost:1337', '+9647701000001', 'http://localhost:1337/qr?q=+9647701000001'],
    ['https://api.example.com/', '+9647701000001', 'https://api.example.com/qr?q=+9647701000001'],
    ['http://h', 'a&q=b#c', 'http://h/qr?q=a%26q%3Db%23c'],
  ])('%s and %s give %s', (server, username, url) => {
    expect(qrPictureUrl(server, username)).toBe(url);
  });
});
