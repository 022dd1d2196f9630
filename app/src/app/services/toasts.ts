import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { alertCircle } from 'ionicons/icons/alertCircle';
import { checkmarkCircle } from 'ionicons/icons/checkmarkCircle';

export const TOAST_DURATION_MS = 3000;

/** What a toast tells: news (the default), a success, or a failure; each has its own look. */
export type ToastKind = 'info' | 'success' | 'failure';

/** The id of the tab bar, which toasts float above instead of covering it. */
export const TAB_BAR_ID = 'app-tab-bar';

interface Closable {
  dismiss(): Promise<boolean>;
}

/** A button on a toast: the next step after what it says. */
export interface ToastAction {
  text: string;
  handler: () => void;
}

/** The options of a toast of `kind`, above `anchor` (the tab bar) when there is one on the screen. */
export function toastOptions(
  message: string,
  kind: ToastKind,
  anchor: HTMLElement | undefined,
  action?: ToastAction,
) {
  return {
    ...(action ? { buttons: [{ text: action.text, handler: action.handler }] } : {}),
    message,
    color: kind === 'failure' ? undefined : 'secondary',
    cssClass: ['app-toast', `app-toast-${kind === 'failure' ? 'failure' : 'success'}`],
    icon: kind === 'failure' ? 'alert-circle' : kind === 'success' ? 'checkmark-circle' : undefined,
    position: 'bottom' as const,
    positionAnchor: anchor,
    duration: TOAST_DURATION_MS,
  };
}

/** The tab bar when the screen on top shows it. */
function visibleTabBar(): HTMLElement | undefined {
  const bar = document.getElementById(TAB_BAR_ID);
  if (!bar || bar.closest('.ion-page-hidden')) return undefined;
  const box = bar.getBoundingClientRect();
  return box.height > 0 && box.top < window.innerHeight ? bar : undefined;
}

/** The app's toasts, one at a time: a new one replaces the one showing, which it would be drawn over. */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly toastCtrl = inject(ToastController);
  private shown: Closable | undefined;

  constructor() {
    addIcons({ alertCircle, checkmarkCircle });
  }

  async show(message: string, kind: ToastKind = 'info', action?: ToastAction): Promise<void> {
    const toast = await this.toastCtrl.create(toastOptions(message, kind, visibleTabBar(), action));
    const previous = this.shown;
    this.shown = toast;
    if (previous) await closeQuietly(previous);
    if (this.shown !== toast) return;
    await toast.present();
    // A newer toast came while this one slid in, too early to close it.
    if (this.shown !== toast) await closeQuietly(toast);
  }
}

async function closeQuietly(toast: Closable): Promise<void> {
  try {
    await toast.dismiss();
  } catch {
    // already gone
  }
}
