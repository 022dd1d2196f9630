import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { GallerySaver } from '../platform/gallery-saver';

/** Reads bytes into a data URL carrying their media type. */
function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Fetches pictures: as a data URL to embed (print jobs), or kept for the user (the gallery on the phone, a
 * downloaded file in a browser). The bytes are never re-encoded, and nothing is cached.
 */
@Injectable({ providedIn: 'root' })
export class ImageDownloaderService {
  private readonly http = inject(HttpClient);
  private readonly gallery = inject(GallerySaver);

  /**
   * Saving off: the picture as a base64 data URL of the server's media type. Saving on: where the picture
   * was kept. `name` names the kept file where the platform lets the app name it. Rejects on any failure.
   */
  async download(url: string, saveToGallery = true, name = 'image'): Promise<string> {
    const blob = await firstValueFrom(this.http.get(url, { responseType: 'blob' }));
    const dataUrl = await readAsDataUrl(blob);
    if (!saveToGallery) return dataUrl;
    const comma = dataUrl.indexOf(',');
    const mediaType = /^data:([^;,]*)/.exec(dataUrl)?.[1] || blob.type || 'application/octet-stream';
    return this.gallery.save({ base64: dataUrl.slice(comma + 1), mediaType, name });
  }
}
