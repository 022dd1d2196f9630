import { boughtUnitPrice, cardCopyText, cardShareText } from './card-texts';

describe('card texts', () => {
  const cards = [{ uuid: '11112222333344' }, { uuid: 'ABCD-EFGH', serialNumber: 'SN0042' }, { uuid: '5555' }];

  it('copies each code, with the label and the serial number under the codes that have one', () => {
    expect(cardCopyText(cards, 'Serial number')).toBe(
      '11112222333344\nABCD-EFGH\nSerial number\nSN0042\n5555',
    );
    expect(cardCopyText([cards[0]!, cards[1]!], 'الرقم التسلسلي').split('\n')).toEqual([
      '11112222333344',
      'ABCD-EFGH',
      'الرقم التسلسلي',
      'SN0042',
    ]);
    expect(cardCopyText([{ uuid: 'X1', serialNumber: '' }], 'Serial number')).toBe('X1');
  });

  it('shares the codes alone, one a line, never a serial number', () => {
    expect(cardShareText(cards)).toBe('11112222333344\nABCD-EFGH\n5555');
  });

  it.each([
    ['Client', 10],
    ['Owner', 9],
    ['Salesman', 8],
    ['Agent', undefined],
    [undefined, undefined],
  ])('a %s sees the unit price %s', (type, price) => {
    expect(boughtUnitPrice({ netPrice: 10, merchantNetPrice: 9, cost: 8 }, type)).toBe(price);
  });
});
