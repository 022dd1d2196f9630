import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

import { StatusBarSetup, SystemBars } from './system-bars';

/** The shell's own plugin that tints the task-switcher header (Android's recents colour). */
interface HeaderColorPlugin {
  tint(options: { color: string }): Promise<void>;
}

const HeaderColor = registerPlugin<HeaderColorPlugin>('HeaderColor');

/** Capacitor's StatusBar and SplashScreen plugins, and the shell's HeaderColor plugin when it has one. */
@Injectable()
export class NativeSystemBars extends SystemBars {
  override async setupStatusBar({ overlay, color }: StatusBarSetup): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay });
    await StatusBar.setStyle({ style: Style.Default });
    if (!overlay && color) await StatusBar.setBackgroundColor({ color });
  }

  override async setHeaderColor(color: string): Promise<void> {
    if (!Capacitor.isPluginAvailable('HeaderColor')) return;
    await HeaderColor.tint({ color });
  }

  override async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}
