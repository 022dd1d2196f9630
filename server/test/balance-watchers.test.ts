// Balance changes are announced only where a subscriber may be told of them.
import { afterEach, describe, expect, it } from 'vitest';
import {
  balanceMayBeWatched,
  setSubscribersLocal,
  watch,
  watchedBalance,
} from '../src/ledger/balance-watchers.ts';

const pointer = (objectId: string) => ({ __type: 'Pointer', className: '_User', objectId });

describe('balance watchers', () => {
  afterEach(() => setSubscribersLocal(false));

  it.each([
    ['a query of one user by pointer', { className: 'Balance', where: { user: pointer('u1') } }, 'u1'],
    ['a query of one user by id', { className: 'Balance', where: { user: 'u1' } }, 'u1'],
    ['a query of balances naming no user', { className: 'Balance', where: { amount: { $gt: 0 } } }, '*'],
    ['a query of users in a list', { className: 'Balance', where: { user: { $in: [pointer('u1')] } } }, '*'],
    ['a query of another class', { className: 'Order', where: { user: pointer('u1') } }, undefined],
    ['no query', undefined, undefined],
  ])('%s watches %s', (_, query, expected) => {
    expect(watchedBalance(query)).toBe(expected);
  });

  it('tell a change apart only when every subscriber is in this process', () => {
    setSubscribersLocal(true);
    expect(balanceMayBeWatched('u1')).toBe(false);
    const forget = watch('u1');
    const again = watch('u1');
    expect([balanceMayBeWatched('u1'), balanceMayBeWatched('u2')]).toEqual([true, false]);
    forget();
    forget();
    expect(balanceMayBeWatched('u1')).toBe(true);
    again();
    expect(balanceMayBeWatched('u1')).toBe(false);
    const anyone = watch('*');
    expect(balanceMayBeWatched('u2')).toBe(true);
    anyone();

    // With Redis, subscribers elsewhere are not seen: every change is announced.
    setSubscribersLocal(false);
    expect(balanceMayBeWatched('u2')).toBe(true);
  });
});
