import type { ServerSettings } from '../settings.ts';

export function registerWallet(settings: ServerSettings): void {
  void settings;
}
