import { inject, Injectable } from '@angular/core';

import { AppPlatform } from '../platform/app-platform';
import { ClipboardWriter } from '../platform/clipboard-writer';

/** How long a copied card code stays on the clipboard. */
export const CLIPBOARD_CLEAR_MS = 60_000;

/**
 * Copies card codes and takes them off the clipboard again once CLIPBOARD_CLEAR_MS have passed: a code
 * is money, and whatever reads the clipboard later could spend it. A clipboard that holds something else
 * by then is left alone; one the platform does not let the app read is emptied all the same. Timers stop
 * while the app is in the background, so a return to the foreground checks again.
 */
@Injectable({ providedIn: 'root' })
export class ClipboardExpiry {
  private readonly clipboard = inject(ClipboardWriter);
  private readonly platform = inject(AppPlatform);

  private pending: { text: string; due: number } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopResume: (() => void) | undefined;
  private clearing = false;

  /** Puts `text` on the clipboard; rejects as the clipboard does. */
  async copy(text: string): Promise<void> {
    await this.clipboard.write(text);
    this.pending = { text, due: Date.now() + CLIPBOARD_CLEAR_MS };
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.expire(), CLIPBOARD_CLEAR_MS);
    this.stopResume ??= this.platform.onResume(() => void this.expire());
  }

  /** Clears the copied text when it is due and still there; a refusal waits for the next return. */
  async expire(): Promise<void> {
    const pending = this.pending;
    if (!pending || Date.now() < pending.due || this.clearing) return;
    this.clearing = true;
    try {
      const current = await this.clipboard.read();
      if (this.pending !== pending) return;
      if (current === undefined || current === pending.text) await this.clipboard.clear();
      this.done();
    } catch (error) {
      console.warn('Clipboard not cleared yet', error);
    } finally {
      this.clearing = false;
    }
  }

  private done(): void {
    this.pending = undefined;
    clearTimeout(this.timer);
    this.stopResume?.();
    this.stopResume = undefined;
  }
}
