import Parse from 'parse';

import { answer, type Answer, runCloud, UnexpectedAnswer } from './cloud';
import { Coupon } from './coupon';

const login = answer.record({ sessionToken: answer.string });

describe('checking a cloud answer', () => {
  it.each<[string, Answer<unknown>, unknown, unknown]>([
    ['a boolean', answer.boolean, true, true],
    ['a finite number', answer.number, 3, 3],
    ['a record, extra keys dropped', login, { sessionToken: 'r:1', other: 1 }, { sessionToken: 'r:1' }],
    ['a list of records', answer.list(login), [{ sessionToken: 'a' }], [{ sessionToken: 'a' }]],
    ['nothing where null is allowed', answer.nullable(answer.number), undefined, null],
    ['anything where the answer is ignored', answer.ignored, { any: 'thing' }, undefined],
  ])('takes %s', (_, shape, value, expected) => {
    expect(shape(value, 'the answer')).toEqual(expected);
  });

  it.each<[string, Answer<unknown>, unknown, string]>([
    ['a text for a boolean', answer.boolean, 'true', 'the answer is string, not a boolean'],
    ['NaN for a number', answer.number, Number.NaN, 'the answer is number, not a number'],
    ['a record without its key', login, {}, 'the answer.sessionToken is undefined, not a string'],
    ['a list for a record', login, [], 'the answer is a list, not a record'],
    [
      'a wrong entry of a list',
      answer.list(answer.number),
      [1, 'x'],
      'the answer[1] is string, not a number',
    ],
    [
      'another class',
      answer.instance(Coupon),
      new Parse.Object('Order'),
      'the answer is an object, not a Coupon',
    ],
  ])('refuses %s', (_, shape, value, message) => {
    expect(() => shape(value, 'the answer')).toThrow(message);
  });

  it('rejects with UnexpectedAnswer, naming the function, when the backend answers another shape', async () => {
    vi.spyOn(Parse.Cloud, 'run').mockResolvedValueOnce({ token: 'x' });
    const failure = await runCloud('loginUser', { username: 'u', password: 'p' }, login).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(UnexpectedAnswer);
    expect((failure as UnexpectedAnswer).message).toBe(
      'loginUser answered an unexpected value: the answer.sessionToken is undefined, not a string',
    );
  });
});
