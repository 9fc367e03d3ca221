// The native shells (Android, iOS) around the web build in dist/. Android serves the pages from
// https://localhost; iOS keeps Capacitor's own scheme (capacitor://localhost), since the iOS web view
// cannot take over https. These two origins are the ones the server allows by CORS. Plain http and
// mixed content are refused.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.b2bshop.order',
  appName: '订货商城',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
};

export default config;
