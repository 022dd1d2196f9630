import { TestBed } from '@angular/core/testing';

import { CameraPermissions, MlKitPlugin, NativeQrScanner } from './native-qr-scanner';
import { WebQrScanner } from './web-qr-scanner';

type InstallState = 'COMPLETED' | 'FAILED' | 'silent';

/**
 * A stand-in for the ML Kit plugin on a phone: with or without Google's scanner module, an
 * installation that completes, fails or never reports back, and a scan that answers or throws.
 */
function fakeMlKit({
  available = true,
  install = 'COMPLETED' as InstallState,
  installThrows = false,
  scan = async (): Promise<string | undefined> => 'from-ml-kit',
} = {}) {
  const log: string[] = [];
  let listener: ((event: { state: number }) => void) | undefined;
  const State = { UNKNOWN: 0, PENDING: 1, CANCELED: 3, COMPLETED: 4, FAILED: 5 };
  const plugin = {
    BarcodeFormat: { QrCode: 'QR_CODE' },
    GoogleBarcodeScannerModuleInstallState: State,
    BarcodeScanner: {
      isGoogleBarcodeScannerModuleAvailable: async () => (log.push('module?'), { available }),
      addListener: async (_: string, handler: (event: { state: number }) => void) => {
        listener = handler;
        return { remove: async () => undefined };
      },
      removeAllListeners: async () => undefined,
      installGoogleBarcodeScannerModule: async () => {
        log.push('install');
        if (installThrows) throw new Error('Google Play services are missing');
        if (install !== 'silent') setTimeout(() => listener?.({ state: State[install] }));
      },
      requestPermissions: async () => ({ camera: 'granted' }),
      scan: async () => {
        log.push('ml kit scan');
        const text = await scan();
        return { barcodes: text ? [{ rawValue: text }] : [] };
      },
    },
  } as unknown as MlKitPlugin;
  return { plugin, log };
}

describe('NativeQrScanner', () => {
  let inApp: { scan: ReturnType<typeof vi.fn> };
  let camera: string;

  function scanner(mlKit: MlKitPlugin, platform = 'android'): NativeQrScanner {
    const native = TestBed.inject(NativeQrScanner);
    native.loadMlKit = async () => mlKit;
    native.loadCamera = async () =>
      ({ requestPermissions: async () => ({ camera, photos: 'prompt' }) }) as unknown as CameraPermissions;
    native.platform = () => platform;
    native.installWaitMs = 20;
    return native;
  }

  beforeEach(() => {
    inApp = { scan: vi.fn(async () => 'from-in-app') };
    camera = 'granted';
    TestBed.configureTestingModule({
      providers: [NativeQrScanner, { provide: WebQrScanner, useValue: inApp }],
    });
  });

  it.each<[string, Parameters<typeof fakeMlKit>[0]]>([
    ['no scanner module, and its installation fails', { available: false, install: 'FAILED' }],
    ['no Google Play services to install the module from', { available: false, installThrows: true }],
    ['an installation that never reports back', { available: false, install: 'silent' }],
    [
      'a module that is there but cannot start',
      {
        scan: async () => {
          throw new Error('Google Play services not available');
        },
      },
    ],
  ])('%s: the in-app decoder reads the code', async (_, setup) => {
    const { plugin } = fakeMlKit(setup);
    expect(await scanner(plugin).scan()).toBe('from-in-app');
    expect(inApp.scan).toHaveBeenCalledTimes(1);
  });

  it('a plugin that does not load at all falls back too', async () => {
    const native = scanner(fakeMlKit().plugin);
    native.loadMlKit = () =>
      Promise.reject(new Error('"BarcodeScanner" plugin is not implemented on android'));
    expect(await native.scan()).toBe('from-in-app');
  });

  it('with the module there, ML Kit scans and the in-app decoder stays closed', async () => {
    const { plugin, log } = fakeMlKit();
    expect(await scanner(plugin).scan()).toBe('from-ml-kit');
    expect(log).toEqual(['module?', 'ml kit scan']);
    expect(inApp.scan).not.toHaveBeenCalled();
  });

  it('a module installed on first use is waited for, then scans', async () => {
    const { plugin, log } = fakeMlKit({ available: false });
    expect(await scanner(plugin).scan()).toBe('from-ml-kit');
    expect(log).toEqual(['module?', 'install', 'ml kit scan']);
  });

  it('closing the native scanner is a cancel, not a reason to open another', async () => {
    const { plugin } = fakeMlKit({
      scan: async () => {
        throw new Error('scan canceled.');
      },
    });
    expect(await scanner(plugin).scan()).toBeUndefined();
    expect(inApp.scan).not.toHaveBeenCalled();
  });

  it('a camera permission refused for the in-app decoder fails the scan, so the screen can say so', async () => {
    camera = 'denied';
    const { plugin } = fakeMlKit({ available: false, install: 'FAILED' });
    await expect(scanner(plugin).scan()).rejects.toThrow('Camera permission denied');
    expect(inApp.scan).not.toHaveBeenCalled();
  });
});
