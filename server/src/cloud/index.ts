import type { ServerSettings } from '../settings.ts';

// Each domain registers its functions and triggers here: accounts, catalogue, orders, wallet, news.
export function registerCloud(settings: ServerSettings): void {
  void settings;
}
