import { inject, Injectable, InjectionToken } from '@angular/core';
import {
  NativeAudio as NativeAudioPlugin,
  type NativeAudio as NativeAudioPluginApi,
} from '@capacitor-community/native-audio';

import { NativeAudio } from './native-audio';

/** The Capacitor plugin; tests put a fake of it here. */
export const NATIVE_AUDIO_PLUGIN = new InjectionToken<NativeAudioPluginApi>('NativeAudio', {
  providedIn: 'root',
  factory: () => NativeAudioPlugin,
});

/**
 * The phone's own player through the native-audio plugin. The plugin looks sounds up in the app bundle,
 * where the web assets sit under "public/", and cannot read a path that starts with "./".
 */
@Injectable()
export class CapacitorNativeAudio extends NativeAudio {
  private readonly plugin = inject(NATIVE_AUDIO_PLUGIN);

  override preload(key: string, asset: string, volume: number, voices: number): Promise<void> {
    return this.plugin.preload({
      assetId: key,
      assetPath: bundlePath(asset),
      volume,
      audioChannelNum: voices,
      isUrl: false,
    });
  }

  override async play(key: string): Promise<unknown> {
    await this.plugin.play({ assetId: key });
    return { assetId: key };
  }
}

/** "./assets/audio/x.m4r" -> "public/assets/audio/x.m4r" */
export function bundlePath(asset: string): string {
  return `public/${asset.replace(/^\.?\//, '')}`;
}
