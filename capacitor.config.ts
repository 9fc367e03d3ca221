// The native shells (Android, iOS) around a client build of their own target. Android serves the pages
// from https://localhost; iOS keeps Capacitor's own scheme (capacitor://localhost), since the iOS web
// view cannot take over https. These two origins are the ones the server allows by CORS. Plain http
// and mixed content are refused.
//
// Each platform carries the build made for it (its update action, the bearer session, absolute server
// addresses): `npm run native:sync` builds each target into a folder of its own and names it here
// through NATIVE_WEB_DIR while it copies that platform. Without it the folder below does not exist,
// so a bare `cap copy` stops instead of copying a build made for something else.
import type { CapacitorConfig } from '@capacitor/cli';

/** The header's colour (the shell's accent), under the status bar and on the splash. */
const barColour = '#c62828';

const config: CapacitorConfig = {
  appId: 'com.b2bshop.order',
  appName: '订货商城',
  webDir: process.env['NATIVE_WEB_DIR'] ?? 'build/native/none',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // From Android 15 the system draws the app under its bars; the web view is kept between them
    // instead, and the theme's window background (red top, white bottom) shows in the bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    // The page reaches under the status bar and the home indicator; the styles pad by the safe area.
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // The client hides it once its first view is drawn.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
    },
    StatusBar: {
      // Light text on the header's colour from the first frame (Android up to 14 colours the bar).
      style: 'DARK',
      backgroundColor: barColour,
      overlaysWebView: false,
    },
    Keyboard: {
      // iOS: the web view shrinks above the keyboard, so the focused field can scroll into sight.
      resize: 'native',
      // Android: the same while the web view sits under the system bars.
      resizeOnFullScreen: true,
    },
  },
};

export default config;
