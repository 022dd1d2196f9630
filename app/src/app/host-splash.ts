/**
 * What is on the page once the first screen is drawn: a screen the outlet shows (Ionic keeps an entering
 * page invisible until its transition starts), one of the root's own views other than loading, or the
 * lock screen (an app started locked shows no other).
 */
export const FIRST_SCREEN =
  'ion-router-outlet > .ion-page:not(.ion-page-invisible), .root-view:not(.root-loading), app-lock-screen';

let drawn: Promise<void> | undefined;

/**
 * Takes away the splash that the host page (index.html) draws before any script runs, as soon as the
 * first screen is on the page, so that the splash, the root's loading view and the screen follow each
 * other without a blank frame. Settles once it is gone.
 */
export function removeHostSplashOnFirstScreen(doc: Document = document): Promise<void> {
  drawn = new Promise((resolve) => {
    const splash = doc.getElementById('host-splash');
    if (!splash) {
      resolve();
      return;
    }
    const observer = new MutationObserver(() => removeIfDrawn());
    const removeIfDrawn = (): boolean => {
      if (!doc.querySelector(FIRST_SCREEN)) return false;
      observer.disconnect();
      splash.remove();
      resolve();
      return true;
    };
    if (removeIfDrawn()) return;
    observer.observe(doc.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
  return drawn;
}

/** Settles once the first screen is drawn (at once where nothing waits for it). */
export function firstScreenDrawn(): Promise<void> {
  return drawn ?? Promise.resolve();
}
