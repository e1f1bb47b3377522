import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.pakvia.driver',
  appName: 'Pakvia',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
};

export default config;
