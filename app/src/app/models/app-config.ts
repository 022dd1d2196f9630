import { Injectable } from '@angular/core';
import Parse from 'parse';

import { answer, checkedAnswer, runCloud } from './cloud';
import { decodeCloudAnswer, type PageEarlyConfig } from './page-early-home';
import { RecentAnswer } from './recent-answer';

/** The configuration record that screens read. */
export interface AppAbout {
  androidVersionNumber?: string;
  iPhoneVersionNumber?: string;
  googlePlayUrl?: string;
  appStoreUrl?: string;
  /** Factor from catalogue prices to shown prices; 1 when absent or 0. */
  rate?: number;
  isSmsVerificationEnabled?: boolean;
  terms?: string;
  bannerImage?: Parse.File;
  defaultPostImage?: Parse.File;
  appLogo?: Parse.File;
  salesmanPrintImage?: Parse.File;
  app?: string;
  company?: string;
  privacy?: string;
  facebook?: string;
  instagram?: string;
  snapchat?: string;
  whatsapp?: string;
  twitter?: string;
}

export interface AppConfigAttributes {
  about?: AppAbout;
}

/** The app configuration, as `getAppConfig` answers it. */
export class AppConfig extends Parse.Object<AppConfigAttributes> {
  constructor() {
    super('AppConfig');
  }

  get about(): AppAbout | undefined {
    return this.get('about');
  }
}

/** The factor from catalogue prices to shown prices: the configured `rate` when present and non-zero, else 1. */
export function priceRate(about: AppAbout | undefined): number {
  const rate = about?.rate;
  return typeof rate === 'number' && rate !== 0 && Number.isFinite(rate) ? rate : 1;
}

/** How old a configuration the first screen after the version gate takes: the gate's own, just read. */
export const RECENT_CONFIG_MS = 10_000;

/** How long the configuration the host page asked for stays fresh enough for the version gate. */
export const EARLY_CONFIG_MS = 30_000;

const CONFIG = answer.nullable(answer.instance(AppConfig));

/** The configuration, read from the backend on every call to `load`; `recent` may share a moment-old one. */
@Injectable({ providedIn: 'root' })
export class AppConfigService {
  private readonly last = new RecentAnswer<AppConfig>();
  private early?: PageEarlyConfig;

  /**
   * The configuration the host page asked for before the app's code arrived (index.html): the next
   * load takes its answer, if it is fresh and from the backend the app talks to, instead of asking.
   */
  takeEarly(early: PageEarlyConfig | undefined): void {
    this.early = early;
  }

  /** A backend without a configuration yields an empty one: no `about`. */
  load(): Promise<AppConfig> {
    const early = this.early;
    this.early = undefined;
    if (early && early.serverUrl === Parse.serverURL && Date.now() - early.at < EARLY_CONFIG_MS) {
      return this.last.fresh(() =>
        decodeCloudAnswer(early.answer)
          .then((result) => checkedAnswer('getAppConfig', result, CONFIG) ?? new AppConfig())
          .catch(() => this.read()),
      );
    }
    return this.last.fresh(() => this.read());
  }

  /**
   * The configuration of a load begun at most `maxAgeMs` ago (one on its way too), else a new load: for
   * a screen the start opens right after the version gate read it, which need not ask again.
   */
  recent(maxAgeMs = RECENT_CONFIG_MS): Promise<AppConfig> {
    return this.last.recent(() => this.read(), maxAgeMs);
  }

  private async read(): Promise<AppConfig> {
    return (await runCloud('getAppConfig', {}, CONFIG)) ?? new AppConfig();
  }
}
