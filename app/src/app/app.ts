import { ChangeDetectionStrategy, Component, DOCUMENT, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { environment } from '../environments/environment';
import { setupBackend } from './models/backend';
import { BasePage } from './page-base/base-page';
import { LocalStorage } from './services/local-storage';
import { applyLangToDocument } from './services/translation';

/** The outermost screen: boots the app and shows exactly one of its full-screen views. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.html',
  styleUrl: './app.scss',
})
export class AppRoot extends BasePage {
  private readonly localStorage = inject(LocalStorage);
  private readonly document = inject(DOCUMENT);

  constructor() {
    super();
    this.initializeApp();
  }

  protected override enableMenuSwipe(): boolean {
    return false;
  }

  protected initializeApp(): void {
    this.setupParse();
    const defaults = this.setupDefaults();
    void this.showFirstView(defaults);
  }

  protected setupParse(): void {
    setupBackend();
  }

  /** Restores language, direction and unit from the device store, writing each value back. */
  async setupDefaults(): Promise<void> {
    try {
      await this.translation.setFallback(environment.defaultLang);
      const lang = (await this.localStorage.getLang()) ?? environment.defaultLang;
      applyLangToDocument(this.document, lang);
      await this.localStorage.setLang(lang);
      await this.translation.use(lang);
      this.preference.lang = lang;
    } catch (error) {
      // The page keeps the default language and its right-to-left direction.
      console.error('ERROR: restore language', error);
    }
    try {
      const unit = (await this.localStorage.getUnit()) ?? environment.defaultUnit;
      await this.localStorage.setUnit(unit);
      this.preference.unit = unit;
    } catch (error) {
      console.error('ERROR: restore unit', error);
    }
  }

  /** The loading view until the language is restored, then the content view. */
  protected async showFirstView(ready: Promise<void>): Promise<void> {
    await this.showLoadingView({ showOverlay: false });
    await ready;
    this.showContentView();
  }
}
