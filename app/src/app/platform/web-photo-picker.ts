import { DOCUMENT, inject, Injectable } from '@angular/core';

import { PhotoPicker } from './photo-picker';

/** In a browser: a hidden file chooser for images, made for each pick and removed afterwards. */
@Injectable()
export class WebPhotoPicker extends PhotoPicker {
  private readonly document = inject(DOCUMENT);

  override readonly hasCamera = false;

  override takePhoto(): Promise<string> {
    return Promise.reject(new Error('No camera plugin in a browser'));
  }

  override chooseFile(): Promise<File | undefined> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    this.document.body.appendChild(input);
    return new Promise<File | undefined>((resolve) => {
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? undefined), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      // Must run in the tap's own turn: browsers open a chooser only on a user gesture.
      input.click();
    });
  }
}
