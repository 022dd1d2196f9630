import { ChargedFigures, chargedSubtotal, listPathOf, noteLines } from './order-detail-rules';

describe('noteLines', () => {
  it.each<[string, Record<string, string> | undefined, string[]]>([
    ['no notes', undefined, []],
    ['an empty record', {}, []],
    [
      'names in character order',
      { 'b name': '2', 'A name': '1', 'a name': '3' },
      ['A name: 1', 'a name: 3', 'b name: 2'],
    ],
    ['Arabic names after Latin ones', { 'رقم الحساب': '77', Player: 'x' }, ['Player: x', 'رقم الحساب: 77']],
  ])('%s', (_, notes, lines) => {
    expect(noteLines(notes).map((entry) => `${entry.name}: ${entry.value}`)).toEqual(lines);
  });
});

describe('chargedSubtotal', () => {
  const item = { amount: 27 };
  it.each<[string, ChargedFigures, number | undefined]>([
    // The stored subtotal, whatever the amount and rate say: the line less the discounts is the total.
    ['the stored subtotal', { subtotalIQD: 5400, rate: 2000, item }, 5400],
    ['a zero subtotal', { subtotalIQD: 0, rate: 2, item }, 0],
    ['an order stored without it', { rate: 2, item }, 54],
    ['without it and without a rate', { item }, 27],
    ['without either figure', { item: {} }, undefined],
  ])('%s', (_, order, shown) => {
    expect(chargedSubtotal(order)).toBe(shown);
  });
});

describe('listPathOf', () => {
  it.each([
    ['/1/orders/abc', '/1/orders'],
    ['/1/profile/orders/abc', '/1/profile/orders'],
    ['/1/orders/abc/', '/1/orders'],
  ])('%s lies under %s', (detail, list) => {
    expect(listPathOf(detail)).toBe(list);
  });
});
