import type { OrderSummary, TransferSummary } from '../../../models/activity';
import { placeBars, niceTop } from './activity-chart';
import {
  activityCsv,
  chartBars,
  closingSlip,
  customRange,
  iraqDay,
  partsTable,
  segmentRange,
} from './activity-rules';

const merchantDay: OrderSummary = {
  kind: 'orders',
  from: '2026-12-31',
  to: '2026-12-31',
  totals: { orders: 3, cards: 5, amount: 45_000, margin: 5_000 },
  days: [{ day: '2026-12-31', orders: 3, cards: 5, amount: 45_000, margin: 5_000 }],
  items: [
    { itemId: 'a', name: 'آسيا 10$', orders: 2, cards: 4, amount: 36_000, margin: 4_000 },
    { itemId: 'b', name: '=HYPERLINK("x")', orders: 1, cards: 1, amount: 9_000, margin: 1_000 },
  ],
};

const salesmanWeek: TransferSummary = {
  kind: 'transfers',
  from: '2026-12-26',
  to: '2027-01-01',
  totals: { sentCount: 2, sentAmount: 300, receivedCount: 1, receivedAmount: 30 },
  days: [
    { day: '2026-12-27', sentCount: 1, sentAmount: 100, receivedCount: 0, receivedAmount: 0 },
    { day: '2027-01-01', sentCount: 1, sentAmount: 200, receivedCount: 1, receivedAmount: 30 },
  ],
  counterparties: [
    {
      userId: 'u1',
      name: '',
      username: '+9647700000001',
      sentCount: 2,
      sentAmount: 300,
      receivedCount: 1,
      receivedAmount: 30,
    },
  ],
};

describe('days in Iraq', () => {
  it.each([
    // 21:30 UTC on the last day of the year is already New Year's Day in Baghdad.
    ['today', '2026-12-31T21:30:00Z', '2027-01-01', '2027-01-01'],
    ['today', '2026-12-31T20:59:00Z', '2026-12-31', '2026-12-31'],
    // Iraq's week starts on Saturday: Friday 1 January 2027 belongs to the week from 26 December.
    ['week', '2026-12-31T21:30:00Z', '2026-12-26', '2027-01-01'],
    ['week', '2026-12-26T09:00:00Z', '2026-12-26', '2026-12-26'],
    ['week', '2026-12-25T22:00:00Z', '2026-12-26', '2026-12-26'],
    ['month', '2024-02-29T20:00:00Z', '2024-02-01', '2024-02-29'],
    ['month', '2024-02-29T21:00:00Z', '2024-03-01', '2024-03-01'],
  ] as const)('%s at %s runs from %s to %s', (segment, at, from, to) => {
    expect(segmentRange(segment, new Date(at))).toEqual({ from, to });
  });

  it('counts the day in Iraq whatever the phone says', () => {
    expect(iraqDay(new Date('2027-06-30T21:00:00Z'))).toBe('2027-07-01');
  });

  it.each([
    [
      { start: '2026-12-01', end: '2026-12-31' },
      { from: '2026-12-01', to: '2026-12-31' },
    ],
    [
      { start: '2026-12-31', end: '2026-12-01' },
      { from: '2026-12-01', to: '2026-12-31' },
    ],
    [
      { start: '2024-01-01', end: '2024-12-31' },
      { from: '2024-01-01', to: '2024-12-31' },
    ],
    [{ start: '2024-01-01', end: '2025-01-01' }, 'ACTIVITY_RANGE_TOO_LONG'],
    [{ start: null, end: '2026-12-01' }, 'ACTIVITY_PICK_TWO_DATES'],
  ])('a picked range %j gives %j', (picked, expected) => {
    expect(customRange(picked)).toEqual(expected);
  });
});

