// The device back key of the native shell. A browser has no such key: its back button reaches the
// shell through the history (popstate) instead.
import { isNativePlatform } from './native';

/** Registers the handler of the device back key; registering replaces the system's default. */
export async function onBackButton(handler: () => void): Promise<void> {
  if (!isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => handler());
}
