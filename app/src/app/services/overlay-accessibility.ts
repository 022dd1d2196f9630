/** Overlays that hide the page from assistive technology while they show (toasts do not). */
const BLOCKING_OVERLAYS = 'ion-modal, ion-loading, ion-alert, ion-action-sheet, ion-popover';
const DISMISS_EVENTS = [
  'ionModalDidDismiss',
  'ionLoadingDidDismiss',
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPopoverDidDismiss',
];

/**
 * Gives the page back to screen readers once the last overlay has closed. Ionic marks the page
 * `aria-hidden` while an overlay shows and lifts it only when the overlay closing is the only one it
 * counts: a dialog closed while a loading overlay is still up (or two closing together) leaves the
 * whole page hidden, and every lookup by role with it. Returns the function that stops watching.
 */
export function keepPageAccessibleAfterOverlays(doc: Document): () => void {
  const check = () => {
    const open = Array.from(doc.querySelectorAll(BLOCKING_OVERLAYS)).some(
      (overlay) => (overlay as HTMLElement & { presented?: boolean }).presented === true,
    );
    if (open) return;
    const page = (doc.querySelector('ion-app') ?? doc.body).querySelector('ion-router-outlet');
    page?.removeAttribute('aria-hidden');
    doc.body.classList.remove('backdrop-no-scroll');
  };
  // The closing overlay still counts as presented while its event runs.
  const onDismissed = () => setTimeout(check);
  for (const name of DISMISS_EVENTS) doc.addEventListener(name, onDismissed);
  return () => {
    for (const name of DISMISS_EVENTS) doc.removeEventListener(name, onDismissed);
  };
}
