import type { ClipboardExpiry } from '../../services/clipboard-expiry';
import { CLIPBOARD_CLEAR_MS } from '../../services/clipboard-expiry';
import type { TranslationParams } from '../../services/translation';
import type { ShareSheet } from '../../platform/share-sheet';
import type { CardCode } from '../../models/pincode';
import type { ToastKind } from '../../services/toasts';
import { cardCopyText, cardShareText } from './thanks/card-texts';

/** What the copy and share of card codes need from their screen. */
export interface CardActionsScreen {
  getTrans(key: string, params?: TranslationParams): string;
  showToast(message: string, kind?: ToastKind): Promise<void>;
}

/**
 * Copies the codes with their serial numbers, to be taken off the clipboard again a minute later, and
 * says both; a failing clipboard plugin is only logged.
 */
export async function copyCards(
  screen: CardActionsScreen,
  clipboard: Pick<ClipboardExpiry, 'copy'>,
  cards: readonly CardCode[],
): Promise<void> {
  const text = cardCopyText(cards, screen.getTrans('SERIAL_NUMBER'));
  try {
    await clipboard.copy(text);
  } catch (error) {
    console.error('ERROR: clipboard', error);
    return;
  }
  await screen.showToast(
    screen.getTrans('COPIED_CLEARED_SOON', { seconds: CLIPBOARD_CLEAR_MS / 1000 }),
    'success',
  );
}

/** Shares the codes alone, never their serial numbers. */
export async function shareCards(
  screen: CardActionsScreen,
  shareSheet: ShareSheet,
  cards: readonly CardCode[],
): Promise<void> {
  try {
    await shareSheet.share(cardShareText(cards));
  } catch (error) {
    console.error('ERROR: share', error);
    await screen.showToast(screen.getTrans('ERROR_SOCIAL_SHARING'), 'failure');
  }
}
