/**
 * What is on the page once the first screen is drawn: a screen the outlet shows (Ionic keeps an entering
 * page invisible until its transition starts), or one of the root's own views other than loading.
 */
export const FIRST_SCREEN =
  'ion-router-outlet > .ion-page:not(.ion-page-invisible), .root-view:not(.root-loading)';

/**
 * Takes away the splash that the host page (index.html) draws before any script runs, as soon as the
 * first screen is on the page, so that the splash, the root's loading view and the screen follow each
 * other without a blank frame.
 */
export function removeHostSplashOnFirstScreen(doc: Document = document): void {
  const splash = doc.getElementById('host-splash');
  if (!splash) return;
  const observer = new MutationObserver(() => removeIfDrawn());
  const removeIfDrawn = (): boolean => {
    if (!doc.querySelector(FIRST_SCREEN)) return false;
    observer.disconnect();
    splash.remove();
    return true;
  };
  if (removeIfDrawn()) return;
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}
