import Parse from 'parse';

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
