import { firstScreenDrawn } from '../host-splash';

/** How long after the first screen is drawn the code of the overlays is fetched. */
export const OVERLAY_CODE_DELAY_MS = 3000;

/**
 * Defines the loading, toast, alert and modal elements a while after the first screen is drawn. Their
 * controllers define them on first use too (scripts/lean-ionic.mjs), which would put a download between
 * a tap and its loading overlay; this has them ready before the first tap, without putting their code in
 * the first screen's way. A failed download is left to the first use.
 */
export async function defineOverlaysSoon(delayMs = OVERLAY_CODE_DELAY_MS): Promise<void> {
  await firstScreenDrawn();
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  try {
    const elements = await Promise.all([
      import('@ionic/core/components/ion-loading.js'),
      import('@ionic/core/components/ion-toast.js'),
      import('@ionic/core/components/ion-alert.js'),
      import('@ionic/core/components/ion-modal.js'),
    ]);
    for (const element of elements) element.defineCustomElement();
  } catch {
    // defined on first use
  }
}
