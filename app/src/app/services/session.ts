import { inject, Injectable, signal } from '@angular/core';

import { isInvalidSession } from '../models/failure-keys';
import { User, UserService } from '../models/user';

/** How a sign-out ended: signed out, or the session was already gone on the backend (209), or not at all. */
export type SignOutEnd = 'signed-out' | 'session-gone' | 'failed';

/** The session user the app shows (the side menu, the installation), and its sign-in and sign-out. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly userService = inject(UserService);

  readonly user = signal<User | undefined>(undefined);

  /** Takes the session user again and refreshes it with its zones; false when its session is gone. */
  async refresh(): Promise<boolean> {
    const user = this.userService.getCurrent();
    this.user.set(user);
    if (!user) return true;
    try {
      await user.fetchWithInclude(['zone', 'subzone']);
    } catch (error) {
      if (isInvalidSession(error)) return false;
    }
    return true;
  }

  signedIn(user: User): void {
    this.user.set(user);
  }

  /**
   * Ends the session on the backend and here. An invalid session (209) is signed out here too; any other
   * failure leaves the user signed in.
   */
  async signOut(): Promise<SignOutEnd> {
    try {
      await this.userService.logout();
    } catch (error) {
      if (!isInvalidSession(error)) {
        console.error('ERROR: logout', error);
        return 'failed';
      }
      this.user.set(undefined);
      return 'session-gone';
    }
    this.user.set(undefined);
    return 'signed-out';
  }
}
