/**
 * Keeps the app's window out of screenshots, screen recordings and the app switcher: on Android the
 * secure-window flag, on iOS a cover in the app switcher and black screenshots. One implementation is
 * chosen at start (see `providePlatform`).
 */
export abstract class PrivacyScreen {
  /** False where nothing can be protected (a browser): settings about it are not offered. */
  abstract readonly supported: boolean;

  /** Turns the protection on or off for the whole window. */
  abstract protect(on: boolean): Promise<void>;

  /** Calls `handler` with true when the screen starts being recorded or mirrored, false when it stops. */
  abstract onCapture(handler: (captured: boolean) => void): () => void;
}
