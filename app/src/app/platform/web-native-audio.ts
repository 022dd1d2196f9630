import { Injectable } from '@angular/core';

import { NativeAudio } from './native-audio';

/** A browser has no native player; the sounds play through web audio instead. */
@Injectable()
export class WebNativeAudio extends NativeAudio {
  override preload(): Promise<void> {
    return Promise.reject(new Error('no native audio in a browser'));
  }

  override play(): Promise<unknown> {
    return Promise.reject(new Error('no native audio in a browser'));
  }
}
