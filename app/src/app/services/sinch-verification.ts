import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable, InjectionToken } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';

export interface SinchSettings {
  /** The service's origin, without a trailing slash. */
  baseUrl: string;
  /** The application key the service issued. */
  apiKey: string;
}

export const SINCH_SETTINGS = new InjectionToken<SinchSettings>('SINCH_SETTINGS', {
  providedIn: 'root',
  factory: () => ({ baseUrl: environment.sinchBaseUrl, apiKey: environment.sinchApiKey }),
});

/** Client of the phone-verification service: asks it to text a one-time code, then to confirm it. */
@Injectable({ providedIn: 'root' })
export class SinchVerification {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SINCH_SETTINGS);

  private get verificationsUrl(): string {
    return `${this.settings.baseUrl}/verification/v1/verifications`;
  }

  private get headers(): HttpHeaders {
    return new HttpHeaders({
      Authorization: `Application ${this.settings.apiKey}`,
      'Content-Type': 'application/json',
    });
  }

  /** Asks the service to text a code to `number` (E.164, with its "+"). */
  initiate(number: string): Promise<unknown> {
    const body = { identity: { type: 'number', endpoint: number }, method: 'sms' };
    return firstValueFrom(this.http.post(this.verificationsUrl, body, { headers: this.headers }));
  }

  /**
   * Resolves with the verification's id when the service accepts `code` for `number` (the backend
   * asks the service about that id before it trusts the number); rejects otherwise.
   */
  async verify(code: string, number: string): Promise<string> {
    // The number goes into the path as it is, "+" included.
    const body = { method: 'sms', sms: { code } };
    const answer = await firstValueFrom(
      this.http.put(`${this.verificationsUrl}/number/${number}`, body, {
        headers: this.headers,
        responseType: 'text',
      }),
    );
    try {
      const { id } = JSON.parse(answer) as { id?: unknown };
      return typeof id === 'string' ? id : '';
    } catch {
      return '';
    }
  }
}
