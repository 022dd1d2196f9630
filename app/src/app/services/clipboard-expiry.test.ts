import { TestBed } from '@angular/core/testing';

import { FakeAppPlatform, FakeClipboard } from '../../testing/fake-platform';
import { AppPlatform } from '../platform/app-platform';
import { ClipboardWriter } from '../platform/clipboard-writer';
import { CLIPBOARD_CLEAR_MS, ClipboardExpiry } from './clipboard-expiry';

describe('ClipboardExpiry', () => {
  let clipboard: FakeClipboard;
  let platform: FakeAppPlatform;
  let expiry: ClipboardExpiry;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    clipboard = new FakeClipboard();
    platform = FakeAppPlatform.native('android');
    TestBed.configureTestingModule({
      providers: [
        { provide: ClipboardWriter, useValue: clipboard },
        { provide: AppPlatform, useValue: platform },
      ],
    });
    expiry = TestBed.inject(ClipboardExpiry);
  });
  afterEach(() => vi.useRealTimers());

  it('clears a copied code after a minute, not before', async () => {
    await expiry.copy('CODE-1');
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS - 1);
    expect(clipboard.text).toBe('CODE-1');
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard.text).toBe('');
  });

  it.each<[string, boolean, string, string]>([
    ['leaves what the user copied since', true, 'their own text', 'their own text'],
    ['empties a clipboard it cannot read', false, 'their own text', ''],
  ])('%s', async (_, readable, later, left) => {
    clipboard.readable = readable;
    await expiry.copy('CODE-1');
    clipboard.text = later;
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS);
    expect(clipboard.text).toBe(left);
  });

  it('counts the minute from the last copy', async () => {
    await expiry.copy('CODE-1');
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS / 2);
    await expiry.copy('CODE-2');
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS / 2);
    expect(clipboard.text).toBe('CODE-2');
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS / 2);
    expect(clipboard.text).toBe('');
    expect(clipboard.clears).toBe(1);
  });

  it('clears on the return to the foreground when it was refused in the background', async () => {
    await expiry.copy('CODE-1');
    clipboard.refuseClear = true;
    await vi.advanceTimersByTimeAsync(CLIPBOARD_CLEAR_MS);
    expect(clipboard.text).toBe('CODE-1');
    clipboard.refuseClear = false;
    platform.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(clipboard.text).toBe('');
    // Done: a later return clears nothing more.
    clipboard.text = 'their own text';
    platform.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(clipboard.text).toBe('their own text');
  });
});
