import type { AnswerOf, CloudFunctionName, ParamsOf, WithModels } from '@sendaro/contract';
import Parse from 'parse';

import type { AppConfig } from './app-config';
import type { Balance } from './balance';
import type { Category } from './category';
import type { Coupon } from './coupon';
import type { Order } from './order';
import type { Pincode } from './pincode';
import type { SliderImage } from './slider-image';
import type { Transaction } from './transaction';
import type { User } from './user';

/** Parameters of a cloud function: JSON values, backend objects, pointers and files. */
export type CloudParams = object;

/**
 * The shape of a cloud function's answer: gives the answer typed, or throws `UnexpectedAnswer` naming
 * what differs. Build one from `answer` below, e.g. `answer.record({ sessionToken: answer.string })`.
 */
export type Answer<T> = (value: unknown, path: string) => T;

/** A cloud function answered something other than its declared shape. It has no backend `code`. */
export class UnexpectedAnswer extends Error {
  constructor(
    readonly functionName: string,
    readonly detail: string,
  ) {
    super(`${functionName} answered an unexpected value: ${detail}`);
    this.name = 'UnexpectedAnswer';
  }
}

class Mismatch extends Error {}

const describe = (value: unknown) =>
  value === null
    ? 'null'
    : Array.isArray(value)
      ? 'a list'
      : typeof value === 'object'
        ? 'an object'
        : typeof value;

function primitive<T>(type: 'boolean' | 'number' | 'string'): Answer<T> {
  return (value, path) => {
    if (typeof value !== type || (type === 'number' && !Number.isFinite(value))) {
      throw new Mismatch(`${path} is ${describe(value)}, not a ${type}`);
    }
    return value as T;
  };
}

/** The shapes answers are checked against. */
export const answer = {
  boolean: primitive<boolean>('boolean'),
  number: primitive<number>('number'),
  string: primitive<string>('string'),
  /** For functions whose answer nobody reads: anything goes. */
  ignored: ((): void => undefined) as Answer<void>,
  /** A backend object of a registered model type (see `MODEL_TYPES`). */
  instance<T>(type: abstract new (...args: never[]) => T): Answer<T> {
    return (value, path) => {
      if (!(value instanceof type)) throw new Mismatch(`${path} is ${describe(value)}, not a ${type.name}`);
      return value;
    };
  },
  nullable<T>(inner: Answer<T>): Answer<T | null> {
    return (value, path) => (value === null || value === undefined ? null : inner(value, path));
  },
  list<T>(item: Answer<T>): Answer<T[]> {
    return (value, path) => {
      if (!Array.isArray(value)) throw new Mismatch(`${path} is ${describe(value)}, not a list`);
      return value.map((entry: unknown, i) => item(entry, `${path}[${i}]`));
    };
  },
  /** An object with at least these keys (others are dropped). */
  record<S extends Record<string, Answer<unknown>>>(shape: S): Answer<{ [K in keyof S]: ReturnType<S[K]> }> {
    return (value, path) => {
      if (
        typeof value !== 'object' ||
        value === null ||
        Array.isArray(value) ||
        value instanceof Parse.Object
      ) {
        throw new Mismatch(`${path} is ${describe(value)}, not a record`);
      }
      const source = value as Record<string, unknown>;
      const result: Record<string, unknown> = {};
      for (const [key, check] of Object.entries(shape)) result[key] = check(source[key], `${path}.${key}`);
      return result as { [K in keyof S]: ReturnType<S[K]> };
    };
  },
};

/**
 * Runs a cloud function and checks its answer against `shape`: `runCloud('verifyPin', { pin }, answer.boolean)`.
 * Backend objects in the answer arrive as their registered model types. A failure rejects with the
 * backend's numeric `code` and `message`; an answer of another shape rejects with `UnexpectedAnswer`.
 */
export async function runCloud<N extends CloudFunctionName, R extends AppAnswer<N> | void>(
  name: N,
  params: ParamsOf<N>,
  shape: Answer<R>,
): Promise<R> {
  const result: unknown = await Parse.Cloud.run(name, params as Record<string, unknown>);
  return checkedAnswer(name, result, shape);
}

/**
 * The app's model for each backend class a cloud function answers with (the SDK decodes them into the
 * registered model types).
 */
export interface AnswerModels {
  _User: User;
  AppConfig: AppConfig;
  Balance: Balance;
  Category: Category;
  Coupon: Coupon;
  Order: Order;
  Pincode: Pincode;
  SliderImage: SliderImage;
  Transaction: Transaction;
}

/**
 * What `name` answers as the app reads it: the contract's answer with the app's models. A shape that
 * gives anything else (or a contract that changed under it) fails the type check; `answer.ignored`
 * goes with every answer.
 */
export type AppAnswer<N extends CloudFunctionName> = WithModels<AnswerOf<N>, AnswerModels>;

/** A cloud function's decoded answer checked against `shape`, as `runCloud` checks it. */
export function checkedAnswer<N extends CloudFunctionName, R extends AppAnswer<N> | void>(
  name: N,
  result: unknown,
  shape: Answer<R>,
): R {
  try {
    return shape(result, 'the answer');
  } catch (error) {
    if (error instanceof Mismatch) throw new UnexpectedAnswer(name, error.message);
    throw error;
  }
}
