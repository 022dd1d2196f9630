/** The installed version of the app, as the app-version plugin reports it. */
export abstract class AppVersion {
  /** The version number text, such as "1.0.0"; rejects when the plugin cannot tell. */
  abstract getVersionNumber(): Promise<string>;

  /** The app's display name, such as "Sendaro Store"; rejects when the plugin cannot tell. */
  abstract getAppName(): Promise<string>;
}
