import { Injectable } from '@angular/core';
import Parse from 'parse';

/** The push types our backend's push adapter serves; each is also the installation's device type. */
export type PushDeviceType = 'android' | 'ios';

/** This device's `_Installation` record. */
@Injectable({ providedIn: 'root' })
export class InstallationModel {
  /** The id the backend client sends with every request to name this device. */
  currentInstallationId(): Promise<string> {
    return Parse.CoreManager.getInstallationController().currentInstallationId();
  }

  /** Saves the phone's push token on this device's installation and yields the installation's object id. */
  async savePushToken(deviceType: PushDeviceType, deviceToken: string): Promise<string> {
    const installation = await Parse.Installation.currentInstallation();
    if (!installation) throw new Error('no installation on this device');
    installation.set({
      deviceType,
      pushType: deviceType,
      deviceToken,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    await installation.save();
    if (!installation.id) throw new Error('installation saved without an id');
    return installation.id;
  }
}
