import Parse from 'parse';
import { Observable, Subject } from 'rxjs';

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

  /** Keeps nothing: every call reads as `load` does. */
  recent(): Promise<AppConfig> {
    return this.load();
  }
}

export interface Figures {
  amount: number;
  amountReceived: number;
  amountSent: number;
}

/**
 * Balance figures on demand and live streams whose open subscribers it counts. Like the real service it
 * keeps one stream: `listen` ends the one before, `unsubscribe` ends it.
 */
export class FakeBalanceService {
  figures: Figures = { amount: 1000, amountReceived: 1500, amountSent: 500 };
  unsubscribes = 0;
  openSubscriptions = 0;
  private kept: Subject<Balance> | undefined;

  async load(): Promise<Balance> {
    return { ...this.figures } as unknown as Balance;
  }

  listen(): Observable<Balance> {
    this.kept?.complete();
    const kept = new Subject<Balance>();
    this.kept = kept;
    return new Observable<Balance>((subscriber) => {
      this.openSubscriptions++;
      const inner = kept.subscribe(subscriber);
      return () => {
        this.openSubscriptions--;
        inner.unsubscribe();
      };
    });
  }

  unsubscribe(): void {
    this.unsubscribes++;
    this.kept?.complete();
    this.kept = undefined;
  }

  /** A live update reaching the stream still kept. */
  push(figures: Figures): void {
    this.kept?.next(figures as unknown as Balance);
  }
}

export class FakePostService {
  unread = 3;

  async count(): Promise<number> {
    return this.unread;
  }
}
