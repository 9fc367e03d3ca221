// Opens an address outside the client: the system browser (or download handler) in the native shell,
// a new browsing context without access back to this page otherwise.
import { isNativePlatform } from './native';

export async function openExternal(url: string): Promise<void> {
  if (isNativePlatform()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
    return;
  }
  window.open(url, '_blank', 'noopener');
}
