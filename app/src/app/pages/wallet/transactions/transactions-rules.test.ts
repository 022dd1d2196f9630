import { Order } from '../../../models/order';
import { Transaction } from '../../../models/transaction';
import { User } from '../../../models/user';
import { transactionsCsv, transactionsTitle } from './transactions-rules';

describe('transactionsTitle', () => {
  it.each([
    ['Credit', 'RECEIVED_ACTIVITY'],
    ['Debit', 'SENT_ACTIVITY'],
    [undefined, 'SENT_ACTIVITY'],
    ['credit', 'SENT_ACTIVITY'],
  ])('%s reads %s', (amountType, key) => {
    expect(transactionsTitle(amountType)).toBe(key);
  });
});

describe('transactionsCsv', () => {
  function row(fields: Record<string, unknown>, at: Date): Transaction {
    const transaction = new Transaction();
    transaction.set(fields as never);
    Object.defineProperty(transaction, 'createdAt', { value: at });
    return transaction;
  }

  it('writes a header and one line per row, with the party or the item', () => {
    const sara = new User();
    sara.set({ name: 'سارة', username: '+9647701000001' });
    const order = new Order();
    order.set('item', { id: 'i1', qty: 1, name: 'Asia, 10$' });
    const csv = transactionsCsv(
      [
        row(
          { amountType: 'Debit', amount: 1000, notes: 'إيجار, "شهر" آذار', counterparty: sara },
          new Date(2025, 2, 5, 9, 30),
        ),
        row({ amountType: 'Debit', amount: 12000, order }, new Date(2025, 2, 4, 23, 5)),
        row({ amountType: 'Credit', amount: 50 }, new Date(2025, 2, 1, 0, 0)),
      ],
      {
        header: ['التاريخ', 'الاتجاه', 'المبلغ', 'الطرف', 'ملاحظة'],
        sent: 'الرصيد المرسل',
        received: 'الرصيد المستلم',
      },
    );
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(csv.slice(1).split('\r\n')).toEqual([
      '"التاريخ","الاتجاه","المبلغ","الطرف","ملاحظة"',
      '"2025-03-05 09:30","الرصيد المرسل","1000","سارة","إيجار, ""شهر"" آذار"',
      '"2025-03-04 23:05","الرصيد المرسل","12000","1 x Asia, 10$",""',
      '"2025-03-01 00:00","الرصيد المستلم","50","",""',
      '',
    ]);
  });
});
