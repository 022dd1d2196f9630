import { buildOrder } from './order';

describe('buildOrder', () => {
  it.each([
    ['a card order', { item: { id: 'i1', qty: 2 }, notes: {} }, { item: { id: 'i1', qty: 2 }, notes: {} }],
    [
      'a pre-order with a note and a coupon',
      { item: { id: 'i1', qty: 1 }, note: 'call me', notes: { 'Player ID': '42' }, coupon: { code: 'EID' } },
      { item: { id: 'i1', qty: 1 }, note: 'call me', notes: { 'Player ID': '42' }, coupon: { code: 'EID' } },
    ],
    [
      'an empty note',
      { item: { id: 'i1', qty: 1 }, note: '', notes: {} },
      { item: { id: 'i1', qty: 1 }, notes: {} },
    ],
  ])('sends exactly the chosen fields for %s', (_, request, sent) => {
    const order = buildOrder(request);
    expect(order.isNew()).toBe(true);
    expect(Object.fromEntries(order.dirtyKeys().map((key) => [key, order.get(key as 'item')]))).toEqual(sent);
  });
});
