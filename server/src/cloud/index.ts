import { registerAccounts } from './accounts.ts';
import { registerActivity } from './activity.ts';
import { registerCatalogue } from './catalogue.ts';
import { registerCodeBatches } from './code-batches.ts';
import { registerDashboardActions } from './dashboard-actions.ts';
import { registerDashboardInsights } from './dashboard-insights.ts';
import { registerNews } from './news.ts';
import { registerOrders } from './orders.ts';
import { registerWallet } from './wallet.ts';

// Each domain registers its functions and triggers.
export function registerCloud(): void {
  registerAccounts();
  registerActivity();
  registerCatalogue();
  registerCodeBatches();
  registerDashboardActions();
  registerDashboardInsights();
  registerNews();
  registerOrders();
  registerWallet();
}
