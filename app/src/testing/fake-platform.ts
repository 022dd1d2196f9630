import { AppPlatform, DeviceOs } from '../app/platform/app-platform';
import { AppVersion } from '../app/platform/app-version';
import { BiometricPrompt, Biometrics } from '../app/platform/biometrics';
import { ClipboardWriter } from '../app/platform/clipboard-writer';
import { NativeAudio } from '../app/platform/native-audio';
import { PrivacyScreen } from '../app/platform/privacy-screen';
import { PushEvent, PushNotification, PushPlugin } from '../app/platform/push-plugin';
import { StatusBarSetup, SystemBars } from '../app/platform/system-bars';

/**
 * A platform of choice: a browser by default; `pause()` sends the app to the background and `resume()`
 * brings it back.
 */
export class FakeAppPlatform extends AppPlatform {
  override isNative = false;
  override os: DeviceOs = 'web';
  private readonly resumeHandlers = new Set<() => void>();
  private readonly pauseHandlers = new Set<() => void>();

  static native(os: 'ios' | 'android'): FakeAppPlatform {
    const platform = new FakeAppPlatform();
    platform.isNative = true;
    platform.os = os;
    return platform;
  }

  override async ready(): Promise<void> {
    return;
  }

  override onResume(handler: () => void): () => void {
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }

  resume(): void {
    for (const handler of this.resumeHandlers) handler();
  }

  override onPause(handler: () => void): () => void {
    this.pauseHandlers.add(handler);
    return () => this.pauseHandlers.delete(handler);
  }

  pause(): void {
    for (const handler of this.pauseHandlers) handler();
  }
}

/** Reports `version`, or fails when it is undefined. */
export class FakeAppVersion extends AppVersion {
  version: string | undefined = '1.0.0';

  override async getVersionNumber(): Promise<string> {
    if (this.version === undefined) throw new Error('plugin not implemented');
    return this.version;
  }

  appName: string | undefined = 'Sendaro Store';

  override async getAppName(): Promise<string> {
    if (this.appName === undefined) throw new Error('plugin not implemented');
    return this.appName;
  }
}

export class FakeSystemBars extends SystemBars {
  readonly calls: string[] = [];

  override async setupStatusBar(setup: StatusBarSetup): Promise<void> {
    this.calls.push(`status bar ${JSON.stringify(setup)}`);
  }

  override async setHeaderColor(color: string): Promise<void> {
    this.calls.push(`header colour ${color}`);
  }

  override async hideSplash(): Promise<void> {
    this.calls.push('hide splash');
  }
}

/** Test double of the device's push plugin: `deliver` plays a notification arriving or being opened. */
export class FakePushPlugin extends PushPlugin {
  available = false;
  installationId = 'inst-1';
  badgeResets = 0;
  initialized = false;
  private readonly handlers = new Map<PushEvent, ((notification: PushNotification) => void)[]>();

  override isAvailable(): boolean {
    return this.available;
  }

  override resetBadge(): void {
    this.badgeResets++;
  }

  override on(event: PushEvent, handler: (notification: PushNotification) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  override async initialize(): Promise<void> {
    this.initialized = true;
  }

  override async getInstallationId(): Promise<string> {
    return this.installationId;
  }

  deliver(event: PushEvent, notification: PushNotification): void {
    for (const handler of this.handlers.get(event) ?? []) handler(notification);
  }
}

/** Records what the native player was asked to do. */
export class FakeNativeAudio extends NativeAudio {
  readonly preloaded: { key: string; asset: string; volume: number; voices: number; delay: number }[] = [];
  readonly played: string[] = [];

  override async preload(
    key: string,
    asset: string,
    volume: number,
    voices: number,
    delay: number,
  ): Promise<void> {
    this.preloaded.push({ key, asset, volume, voices, delay });
  }

  override async play(key: string): Promise<unknown> {
    this.played.push(key);
    return 'OK';
  }
}

/** Records the protection asked for; `capture()` plays the screen being recorded or no longer. */
export class FakePrivacyScreen extends PrivacyScreen {
  override supported = true;
  readonly calls: boolean[] = [];
  private handler: ((captured: boolean) => void) | undefined;

  override async protect(on: boolean): Promise<void> {
    this.calls.push(on);
  }

  override onCapture(handler: (captured: boolean) => void): () => void {
    this.handler = handler;
    return () => (this.handler = undefined);
  }

  capture(captured: boolean): void {
    this.handler?.(captured);
  }
}

/** Biometrics that are `available` or not and recognise the person when `recognises`. */
export class FakeBiometrics extends Biometrics {
  available = false;
  recognises = true;
  readonly prompts: BiometricPrompt[] = [];

  override async isAvailable(): Promise<boolean> {
    return this.available;
  }

  override async verify(prompt: BiometricPrompt): Promise<boolean> {
    this.prompts.push(prompt);
    return this.available && this.recognises;
  }
}

/** A clipboard in memory; `readable` false plays a platform that does not tell the app what it holds. */
export class FakeClipboard extends ClipboardWriter {
  text = '';
  readable = true;
  /** Clearing is refused (the app in the background) while set. */
  refuseClear = false;
  clears = 0;

  override async write(text: string): Promise<void> {
    this.text = text;
  }

  override async read(): Promise<string | undefined> {
    return this.readable ? this.text : undefined;
  }

  override async clear(): Promise<void> {
    if (this.refuseClear) throw new Error('not in the foreground');
    this.clears++;
    this.text = '';
  }
}
