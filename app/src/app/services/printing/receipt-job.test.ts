import type { CardCode } from '../../models/pincode';
import {
  buildReceipts,
  formatReceiptDate,
  PrintJob,
  ReceiptConfig,
  ReceiptOptions,
  ReceiptOrder,
  ReceiptSources,
  ReceiptUser,
} from './receipt-job';
import { PrintElement } from './printer-types';

const file = (url: string) => ({ url: () => url });

function order(cards: CardCode[], item: Partial<ReceiptOrder['item']> = {}): ReceiptOrder {
  return {
    number: 1042,
    createdAt: new Date(2026, 2, 7, 9, 5, 3),
    pincodes: cards,
    item: {
      name: 'بطاقة آسيا 10$',
      printImageThumb: file('https://files/item.png'),
      printInstructions: '<p>اتصل على *133*</p>',
      ...item,
    },
  };
}

/** Sources that answer with readable markers and count what they were asked. */
function sources(
  config: ReceiptConfig | undefined = {
    about: {
      appLogo: file('https://files/logo.png'),
      salesmanPrintImage: file('https://files/salesman.png'),
    },
  },
) {
  const asked: string[] = [];
  const fake: ReceiptSources = {
    downloadPicture: async (url) => (asked.push(`download ${url}`), `picture:${url}`),
    loadConfig: async () => (asked.push('config'), config),
    appName: async () => (asked.push('app name'), 'Sendaro Store'),
    textToImage: async (text) => (asked.push(`text ${text}`), `text:${text}`),
    wholeToImage: async (text, kind) => (
      asked.push(`${kind} ${text}`),
      { image: `${kind}:${text}`, width: 384 }
    ),
    instructionsToImage: async (html) => (asked.push(`instructions ${html}`), `instructions:${html}`),
  };
  return { fake, asked };
}

/** A receipt as short readable lines. */
function readable(elements: PrintElement[]): string[] {
  return elements.map((element) =>
    element.type === 'space'
      ? 'blank'
      : element.type === 'text'
        ? `printer ${element.text} size ${element.size}`
        : `image ${element.image} ${element.width}`,
  );
}

async function receipts(
  user: ReceiptUser | undefined,
  target = order([{ uuid: '1111-2222', serialNumber: 'S1' }]),
  config?: ReceiptConfig,
  options?: ReceiptOptions,
) {
  const job = new PrintJob();
  const { fake, asked } = config === undefined ? sources() : sources(config);
  await buildReceipts(job, target, user, fake, undefined, options);
  return { receipts: job.receipts().map(readable), asked, job };
}

const BODY = [
  'image date:2026/03/07 09:05:03 AM 384',
  'image text:Order Number: 1042 300',
  'printer ******************** size 0',
  'image picture:https://files/item.png 300',
  'image text:بطاقة آسيا 10$ 300',
  'image text:PINCODE 300',
  'image code:1111-2222 384',
  'printer ******************** size 0',
  'image text:SERIAL NUMBER 300',
  'image code:S1 384',
  'image instructions:<p>اتصل على *133*</p> 300',
  'image text:Thank for your order 300',
  'image text:Powered by 300',
  'image text:Sendaro Store 300',
  'blank',
  'blank',
  'blank',
  'printer ******************** size 0',
];

