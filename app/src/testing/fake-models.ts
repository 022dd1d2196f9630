import Parse from 'parse';
import { Observable } from 'rxjs';

import type { AppAbout, AppConfig } from '../app/models/app-config';
import type { Balance } from '../app/models/balance';
import { User } from '../app/models/user';

/** Failure with a backend code, as the client rejects. */
export function backendError(code: number, message = 'failed'): Parse.Error {
  return new Parse.Error(code, message);
}

/** A user in one of the session states; registered unless `anonymous`. */
export function makeUser(id: string, anonymous = false): User {
  const user = new User();
  user.id = id;
  if (anonymous) user.set('authData', { anonymous: { id: `anon-${id}` } });
  user.fetchWithInclude = vi.fn(async () => user) as unknown as User['fetchWithInclude'];
  return user;
}

/** The user model: a session user of choice and a log-out that succeeds or fails with `logoutError`. */
export class FakeUserService {
  current: User | undefined;
  logoutError: unknown;
  logouts = 0;

  getCurrent(): User | undefined {
    return this.current;
  }

  async logout(): Promise<void> {
    this.logouts++;
    if (this.logoutError) throw this.logoutError;
    this.current = undefined;
  }
}

/** `about`, or a failure when `error` is set. */
export class FakeAppConfigService {
  about: AppAbout | undefined = { androidVersionNumber: '1.0.0', iPhoneVersionNumber: '1.0.0' };
  error: unknown;
  loads = 0;

  async load(): Promise<AppConfig> {
    this.loads++;
    if (this.error) throw this.error;
    return { about: this.about } as AppConfig;
  }
}

export interface Figures {
  amount: number;
  amountReceived: number;
  amountSent: number;
}

/** Balance figures on demand and live streams whose open subscribers it counts. */
export class FakeBalanceService {
  figures: Figures = { amount: 1000, amountReceived: 1500, amountSent: 500 };
  unsubscribes = 0;
  private readonly streams: { next(balance: Figures): void }[] = [];
  openSubscriptions = 0;

  async load(): Promise<Balance> {
    return { ...this.figures } as unknown as Balance;
  }

  listen(): Observable<Balance> {
    return new Observable<Balance>((subscriber) => {
      const stream = { next: (balance: Figures) => subscriber.next(balance as unknown as Balance) };
      this.streams.push(stream);
      this.openSubscriptions++;
      return () => {
        this.openSubscriptions--;
        this.streams.splice(this.streams.indexOf(stream), 1);
      };
    });
  }

  unsubscribe(): void {
    this.unsubscribes++;
  }

  /** A live update reaching every stream still subscribed. */
  push(figures: Figures): void {
    for (const stream of [...this.streams]) stream.next(figures);
  }
}

export class FakePostService {
  unread = 3;

  async count(): Promise<number> {
    return this.unread;
  }
}
