import { Injectable } from '@angular/core';

import { answer, runCloud, UnexpectedAnswer } from './cloud';

/** An inclusive range of calendar days in Iraq, each "yyyy-MM-dd". */
export interface DayRange {
  from: string;
  to: string;
}

export interface OrderFigures {
  orders: number;
  cards: number;
  amount: number;
  /** A merchant's margin against the customer price of the day of purchase; null for others. */
  margin: number | null;
}

export interface TransferFigures {
  sentCount: number;
  sentAmount: number;
  receivedCount: number;
  receivedAmount: number;
}

/** What a merchant or customer bought: per day and per item. */
export interface OrderSummary extends DayRange {
  kind: 'orders';
  totals: OrderFigures;
  days: (OrderFigures & { day: string })[];
  items: (OrderFigures & { itemId: string; name: string })[];
}

/** What a salesman moved: per day and per other party. */
export interface TransferSummary extends DayRange {
  kind: 'transfers';
  totals: TransferFigures;
  days: (TransferFigures & { day: string })[];
  counterparties: (TransferFigures & { userId: string; name: string; username: string })[];
}

export type ActivitySummary = OrderSummary | TransferSummary;

const orderFigures = {
  orders: answer.number,
  cards: answer.number,
  amount: answer.number,
  margin: answer.nullable(answer.number),
};
const transferFigures = {
  sentCount: answer.number,
  sentAmount: answer.number,
  receivedCount: answer.number,
  receivedAmount: answer.number,
};
const range = { from: answer.string, to: answer.string };

const orderSummary = answer.record({
  ...range,
  totals: answer.record(orderFigures),
  days: answer.list(answer.record({ day: answer.string, ...orderFigures })),
  items: answer.list(answer.record({ itemId: answer.string, name: answer.string, ...orderFigures })),
});
const transferSummary = answer.record({
  ...range,
  totals: answer.record(transferFigures),
  days: answer.list(answer.record({ day: answer.string, ...transferFigures })),
  counterparties: answer.list(
    answer.record({
      userId: answer.string,
      name: answer.string,
      username: answer.string,
      ...transferFigures,
    }),
  ),
});

/** Either summary, told apart by its `kind`. */
const activitySummary = (value: unknown, path: string): ActivitySummary => {
  const kind = answer.record({ kind: answer.string })(value, path).kind;
  if (kind === 'transfers') return { kind, ...transferSummary(value, path) };
  if (kind === 'orders') return { kind, ...orderSummary(value, path) };
  throw new UnexpectedAnswer('getActivitySummary', `${path}.kind is ${JSON.stringify(kind)}`);
};

@Injectable({ providedIn: 'root' })
export class ActivityService {
  /** The signed-in user's summary of a range of at most a year; a bad range is refused with 142. */
  load(params: DayRange): Promise<ActivitySummary> {
    return runCloud('getActivitySummary', params, activitySummary);
  }
}
