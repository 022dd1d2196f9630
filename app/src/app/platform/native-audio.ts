/** The native-audio plugin, which plays short sounds through the phone's own player. */
export abstract class NativeAudio {
  /** Makes `asset` playable as `key`. */
  abstract preload(key: string, asset: string, volume: number, voices: number, delay: number): Promise<void>;

  /** Plays the sound; yields the plugin's answer. */
  abstract play(key: string): Promise<unknown>;
}
