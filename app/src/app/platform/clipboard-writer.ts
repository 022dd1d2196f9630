/**
 * Puts a text on the device's clipboard. One implementation is chosen at start (see `providePlatform`).
 */
export abstract class ClipboardWriter {
  /** Rejects when the clipboard plugin fails; the browser's own copy never rejects. */
  abstract write(text: string): Promise<void>;
}
