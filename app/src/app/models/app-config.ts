import { Injectable } from '@angular/core';
import Parse from 'parse';

import { answer, runCloud } from './cloud';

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

/** The app configuration, read anew by every caller through `getAppConfig`. */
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

/** The configuration, read from the backend on every call: nothing is cached. */
@Injectable({ providedIn: 'root' })
export class AppConfigService {
  /** A backend without a configuration yields an empty one: no `about`. */
  async load(): Promise<AppConfig> {
    return (
      (await runCloud('getAppConfig', {}, answer.nullable(answer.instance(AppConfig)))) ?? new AppConfig()
    );
  }
}