describe('the receipt job', () => {
  it.each<[string, ReceiptUser | undefined, string[]]>([
    [
      'an owner with logo and company name: the logo, then the name drawn',
      { type: 'Owner', merchantLogo: file('https://files/merchant.png'), companyName: 'مكتبة النور' },
      ['image picture:https://files/merchant.png 300', 'image text:مكتبة النور 300'],
    ],
    [
      'an owner with neither: the app name in printer text',
      { type: 'Owner' },
      ['printer Sendaro Store size 1'],
    ],
    [
      'an owner with a logo only: the logo and the app name',
      { type: 'Owner', merchantLogo: file('https://files/merchant.png') },
      ['image picture:https://files/merchant.png 300', 'printer Sendaro Store size 1'],
    ],
    [
      'a salesman: the salesman picture',
      { type: 'Salesman' },
      ['image picture:https://files/salesman.png 300'],
    ],
    ['a customer: the app logo', { type: 'Client' }, ['image picture:https://files/logo.png 300']],
    ['a user of no known type: the app logo', undefined, ['image picture:https://files/logo.png 300']],
  ])('%s', async (_, user, header) => {
    const { receipts: built } = await receipts(user);
    expect(built).toEqual([[...header, ...BODY]]);
  });

  it.each<[string, ReceiptConfig]>([
    ['without an about record', {}],
    ['without pictures', { about: {} }],
  ])('a configuration %s prints without a header picture', async (_, config) => {
    for (const type of ['Client', 'Salesman']) {
      const { receipts: built } = await receipts({ type }, undefined, config);
      expect(built).toEqual([BODY]);
    }
  });

  it('three cards give three whole receipts, and each picture, text and the configuration are asked once', async () => {
    const cards = [{ uuid: 'A-1', serialNumber: 'S1' }, { uuid: 'B-2' }, { uuid: 'C-3', serialNumber: 'S3' }];
    const user = { type: 'Owner', merchantLogo: file('https://files/merchant.png'), companyName: 'Nour' };
    const { receipts: built, asked } = await receipts(user, order(cards));
    expect(built).toHaveLength(3);
    for (const [index, receipt] of built.entries()) {
      expect(receipt[0]).toBe('image picture:https://files/merchant.png 300');
      expect(receipt).toContain(`image code:${cards[index].uuid} 384`);
      expect(receipt.at(-1)).toBe('printer ******************** size 0');
    }
    expect(asked.filter((entry) => entry === 'download https://files/merchant.png')).toHaveLength(1);
    expect(asked.filter((entry) => entry.startsWith('download'))).toHaveLength(2);
    expect(asked.filter((entry) => entry.startsWith('instructions'))).toHaveLength(1);
    expect(asked.filter((entry) => entry === 'text PINCODE')).toHaveLength(1);
    expect(new Set(asked).size).toBe(asked.length);
  });

  it('a reprint says so under the order number, and only a reprint', async () => {
    const { receipts: copies } = await receipts({ type: 'Client' }, undefined, undefined, { copy: true });
    const { receipts: first } = await receipts({ type: 'Client' });
    const at = copies[0].indexOf('image text:Order Number: 1042 300');
    expect(copies[0][at + 1]).toBe('printer COPY size 0');
    expect(copies[0].filter((line) => line !== 'printer COPY size 0')).toEqual(first[0]);
  });

  it('a card without a serial number has no serial lines', async () => {
    const { receipts: built } = await receipts({ type: 'Client' }, order([{ uuid: 'X-9' }]));
    expect(built[0].join('\n')).not.toContain('SERIAL NUMBER');
    expect(built[0]).toHaveLength(BODY.length + 1 - 2);
  });

  it.each<[string, Partial<ReceiptOrder['item']>, string]>([
    ['no print picture', { printImageThumb: undefined }, 'picture:https://files/item.png'],
    [
      'a print picture file without an address',
      { printImageThumb: { url: () => undefined } },
      'picture:https://files/item.png',
    ],
    ['no instructions', { printInstructions: undefined }, 'instructions:'],
    ['blank instructions', { printInstructions: '  ' }, 'instructions:'],
  ])('%s leaves its row out', async (_, item, missing) => {
    const { receipts: built } = await receipts({ type: 'Client' }, order([{ uuid: 'X-9' }], item));
    expect(built[0].some((line) => line.includes(missing))).toBe(false);
  });

  it('an order without cards gives no receipts and fetches nothing', async () => {
    const { receipts: built, asked, job } = await receipts({ type: 'Client' }, order([]));
    expect(built).toEqual([]);
    expect(asked).toEqual([]);
    expect(job.getPrinterData()).toBe('[]');
  });

  it('a new job never carries elements of the last one', async () => {
    const job = new PrintJob();
    const { fake } = sources();
    await buildReceipts(job, order([{ uuid: 'A' }, { uuid: 'B' }]), { type: 'Client' }, fake);
    await buildReceipts(job, order([{ uuid: 'C' }]), { type: 'Client' }, fake);
    expect(job.receipts()).toHaveLength(1);
    expect(job.getPrinterData()).not.toContain('text:A');
  });

  it('a failed download fails the job', async () => {
    const job = new PrintJob();
    const { fake } = sources();
    fake.downloadPicture = async () => Promise.reject(new Error('404'));
    await expect(buildReceipts(job, order([{ uuid: 'A' }]), { type: 'Client' }, fake)).rejects.toThrow('404');
  });

  it.each([
    [new Date(2026, 0, 2, 0, 0, 0), '2026/01/02 12:00:00 AM'],
    [new Date(2026, 0, 2, 11, 59, 59), '2026/01/02 11:59:59 AM'],
    [new Date(2026, 0, 2, 12, 0, 0), '2026/01/02 12:00:00 PM'],
    [new Date(2026, 11, 31, 23, 7, 9), '2026/12/31 11:07:09 PM'],
  ])('the date %s prints as %s', (date, text) => {
    expect(formatReceiptDate(date)).toBe(text);
  });
});
