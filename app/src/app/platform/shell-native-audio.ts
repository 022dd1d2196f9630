/*
 * Wraps the callback-style audio plugin on the window in promises: the plugin's success callback
 * resolves and its failure callback rejects.
 */
import { inject, Injectable } from '@angular/core';

import { WindowRef } from '../services/window-ref';
import { NativeAudio } from './native-audio';

type Callback<T> = (value: T) => void;

/** The plugin's object at `window.plugins.NativeAudio`, callback style. */
interface NativeAudioApi {
  preloadComplex(
    id: string,
    assetPath: string,
    volume: number,
    voices: number,
    delay: number,
    success: Callback<unknown>,
    failure: Callback<unknown>,
  ): void;
  play(id: string, success: Callback<unknown>, failure: Callback<unknown>): void;
}

/** The phone shell's native-audio plugin. */
@Injectable()
export class ShellNativeAudio extends NativeAudio {
  private readonly windowRef = inject(WindowRef);

  /**
   * Looked up on each use, so the plugin need not exist yet when this class is constructed.
   */
  private get api(): NativeAudioApi {
    const plugins = (this.windowRef.nativeWindow as unknown as { plugins?: { NativeAudio?: NativeAudioApi } })
      .plugins;
    if (!plugins?.NativeAudio) throw new Error('native-audio plugin not installed');
    return plugins.NativeAudio;
  }

  override preload(key: string, asset: string, volume: number, voices: number, delay: number): Promise<void> {
    // The getter runs inside the promise executor, so a missing plugin turns into a rejection and
    // not a synchronous throw.
    return new Promise((resolve, reject) =>
      this.api.preloadComplex(key, asset, volume, voices, delay, () => resolve(), reject),
    );
  }

  override play(key: string): Promise<unknown> {
    // The plugin's success value is passed through here, whereas preload drops it.
    return new Promise((resolve, reject) => this.api.play(key, resolve, reject));
  }
}
