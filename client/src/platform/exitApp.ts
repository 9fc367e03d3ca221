// Ends the client: the native app exits; a browser closes the window where it allows it.
import { isNativePlatform } from './native';

export async function exitApp(): Promise<void> {
  if (isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return;
  }
  window.close();
}
