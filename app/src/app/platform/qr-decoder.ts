/** Reads a QR code from one camera frame. */
export interface QrFrameDecoder {
  /**
   * Resolves with undefined when the frame yields no code text, so a caller can simply try the
   * next frame.
   */
  decode(source: HTMLVideoElement | HTMLCanvasElement): Promise<string | undefined>;
}

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorInstance {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

/** Where the build puts the decoder's WebAssembly: it ships with the app and is never fetched elsewhere. */
export const ZXING_WASM_DIR = './assets/zxing/';

/** The browser's own BarcodeDetector where it reads QR codes, else the ZXing decoder shipped with the app. */
export async function createQrFrameDecoder(win: Window): Promise<QrFrameDecoder> {
  const Detector = (win as Window & { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  // The class being present is not enough, as it may support other formats only. A failing query
  // counts as an empty list and leads to the ZXing branch.
  if (Detector && (await Detector.getSupportedFormats().catch((): string[] => [])).includes('qr_code')) {
    const detector = new Detector({ formats: ['qr_code'] });
    return {
      decode: async (source) => (await detector.detect(source))[0]?.rawValue || undefined,
    };
  }
  const zxing = await import('zxing-wasm/reader');
  // Has to precede the first readBarcodes, which loads the WebAssembly. The path is resolved
  // against the document's base URI, so it also works when the app is served from a subfolder.
  zxing.prepareZXingModule({
    overrides: { locateFile: (path: string) => new URL(ZXING_WASM_DIR + path, win.document.baseURI).href },
  });
  // One canvas serves all frames; frameImage draws and reads it back without awaiting, so
  // overlapping decodes cannot mix their pixels.
  const canvas = win.document.createElement('canvas');
  return {
    decode: async (source) => {
      const image = frameImage(source, canvas);
      if (!image) return undefined;
      const [result] = await zxing.readBarcodes(image, {
        formats: ['QRCode'],
        tryHarder: true,
        maxNumberOfSymbols: 1,
      });
      return result?.isValid ? result.text || undefined : undefined;
    },
  };
}

function frameImage(
  source: HTMLVideoElement | HTMLCanvasElement,
  canvas: HTMLCanvasElement,
): ImageData | undefined {
  const width = source instanceof HTMLVideoElement ? source.videoWidth : source.width;
  const height = source instanceof HTMLVideoElement ? source.videoHeight : source.height;
  // A video reports 0 by 0 until its metadata has loaded, and getImageData throws on a zero size.
  if (!width || !height) return undefined;
  canvas.width = width;
  canvas.height = height;
  // Asks the browser for a canvas suited to reading pixels back on every frame.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(source, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}
