import { DOCUMENT, inject, Injectable } from '@angular/core';

import { base64Of, PictureSharer, SharedPicture } from './picture-sharer';
import { isShareCancelled } from './share-sheet';

function toFile(picture: SharedPicture): File {
  const bytes = Uint8Array.from(atob(base64Of(picture.dataUrl)), (char) => char.charCodeAt(0));
  return new File([bytes], picture.name, { type: 'image/png' });
}

/** In a browser: Web Share with files where the browser can share them, else a download of each. */
@Injectable()
export class WebPictureSharer extends PictureSharer {
  private readonly document = inject(DOCUMENT);

  override async share(pictures: readonly SharedPicture[], title: string): Promise<'shared' | 'downloaded'> {
    const navigator = this.document.defaultView?.navigator;
    const files = pictures.map(toFile);
    if (navigator && typeof navigator.share === 'function' && navigator.canShare?.({ files })) {
      try {
        await navigator.share({ files, title });
      } catch (error) {
        if (!isShareCancelled(error)) throw error;
      }
      return 'shared';
    }
    for (const file of files) {
      const link = this.document.createElement('a');
      const url = URL.createObjectURL(file);
      link.href = url;
      link.download = file.name;
      this.document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return 'downloaded';
  }
}
