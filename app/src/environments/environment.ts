import { deployment } from './deployment';

/** Build-time configuration; the deployment values come from the settings (see .env.example). */
export const environment = {
  /** The backend's base address, without a trailing slash. */
  serverUrl: deployment.serverUrl,
  apiPath: '/parse',
  /** Backend application id. */
  appId: deployment.appId,
  /** Base of the page-address share tag. */
  appUrl: '',
  /** Default share image. */
  appImageUrl: '',
  androidHeaderColor: '#0C0C2C',
  defaultLang: 'ar',
  defaultUnit: 'km',
  /** Application key of the phone-verification service. */
  sinchApiKey: deployment.sinchApiKey,
  /** Base address of the phone-verification service. */
  sinchBaseUrl: deployment.sinchBaseUrl,
  countryCode: '+964',
} as const;

export type Environment = typeof environment;
