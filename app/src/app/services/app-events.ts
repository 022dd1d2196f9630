import { DOCUMENT, inject, Injectable } from '@angular/core';

import type { User } from '../models/user';

/** The app's named notifications and the payload each carries. */
export interface AppEventMap {
  /** After any sign-in; carries the signed-in user. */
  'user:login': User;
  /** Asks the root to sign out. */
  'user:logout': undefined;
  /** The sign-out is done. */
  'user:loggedOut': undefined;
  /** After a purchase or a transfer: the balance is reloaded. */
  'balance:update': undefined;
  /** After the news were read: the unread count is reloaded. */
  'post-count:update': undefined;
  /** The chosen language code: "ar", "ku" or "en". */
  'lang:change': string;
}

export type AppEventName = keyof AppEventMap;

/** Arguments of `publish`: the payload only for the events that carry one. */
type PublishArgs<K extends AppEventName> = AppEventMap[K] extends undefined ? [] : [detail: AppEventMap[K]];

/**
 * App-wide notifications: the one channel by which screens reach the root. Each event is a DOM event on
 * the window, so raising one calls every listener at once, in the order they registered, with the payload
 * as its `detail`.
 */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly target: EventTarget = inject(DOCUMENT).defaultView ?? new EventTarget();

  publish<K extends AppEventName>(name: K, ...args: PublishArgs<K>): void {
    this.target.dispatchEvent(new CustomEvent(name, { detail: args[0] }));
  }

  /** Registers a listener; the returned function removes it. */
  subscribe<K extends AppEventName>(name: K, listener: (detail: AppEventMap[K]) => void): () => void {
    const handler = (event: Event) => listener((event as CustomEvent<AppEventMap[K]>).detail);
    this.target.addEventListener(name, handler);
    return () => this.target.removeEventListener(name, handler);
  }
}
