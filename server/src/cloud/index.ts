import type { ServerSettings } from '../settings.ts';
import { registerAccounts } from './accounts.ts';
import { registerCatalogue } from './catalogue.ts';
import { registerNews } from './news.ts';
import { registerOrders } from './orders.ts';
import { registerWallet } from './wallet.ts';

// Each domain registers its functions and triggers.
export function registerCloud(settings: ServerSettings): void {
  registerAccounts(settings);
  registerCatalogue(settings);
  registerNews(settings);
  registerOrders(settings);
  registerWallet(settings);
}
