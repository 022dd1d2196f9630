import { Order } from '../../../models/order';
import { Transaction } from '../../../models/transaction';
import { User } from '../../../models/user';
import { transactionCard } from './transaction-card-rules';

function transaction(fields: Record<string, unknown>): Transaction {
  const row = new Transaction();
  row.set(fields as never);
  // 14:07 local time on 5 March 2025.
  Object.defineProperty(row, 'createdAt', { value: new Date(2025, 2, 5, 14, 7) });
  return row;
}

function party(fields: Record<string, unknown>): User {
  const user = new User();
  user.set(fields as never);
  return user;
}

function order(item: Record<string, unknown>): Order {
  const row = new Order();
  row.set('item', item as never);
  return row;
}

describe('transactionCard', () => {
  it.each([
    {
      name: 'a debit for a purchase',
      fields: { amountType: 'Debit', amount: 5000, notes: '', order: order({ qty: 2, name: 'Zain 5000' }) },
      shows: {
        label: 'SENT',
        icon: './assets/img/svg/sent-light.svg',
        colour: 'danger',
        line: '2 x Zain 5000',
      },
      party: undefined,
    },
    {
      name: 'a debit transfer to a named user',
      fields: {
        amountType: 'Debit',
        amount: 1000,
        notes: 'rent',
        counterparty: party({ name: ' Sara ', username: '+9647701000001' }),
      },
      shows: { label: 'SENT', colour: 'danger', line: undefined, notes: 'rent' },
      party: { key: 'TRANSFER_TO_PARTY', name: 'Sara' },
    },
    {
      name: 'a credit from a user without a name',
      fields: { amountType: 'Credit', amount: 250, counterparty: party({ username: '+9647701000003' }) },
      shows: {
        label: 'RECEIVED',
        icon: './assets/img/svg/received-light.svg',
        colour: 'secondary',
        notes: '',
      },
      party: { key: 'TRANSFER_FROM_PARTY', name: '+9647701000003' },
    },
    {
      name: 'a credit without an order or party (a top-up)',
      fields: { amountType: 'Credit', amount: 100, notes: 'cash' },
      shows: { label: 'RECEIVED', line: undefined, notes: 'cash' },
      party: undefined,
    },
    {
      name: 'an order without an item',
      fields: { amountType: 'Debit', amount: 1, order: new Order() },
      shows: { line: undefined },
      party: undefined,
    },
  ])('shows $name', ({ fields, shows, party: expectedParty }) => {
    const card = transactionCard(transaction(fields));
    expect(card).toMatchObject({ ...shows, amount: fields.amount, time: '05/03/2025 - 02:07PM' });
    expect(card.party).toEqual(expectedParty);
  });
});
