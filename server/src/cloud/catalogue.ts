import type { ServerSettings } from '../settings.ts';

export function registerCatalogue(settings: ServerSettings): void {
  void settings;
}
