import { ExternalBrowser } from '../app/platform/external-browser';

/** Records where each address was opened; the tab can be made unavailable or failing. */
export class FakeExternalBrowser extends ExternalBrowser {
  tab: 'available' | 'unavailable' | 'check-fails' | 'open-fails' = 'available';
  readonly opened: { where: 'tab' | 'system' | 'app'; url: string }[] = [];

  override async isTabAvailable(): Promise<boolean> {
    if (this.tab === 'check-fails') throw new Error('plugin missing');
    return this.tab !== 'unavailable';
  }

  override async openTab(url: string): Promise<void> {
    if (this.tab === 'open-fails') throw new Error('tab refused');
    this.opened.push({ where: 'tab', url });
  }

  override openSystem(url: string): void {
    this.opened.push({ where: 'system', url });
  }

  override openApp(url: string): void {
    this.opened.push({ where: 'app', url });
  }
}
