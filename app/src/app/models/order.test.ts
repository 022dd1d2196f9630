/*
 * Checks the two pure helpers around a purchase without a backend: what `buildOrder` puts on a new
 * order, and which order id `repeatedPurchaseOrderId` reads from a failure.
 */
import Parse from 'parse';

import { buildOrder, repeatedPurchaseOrderId } from './order';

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
    // On an unsaved order the dirty keys are the fields that were set, so comparing them all also
    // catches an extra field. An empty note must leave no `note` key, whereas empty `notes` are
    // still sent.
    expect(Object.fromEntries(order.dirtyKeys().map((key) => [key, order.get(key as 'item')]))).toEqual(sent);
  });
});

describe('repeatedPurchaseOrderId', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a repeat naming its order', new Parse.Error(159, 'Duplicate request (order Ab12Cd34Ef)'), 'Ab12Cd34Ef'],
    ['a repeat of an older backend', new Parse.Error(159, 'Duplicate request'), undefined],
    [
      'another refusal with the same words',
      new Parse.Error(5002, 'Duplicate request (order Ab12Cd34Ef)'),
      undefined,
    ],
    ['a network failure', new Error('offline'), undefined],
    [
      'an id with more than letters and digits',
      new Parse.Error(159, 'Duplicate request (order a/../b)'),
      undefined,
    ],
  ])('%s', (_, error, id) => {
    // An id comes back when the code is 159 and the message ends in an order id of letters and
    // digits. The same words under 5002, or an id such as "a/../b", give undefined.
    expect(repeatedPurchaseOrderId(error)).toBe(id);
  });
});
