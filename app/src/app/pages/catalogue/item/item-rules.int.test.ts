// The form is Angular's: its validators need the compiler outside a build.
import '@angular/compiler';

import Parse from 'parse';
import { beforeAll, describe, expect, it } from 'vitest';

import { asOperator, connectBackend, saveAll, signInNewUser } from '../../../../testing/backend-fixtures';
import { failureKey } from '../../../models/failure-keys';
import { OrderService } from '../../../models/order';
import { UserService } from '../../../models/user';
import { preOrderForm } from './item-rules';

beforeAll(connectBackend);

describe('a pre-order field', () => {
  it.each([
    ['empty', ''],
    ['spaces', '   '],
    ['a tab and a new line', '\t\n'],
    ['a no-break space', '\u00a0'],
    ['a text', ' 77-12 '],
  ])('%s is judged alike by the form and the backend', async (_, value) => {
    const [item] = await saveAll('Item', [
      {
        status: 'Active',
        type: 'preorder',
        name: 'Bill',
        netPrice: 10,
        fields: [{ description: 'Account number', isActive: true }],
      },
    ]);
    const user = await signInNewUser('Client');
    await Parse.Cloud.run('topUpWallet', { username: user.username, amount: 100, note: 'test' }, asOperator);
    await Parse.Cloud.run('setUserPin', { username: user.username, pin: '1234' }, asOperator);
    expect(await new UserService().verifyPin({ pin: '1234' })).toBe(true);

    const form = preOrderForm(['Account number']);
    form.controls['Account number']!.setValue(value);
    const answer = await new OrderService()
      .purchase({ item: { id: item.id, qty: 1 }, notes: form.getRawValue() })
      .then(
        () => 'accepted',
        (error: unknown) => failureKey('purchase', error),
      );
    expect(answer).toBe(form.valid ? 'accepted' : 'INVALID_FORM');
  });
});
