import { DOCUMENT, inject, Injectable } from '@angular/core';

import { extensionOf, GallerySaver, PictureFile } from './gallery-saver';

/** The object address stays valid long enough for the browser to start the download. */
const REVOKE_AFTER_MS = 60_000;

/** In a browser there is no gallery: the picture is downloaded as a file. */
@Injectable()
export class WebGallerySaver extends GallerySaver {
  private readonly document = inject(DOCUMENT);

  override async save(picture: PictureFile): Promise<string> {
    const bytes = Uint8Array.from(atob(picture.base64), (c) => c.charCodeAt(0));
    const blob = new Blob([bytes], { type: picture.mediaType });
    const url = URL.createObjectURL(blob);
    const fileName = `${picture.name}.${extensionOf(picture.mediaType)}`;
    const link = this.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    this.document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
    return fileName;
  }
}
