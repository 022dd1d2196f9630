import { Injectable } from '@angular/core';
import Parse from 'parse';

/** Stores pictures on the backend. */
@Injectable({ providedIn: 'root' })
export class ParseFileService {
  /**
   * Saves the picture as "image.jpg": base64 text (a data address too) by default, or a raw picked file
   * with `isBase64` false. The saved file carries its address (`url()`).
   */
  async upload(picture: string | Blob, isBase64 = true): Promise<Parse.File> {
    let file: Parse.File;
    if (isBase64) {
      if (typeof picture !== 'string') throw new TypeError('upload: base64 picture must be text');
      file = new Parse.File('image.jpg', { base64: picture });
    } else {
      if (typeof picture === 'string') throw new TypeError('upload: raw picture must be a Blob or File');
      file = new Parse.File('image.jpg', picture);
    }
    await file.save();
    return file;
  }
}
