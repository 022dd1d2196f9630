import { TestBed } from '@angular/core/testing';

import { CLIPBOARD, NativeClipboardWriter } from './native-clipboard-writer';
import { NATIVE_BIOMETRIC, NativeBiometrics } from './native-biometrics';
import { NativePrivacyScreen, PRIVACY_SCREEN } from './native-privacy-screen';

/** Builds `adapter` with `fake` as its plugin. */
function withPlugin<T>(adapter: new () => T, token: unknown, fake: unknown): T {
  TestBed.configureTestingModule({ providers: [adapter, { provide: token, useValue: fake }] });
  return TestBed.inject(adapter);
}

describe('the native adapters of the lock and privacy plugins', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));

  it('turns the privacy screen on and off and hears recordings start and stop', async () => {
    const calls: string[] = [];
    const listeners = new Map<string, () => void>();
    const plugin = {
      enable: async () => void calls.push('enable'),
      disable: async () => void calls.push('disable'),
      addListener: async (event: string, listener: () => void) => {
        listeners.set(event, listener);
        return { remove: async () => void listeners.delete(event) };
      },
    };
    const screen = withPlugin(NativePrivacyScreen, PRIVACY_SCREEN, plugin);
    await screen.protect(true);
    await screen.protect(false);
    expect(calls).toEqual(['enable', 'disable']);

    const captured: boolean[] = [];
    const stop = screen.onCapture((on) => captured.push(on));
    await Promise.resolve();
    listeners.get('screenRecordingStarted')!();
    listeners.get('screenRecordingStopped')!();
    expect(captured).toEqual([true, false]);
    stop();
    await vi.waitFor(() => expect(listeners.size).toBe(0));
  });

  it('asks for biometrics alone and reads a refusal or a failure as "no"', async () => {
    const asked: unknown[] = [];
    const plugin = {
      available: true as boolean | Error,
      answer: undefined as Error | undefined,
      isAvailable: async () => {
        if (plugin.available instanceof Error) throw plugin.available;
        return { isAvailable: plugin.available };
      },
      verifyIdentity: async (options: unknown) => {
        asked.push(options);
        if (plugin.answer) throw plugin.answer;
      },
    };
    const biometrics = withPlugin(NativeBiometrics, NATIVE_BIOMETRIC, plugin);
    expect(await biometrics.isAvailable()).toBe(true);
    plugin.available = new Error('no hardware');
    expect(await biometrics.isAvailable()).toBe(false);

    const prompt = { title: 'Locked', reason: 'Confirm it is you', cancel: 'Cancel' };
    expect(await biometrics.verify(prompt)).toBe(true);
    plugin.answer = Object.assign(new Error('User canceled'), { code: '16' });
    expect(await biometrics.verify(prompt)).toBe(false);
    expect(asked[0]).toMatchObject({
      title: 'Locked',
      reason: 'Confirm it is you',
      negativeButtonText: 'Cancel',
      useFallback: false,
    });
  });

  it.each<[string, { type: string; value: string } | Error, string | undefined]>([
    ['text it holds', { type: 'text/plain', value: 'CODE-1' }, 'CODE-1'],
    ['a picture copied since, as not the code', { type: 'image/png', value: 'data:...' }, ''],
    ['nothing known when the phone will not tell', new Error('not in the foreground'), undefined],
  ])('reads the clipboard: %s', async (_, answer, read) => {
    const written: string[] = [];
    const plugin = {
      read: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
      write: async ({ string }: { string?: string }) => void written.push(string ?? ''),
    };
    const clipboard = withPlugin(NativeClipboardWriter, CLIPBOARD, plugin);
    expect(await clipboard.read()).toBe(read);
    await clipboard.clear();
    expect(written).toEqual(['']);
  });
});
