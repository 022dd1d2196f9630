import { DOCUMENT, inject, Injectable } from '@angular/core';

import { FileSaver } from './file-saver';

/** In a browser: a download of the file. */
@Injectable()
export class WebFileSaver extends FileSaver {
  private readonly document = inject(DOCUMENT);

  override async save(file: { name: string; type: string; text: string }): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
    try {
      const link = this.document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      this.document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the data once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  }
}