describe('the chart', () => {
  it('has a bar for every day, days without activity at zero, in order', () => {
    const bars = chartBars(salesmanWeek, salesmanWeek);
    expect(bars.map((bar) => [bar.label, bar.value])).toEqual([
      ['26', 0],
      ['27', 100],
      ['28', 0],
      ['29', 0],
      ['30', 0],
      ['31', 0],
      ['1', 200],
    ]);
  });

  it('sums a long range by month', () => {
    const bars = chartBars({ ...salesmanWeek, from: '2026-11-15' }, { from: '2026-11-15', to: '2027-01-20' });
    expect(bars.map((bar) => [bar.key, bar.value])).toEqual([
      ['2026-11', 0],
      ['2026-12', 100],
      ['2027-01', 200],
    ]);
  });

  it('runs from the right in Arabic and from the left in English, bars scaled to a round top', () => {
    const bars = chartBars(salesmanWeek, salesmanWeek);
    expect(niceTop(200)).toBe(200);
    expect(niceTop(230)).toBe(500);
    const ltr = placeBars(bars, 200, false);
    const rtl = placeBars(bars, 200, true);
    expect(ltr[0]!.x).toBeLessThan(ltr[6]!.x);
    expect(rtl[0]!.x).toBeGreaterThan(rtl[6]!.x);
    // Mirror images of each other.
    ltr.forEach((bar, i) => expect(bar.x + bar.width + rtl[i]!.x).toBeCloseTo(340));
    expect(ltr[6]!.height).toBeGreaterThan(ltr[1]!.height);
    expect(ltr[0]!.height).toBe(0);
  });
});

describe('tables, export and slip', () => {
  const translate = (key: string) => `«${key}»`;

  it('gives a merchant the margin column and others none; a party without a name goes by its number', () => {
    expect(partsTable(merchantDay).columns).toEqual([
      'ACTIVITY_ITEM',
      'ACTIVITY_ORDERS',
      'ACTIVITY_CARDS',
      'ACTIVITY_AMOUNT',
      'ACTIVITY_MARGIN',
    ]);
    const customer: OrderSummary = {
      ...merchantDay,
      totals: { ...merchantDay.totals, margin: null },
      items: merchantDay.items.map((i) => ({ ...i, margin: null })),
    };
    expect(partsTable(customer).columns).not.toContain('ACTIVITY_MARGIN');
    expect(partsTable(salesmanWeek).rows).toEqual([{ name: '+9647700000001', cells: [2, 300, 1, 30] }]);
  });

  it('exports the days and the items as CSV, names kept from running as formulas', () => {
    const lines = activityCsv(merchantDay, translate)
      .replace(/^\uFEFF/, '')
      .split('\r\n');
    const header = (first: string) =>
      [first, 'ACTIVITY_ORDERS', 'ACTIVITY_CARDS', 'ACTIVITY_AMOUNT', 'ACTIVITY_MARGIN']
        .map((k) => `"«${k}»"`)
        .join(',');
    expect(lines).toEqual([
      header('DATE'),
      '"2026-12-31","3","5","45000","5000"',
      '',
      header('ACTIVITY_ITEM'),
      '"آسيا 10$","2","4","36000","4000"',
      `"'=HYPERLINK(""x"")","1","1","9000","1000"`,
      '',
    ]);
  });

  it('puts per item its figures, then the totals and the time printed on the slip', () => {
    const slip = closingSlip(merchantDay, translate, new Date(2026, 11, 31, 22, 5, 9));
    expect(slip.title).toBe('«ACTIVITY_DAY_SUMMARY»');
    expect(slip.period).toBe('2026-12-31');
    expect(slip.entries[0]).toEqual({
      name: 'آسيا 10$',
      lines: [
        '«ACTIVITY_ORDERS»: 2',
        '«ACTIVITY_CARDS»: 4',
        '«ACTIVITY_AMOUNT»:',
        'د.ع 36,000',
        '«ACTIVITY_MARGIN»:',
        'د.ع 4,000',
      ],
    });
    expect(slip.totals).toEqual([
      '«ACTIVITY_AMOUNT»:',
      'د.ع 45,000',
      '«ACTIVITY_MARGIN»:',
      'د.ع 5,000',
      '«ACTIVITY_ORDERS»: 3',
      '«ACTIVITY_CARDS»: 5',
    ]);
    expect(slip.printed).toEqual(['«ACTIVITY_PRINTED_AT»:', '2026/12/31 10:05:09 PM']);
    expect(closingSlip(salesmanWeek, translate, new Date()).period).toBe('2026-12-26 - 2027-01-01');
  });
});
