import { DOCUMENT, inject, Injectable } from '@angular/core';

import { ClipboardWriter } from './clipboard-writer';

/**
 * In a browser: the page's own copy command on a temporary read-only field. The field sits off-screen at
 * the current scroll position, so selecting it does not make the page jump, and it is removed at once.
 */
@Injectable()
export class WebClipboardWriter extends ClipboardWriter {
  private readonly document = inject(DOCUMENT);

  override async write(text: string): Promise<void> {
    const field = this.document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'absolute';
    field.style.left = '-9999px';
    field.style.top = `${this.document.defaultView?.scrollY ?? 0}px`;
    this.document.body.appendChild(field);
    try {
      field.select();
      if (!this.document.execCommand('copy')) console.warn('Copy command refused');
    } catch (error) {
      console.warn('Copy command failed', error);
    } finally {
      field.remove();
    }
  }

  /** Only once the person has let the page read the clipboard; the browser asks nothing on our behalf. */
  override async read(): Promise<string | undefined> {
    const clipboard = this.document.defaultView?.navigator.clipboard;
    try {
      const permissions = this.document.defaultView?.navigator.permissions;
      const state = await permissions?.query({ name: 'clipboard-read' as PermissionName });
      if (!clipboard || state?.state !== 'granted') return undefined;
      return await clipboard.readText();
    } catch (error) {
      console.warn('Clipboard not readable', error);
      return undefined;
    }
  }

  /** The browser writes the clipboard only for the focused page: a page in the background waits for it. */
  override async clear(): Promise<void> {
    const view = this.document.defaultView;
    if (!view?.navigator.clipboard) throw new Error('No clipboard');
    if (!this.document.hasFocus()) {
      await new Promise<void>((resolve) => view.addEventListener('focus', () => resolve(), { once: true }));
    }
    await view.navigator.clipboard.writeText('');
  }
}
