import type { CapacitorConfig } from '@capacitor/cli';

import androidOnly from './android-only-plugins.json';
import { dependencies } from './package.json';

const config: CapacitorConfig = {
  appId: 'store.sendaro.app',
  appName: 'Sendaro Store',
  webDir: 'dist/app/browser',
  // The serial port of Bluetooth Classic printers is reached on Android only: the iPhone project goes
  // without that plugin's native library (and the Bluetooth set-up it would do at start).
  ios: { includePlugins: Object.keys(dependencies).filter((name) => !androidOnly.includes(name)) },
  plugins: {
    // The root screen hides the splash once it is set up; the timer only covers a start that failed.
    SplashScreen: { launchShowDuration: 3000, backgroundColor: '#0c0c2c', showSpinner: false },
    // A notification that arrives while the app is open is shown by the app itself, as a toast.
    PushNotifications: { presentationOptions: [] },
    // Protected from the first frame; the app lifts it once it knows the setting and the screen. On iOS
    // the app switcher shows the splash picture, a recording is blurred by the app, and the plugin's
    // screenshot blocking stays off: it gets in the way of the camera shown under the web view (QR scan).
    PrivacyScreen: {
      enable: true,
      preventScreenshots: false,
      imageName: 'Splash',
      contentMode: 'scaleAspectFill',
    },
  },
};

export default config;
