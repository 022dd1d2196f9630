import { describe, expect, it } from 'vitest';
import { connect } from './client.ts';
import { buy, buyer, codes, expectCode, item, ledgerOf } from './ledger-fixtures.ts';

const Parse = connect();
const master = { useMasterKey: true } as const;

describe('codes that may not be sold', () => {
  it('never sells an expired or withdrawn code, and says none is left when only those remain', async () => {
    const card = await item(Parse);
    const [expired, withdrawn, later] = await codes(Parse, card, 3);
    const rows = await new Parse.Query('Pincode').equalTo('item', card).find(master);
    const byCode = new Map(rows.map((row) => [row.get('uuid') as string, row]));
    await byCode.get(expired!)!.save({ expiresAt: new Date(Date.now() - 1000) }, master);
    await byCode.get(withdrawn!)!.save({ withdrawnAt: new Date() }, master);
    await byCode.get(later!)!.save({ expiresAt: new Date(Date.now() + 86_400_000) }, master);

    const who = await buyer(Parse, 100_000);
    const order = await buy(Parse, who, card);
    const sold = await new Parse.Query('Pincode').equalTo('order', order).find(master);
    expect(sold.map((row) => row.get('uuid'))).toEqual([later]);

    const before = await ledgerOf(Parse, who.id);
    await expectCode(buy(Parse, who, card), 5003);
    expect((await ledgerOf(Parse, who.id)).balance).toBe(before.balance);
    const available = await Parse.Cloud.run(
      'checkPincodeAvailability',
      { itemId: card.id },
      { sessionToken: who.sessionToken },
    );
    expect(available).toBe(false);
  });
});
