import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export const TOAST_DURATION_MS = 3000;

interface Closable {
  dismiss(): Promise<boolean>;
}

/** The app's toasts, one at a time: a new one replaces the one showing, which it would be drawn over. */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly toastCtrl = inject(ToastController);
  private shown: Closable | undefined;

  async show(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({
      message,
      color: 'secondary',
      position: 'bottom',
      duration: TOAST_DURATION_MS,
    });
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
