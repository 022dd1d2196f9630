import { inject, Injectable } from '@angular/core';

import { AppPlatform } from '../platform/app-platform';
import { NativeAudio } from '../platform/native-audio';
import { WindowRef } from './window-ref';

/** "native": the phone's own player (iPhone). "html5": a web audio player (everywhere else). */
export type AudioType = 'html5' | 'native';

export interface SoundEntry {
  key: string;
  asset: string;
  type: AudioType;
}

export const SOUND_VOLUME = 0.3;

/** Short sounds: preloaded once under a key, then played by key. */
@Injectable({ providedIn: 'root' })
export class AudioService {
  private readonly windowRef = inject(WindowRef);
  private readonly nativeAudio = inject(NativeAudio);
  private readonly sounds: SoundEntry[] = [];

  readonly audioType: AudioType = inject(AppPlatform).isIos ? 'native' : 'html5';

  /** Makes `asset` playable under `key`. */
  async preload(key: string, asset: string): Promise<void> {
    if (this.audioType === 'html5') {
      this.sounds.push({ key, asset, type: 'html5' });
      return;
    }
    await this.nativeAudio.preload(key, asset, SOUND_VOLUME, 1, 0);
    this.sounds.push({ key, asset: key, type: 'native' });
  }

  /** Plays the sound of `key`; an unknown key plays nothing. Each html5 play has its own player. */
  play(key: string): void {
    const sound = this.sounds.find((entry) => entry.key === key);
    if (!sound) return;
    if (sound.type === 'html5') {
      const player = new this.windowRef.nativeWindow.Audio(sound.asset);
      player.volume = SOUND_VOLUME;
      player.play().catch((error: unknown) => console.error('ERROR: play sound', error));
      return;
    }
    this.nativeAudio.play(sound.asset).catch((error: unknown) => console.error('ERROR: play sound', error));
  }
}
