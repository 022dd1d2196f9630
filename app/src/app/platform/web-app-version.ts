import { Injectable } from '@angular/core';

import { version } from '../../../package.json';
import { AppVersion } from './app-version';

export const WEB_APP_NAME = 'Sendaro Store';

/** A browser has no installed package: the version is the one the app was built from. */
@Injectable()
export class WebAppVersion extends AppVersion {
  override async getVersionNumber(): Promise<string> {
    return version;
  }

  /** The name the installable web app carries in its manifest. */
  override async getAppName(): Promise<string> {
    return WEB_APP_NAME;
  }
}
