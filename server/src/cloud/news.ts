import type { ServerSettings } from '../settings.ts';

export function registerNews(settings: ServerSettings): void {
  void settings;
}
