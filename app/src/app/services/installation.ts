import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type Parse from 'parse';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { InstallationModel } from '../models/installation';
import { UserService } from '../models/user';
import { PushPlugin } from '../platform/push-plugin';

/** What an installation update sends: the linked user (or none) and, on a change of language, the locale. */
export interface InstallationData {
  /** A `_User` pointer in the backend protocol's form, or null for none. */
  user?: Parse.Pointer | null;
  localeIdentifier?: string;
}

/** This device's push installation on the backend. */
@Injectable({ providedIn: 'root' })
export class InstallationService {
  private readonly http = inject(HttpClient);
  private readonly push = inject(PushPlugin);
  private readonly users = inject(UserService);
  private readonly installations = inject(InstallationModel);

  /** The installation's object id, as the push plugin reports it; fails with the plugin's error. */
  getId(): Promise<string> {
    return this.push.getInstallationId();
  }

  /**
   * Updates the installation. The session token goes along, so that the backend links the device only
   * to the user who is signed in on it; the installation id names the device, which alone may unlink it
   * after a sign-out.
   */
  async save(id: string, data: InstallationData): Promise<unknown> {
    let headers = new HttpHeaders({
      'X-Parse-Application-Id': environment.appId,
      'X-Parse-Installation-Id': await this.installations.currentInstallationId(),
      'Content-Type': 'application/json',
    });
    const sessionToken = this.users.getCurrent()?.getSessionToken();
    if (sessionToken) headers = headers.set('X-Parse-Session-Token', sessionToken);
    const url = `${environment.serverUrl}${environment.apiPath}/installations/${encodeURIComponent(id)}`;
    return await firstValueFrom(this.http.put(url, JSON.stringify(data), { headers }));
  }
}
