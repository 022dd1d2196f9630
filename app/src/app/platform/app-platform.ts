/** The operating system the app runs on; "web" in a plain browser. */
export type DeviceOs = 'ios' | 'android' | 'web';

/**
 * Where the app runs and the shell's life-cycle: readiness, the leave to the background and the return to the foreground. One
 * implementation is chosen at start (see `providePlatform`).
 */
export abstract class AppPlatform {
  /** True inside the phone shell, false in a browser. */
  abstract readonly isNative: boolean;
  abstract readonly os: DeviceOs;

  /** Completes when the shell and its plugins are ready. */
  abstract ready(): Promise<void>;

  /** Calls `handler` each time the app returns to the foreground; the result removes it. */
  abstract onResume(handler: () => void): () => void;

  /** Calls `handler` each time the app goes to the background (a browser: the tab is hidden). */
  abstract onPause(handler: () => void): () => void;

  get isIos(): boolean {
    return this.isNative && this.os === 'ios';
  }

  get isAndroid(): boolean {
    return this.isNative && this.os === 'android';
  }
}
