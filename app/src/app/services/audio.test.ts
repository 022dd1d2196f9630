import { TestBed } from '@angular/core/testing';

import { FakeAppPlatform, FakeNativeAudio } from '../../testing/fake-platform';
import { AppPlatform } from '../platform/app-platform';
import { NativeAudio } from '../platform/native-audio';
import { AudioService } from './audio';
import { WindowRef } from './window-ref';

/** Web audio players as the service makes them. */
class FakeAudio {
  static made: FakeAudio[] = [];
  volume = 1;
  playing = false;

  constructor(readonly src: string) {
    FakeAudio.made.push(this);
  }

  async play(): Promise<void> {
    this.playing = true;
  }
}

describe('AudioService', () => {
  let nativeAudio: FakeNativeAudio;

  function service(platform: FakeAppPlatform): AudioService {
    FakeAudio.made = [];
    nativeAudio = new FakeNativeAudio();
    TestBed.configureTestingModule({
      providers: [
        { provide: AppPlatform, useValue: platform },
        { provide: NativeAudio, useValue: nativeAudio },
        { provide: WindowRef, useValue: { nativeWindow: { Audio: FakeAudio } } },
      ],
    });
    return TestBed.inject(AudioService);
  }

  it.each([
    ['a browser', new FakeAppPlatform()],
    ['an Android phone', FakeAppPlatform.native('android')],
  ])('in %s plays through a new web audio player each time, at volume 0.3', async (_, platform) => {
    const audio = service(platform);
    expect(audio.audioType).toBe('html5');
    await audio.preload('ping', './assets/audio/pristine.mp3');
    audio.play('ping');
    audio.play('ping');
    expect(FakeAudio.made.map((player) => [player.src, player.volume, player.playing])).toEqual([
      ['./assets/audio/pristine.mp3', 0.3, true],
      ['./assets/audio/pristine.mp3', 0.3, true],
    ]);
    expect(nativeAudio.preloaded).toEqual([]);
  });

  it('on an iPhone preloads into the native player and plays the key through it', async () => {
    const audio = service(FakeAppPlatform.native('ios'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(audio.audioType).toBe('native');
    await audio.preload('ping', './assets/audio/pristine.m4r');
    audio.play('ping');
    expect(nativeAudio.preloaded).toEqual([
      { key: 'ping', asset: './assets/audio/pristine.m4r', volume: 0.3, voices: 1, delay: 0 },
    ]);
    await vi.waitFor(() => expect(nativeAudio.played).toEqual(['ping']));
    expect(FakeAudio.made).toEqual([]);
  });

  it('plays nothing for a sound never preloaded', () => {
    const audio = service(new FakeAppPlatform());
    audio.play('ping');
    expect(FakeAudio.made).toEqual([]);
  });
});
