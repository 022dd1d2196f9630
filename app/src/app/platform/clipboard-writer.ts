/**
 * Puts a text on the device's clipboard, reads it back where the platform lets the app, and empties it.
 * One implementation is chosen at start (see `providePlatform`).
 */
export abstract class ClipboardWriter {
  /** Rejects when the clipboard plugin fails; the browser's own copy never rejects. */
  abstract write(text: string): Promise<void>;

  /** The text on the clipboard now, or undefined where the platform does not tell the app; never rejects. */
  abstract read(): Promise<string | undefined>;

  /** Empties the clipboard; rejects when the platform refuses it now (the app in the background). */
  abstract clear(): Promise<void>;
}
