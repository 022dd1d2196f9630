import { Injectable } from '@angular/core';

import { version } from '../../../package.json';
import { AppVersion } from './app-version';

/** A browser has no installed package: the version is the one the app was built from. */
@Injectable()
export class WebAppVersion extends AppVersion {
  override async getVersionNumber(): Promise<string> {
    return version;
  }
}
