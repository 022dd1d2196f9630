import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

import { AppVersion } from './app-version';

/** The version of the installed package, from the App plugin. */
@Injectable()
export class NativeAppVersion extends AppVersion {
  override async getVersionNumber(): Promise<string> {
    const { version } = await App.getInfo();
    return version;
  }

  override async getAppName(): Promise<string> {
    const { name } = await App.getInfo();
    return name;
  }
}
