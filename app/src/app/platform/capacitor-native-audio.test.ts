import { TestBed } from '@angular/core/testing';
import type { NativeAudio as NativeAudioPluginApi } from '@capacitor-community/native-audio';

import { bundlePath, CapacitorNativeAudio, NATIVE_AUDIO_PLUGIN } from './capacitor-native-audio';
import { NativeAudio } from './native-audio';

describe('CapacitorNativeAudio', () => {
  it('preloads the bundled asset at the volume asked and plays it by key', async () => {
    const plugin = { preload: vi.fn(async () => undefined), play: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        CapacitorNativeAudio,
        { provide: NATIVE_AUDIO_PLUGIN, useValue: plugin as unknown as NativeAudioPluginApi },
      ],
    });
    const audio: NativeAudio = TestBed.inject(CapacitorNativeAudio);
    await audio.preload('ping', './assets/audio/pristine.m4r', 0.3, 1, 0);
    expect(plugin.preload).toHaveBeenCalledWith({
      assetId: 'ping',
      assetPath: 'public/assets/audio/pristine.m4r',
      volume: 0.3,
      audioChannelNum: 1,
      isUrl: false,
    });
    await audio.play('ping');
    expect(plugin.play).toHaveBeenCalledWith({ assetId: 'ping' });
  });

  it.each([
    ['./assets/audio/pristine.m4r', 'public/assets/audio/pristine.m4r'],
    ['assets/audio/pristine.mp3', 'public/assets/audio/pristine.mp3'],
    ['/assets/a.mp3', 'public/assets/a.mp3'],
  ])('finds %s in the bundle at %s', (asset, path) => {
    expect(bundlePath(asset)).toBe(path);
  });
});
