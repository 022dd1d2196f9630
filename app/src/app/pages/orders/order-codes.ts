import type { ModalController } from '@ionic/angular/modal-controller';

import { failureCode, PIN_NOT_CONFIRMED } from '../../models/failure-keys';
import type { Order, OrderService } from '../../models/order';
import { confirmPin, type PinAsker } from '../catalogue/confirm-pin/confirm-pin-page';

export interface CodesReading {
  orders: Pick<OrderService, 'loadOneWithPincodes'>;
  screen: PinAsker;
  modalCtrl: ModalController;
}

/**
 * An order with its card codes, which the backend opens only after a recent PIN confirmation: the PIN
 * dialog shows when the backend asks for a new one. Undefined when the user cancels the dialog.
 */
export async function loadOrderWithCodes(
  { orders, screen, modalCtrl }: CodesReading,
  id: string,
): Promise<Order | undefined> {
  try {
    return await orders.loadOneWithPincodes(id);
  } catch (error) {
    if (failureCode(error) !== PIN_NOT_CONFIRMED) throw error;
  }
  if (!(await confirmPin(screen, modalCtrl, `order:${id}`))) return undefined;
  return orders.loadOneWithPincodes(id);
}

/** The parts of the outlet and navigation that leaving a screen uses. */
export interface Leaving {
  outlet: { canGoBack(): boolean } | null;
  navCtrl: { back(): void; navigateBack(url: string): Promise<boolean> };
}

/** One step back in the history; with none (a deep link), to `fallback`. */
export async function goBackOr({ outlet, navCtrl }: Leaving, fallback: string): Promise<void> {
  if (outlet?.canGoBack()) navCtrl.back();
  else await navCtrl.navigateBack(fallback);
}
