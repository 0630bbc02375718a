import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.pelko.phone',
  appName: 'Pelko',
  webDir: 'dist',
};

export default config;
