import type { CapacitorConfig } from '@capacitor/cli';

// The application id decides the edition at start-up. The native projects carry each edition's
// id and name in their Android flavors and Xcode configurations (scripts/native_editions.mjs);
// these two are the projects' defaults.
const config: CapacitorConfig = {
  appId: process.env.APP_ID ?? 'com.tavo.jokeloom',
  appName: process.env.APP_NAME ?? 'Jokeloom',
  webDir: 'dist',
  android: { allowMixedContent: false },
  server: { androidScheme: 'https' },
  plugins: {
    StatusBar: { overlaysWebView: true },
  },
};

export default config;
