import { registerAccounts } from './accounts.ts';
import { registerCatalogue } from './catalogue.ts';
import { registerNews } from './news.ts';
import { registerOrders } from './orders.ts';
import { registerWallet } from './wallet.ts';

// Each domain registers its functions and triggers.
export function registerCloud(): void {
  registerAccounts();
  registerCatalogue();
  registerNews();
  registerOrders();
  registerWallet();
}
