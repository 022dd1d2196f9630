import type { ServerSettings } from '../settings.ts';

export function registerAccounts(settings: ServerSettings): void {
  void settings;
}
