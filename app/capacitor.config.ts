import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'store.sendaro.app',
  appName: 'Sendaro Store',
  webDir: 'dist/app/browser',
};

export default config;
