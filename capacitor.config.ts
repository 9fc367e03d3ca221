// The native shells (Android, iOS) around the web build in dist/. Pages load over https from the
// app's own scheme; plain http and mixed content are refused.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.b2bshop.order',
  appName: '订货商城',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    iosScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
};

export default config;
