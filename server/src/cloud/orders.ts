import type { ServerSettings } from '../settings.ts';

export function registerOrders(settings: ServerSettings): void {
  void settings;
}
