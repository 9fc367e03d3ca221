// The native splash screen; a browser has none.
import { isNativePlatform } from './native';

export async function hideSplash(): Promise<void> {
  if (!isNativePlatform()) return;
  const { SplashScreen } = await import('@capacitor/splash-screen');
  await SplashScreen.hide();
}
