/** How the status bar sits over the web view. */
export interface StatusBarSetup {
  /** Whether the web view extends under the status bar. */
  overlay: boolean;
  /** Background of a status bar that does not overlay; ignored when it does. */
  color?: string;
}

/** The phone's status bar, task-switcher header colour and splash screen. */
export abstract class SystemBars {
  /** Applies the setup; the bar keeps the platform's default text style. */
  abstract setupStatusBar(setup: StatusBarSetup): Promise<void>;

  /** Tints the app's header in the task switcher (Android). */
  abstract setHeaderColor(color: string): Promise<void>;

  abstract hideSplash(): Promise<void>;
}
