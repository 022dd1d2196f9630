import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FakeAppPlatform, FakePrivacyScreen } from '../../testing/fake-platform';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { AppPlatform } from '../platform/app-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { PrivacyScreen } from '../platform/privacy-screen';
import { PUT_AWAY, ScreenPrivacy } from './screen-privacy';

describe('ScreenPrivacy', () => {
  let screen: FakePrivacyScreen;
  let store: MemoryKeyValueStore;

  async function start(platform = FakeAppPlatform.native('android')): Promise<ScreenPrivacy> {
    TestBed.resetTestingModule();
    screen = new FakePrivacyScreen();
    TestBed.configureTestingModule({
      providers: [
        { provide: PrivacyScreen, useValue: screen },
        { provide: KeyValueStore, useValue: store },
        { provide: AppPlatform, useValue: platform },
      ],
    });
    const privacy = TestBed.inject(ScreenPrivacy);
    await new Promise((resolve) => setTimeout(resolve));
    return privacy;
  }

  beforeEach(() => (store = new MemoryKeyValueStore()));

  it('protects the whole app by default, and code screens only once the setting is off', async () => {
    let privacy = await start();
    expect(screen.calls).toEqual([true]);
    await privacy.setAppWide(false);
    expect(screen.calls).toEqual([true, false]);

    privacy = await start();
    expect(screen.calls).toEqual([false]);
    const orderClosed = privacy.showingCodes();
    const previewClosed = privacy.showingCodes();
    orderClosed();
    orderClosed();
    expect(screen.calls).toEqual([false, true]);
    previewClosed();
    expect(screen.calls).toEqual([false, true, false]);
  });

  it('blurs a recorded screen while it is protected', async () => {
    const privacy = await start();
    const body = TestBed.inject(DOCUMENT).body;
    screen.capture(true);
    expect(body.classList.contains('screen-captured')).toBe(true);
    await privacy.setAppWide(false);
    expect(body.classList.contains('screen-captured')).toBe(false);
    const closed = privacy.showingCodes();
    expect(body.classList.contains('screen-captured')).toBe(true);
    closed();
    screen.capture(false);
    expect(body.classList.contains('screen-captured')).toBe(false);
  });

  it('in a browser, starts a page again that the back-forward cache kept with codes on it', async () => {
    const privacy = await start(new FakeAppPlatform());
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    const pageEvent = (type: string, persisted: boolean) =>
      window.dispatchEvent(Object.assign(new Event(type), { persisted }));

    const body = TestBed.inject(DOCUMENT).body;
    pageEvent('pagehide', true);
    pageEvent('pageshow', true);
    expect(reload).not.toHaveBeenCalled();
    expect(body.classList.contains(PUT_AWAY)).toBe(false);

    const closed = privacy.showingCodes();
    pageEvent('pagehide', true);
    pageEvent('pageshow', false);
    expect(reload).not.toHaveBeenCalled();
    pageEvent('pagehide', true);
    expect(body.classList.contains(PUT_AWAY)).toBe(true);
    pageEvent('pageshow', true);
    expect(reload).toHaveBeenCalledTimes(1);
    closed();
  });
});
