import { DOCUMENT, inject, Injectable } from '@angular/core';

/** The web view's global window, where the device plugins of the phone shell are found. */
@Injectable({ providedIn: 'root' })
export class WindowRef {
  private readonly document = inject(DOCUMENT);

  get nativeWindow(): Window & typeof globalThis {
    const window = this.document.defaultView;
    if (!window) throw new Error('WindowRef: no window');
    return window;
  }
}
