import type { CapacitorConfig } from '@capacitor/cli';

// The application id decides the edition at start-up; each store build sets its own.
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
