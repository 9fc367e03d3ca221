// The device's native confirmation dialog with its default buttons; the browser's confirm box otherwise.
import { isNativePlatform } from './native';

/** True only when the user chose the confirm button. */
export async function confirmDialog(message: string, title: string): Promise<boolean> {
  if (isNativePlatform()) {
    const { Dialog } = await import('@capacitor/dialog');
    return (await Dialog.confirm({ title, message })).value;
  }
  try {
    return window.confirm(message);
  } catch {
    return false;
  }
}
