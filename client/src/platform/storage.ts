// Persistent key-value storage: the native shell's Preferences, the browser's localStorage otherwise.
// Storage that refuses access (private browsing, quota) behaves as empty and ignores writes, so a
// start-up never fails because of it.
import { isNativePlatform } from './native';

type Preferences = (typeof import('@capacitor/preferences'))['Preferences'];

let preferences: Promise<Preferences> | undefined;

function nativePreferences(): Promise<Preferences> {
  preferences ??= import('@capacitor/preferences').then((m) => m.Preferences);
  return preferences;
}

function webStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export async function getItem(key: string): Promise<string | null> {
  if (isNativePlatform()) return (await (await nativePreferences()).get({ key })).value;
  try {
    return webStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export async function setItem(key: string, value: string): Promise<void> {
  if (isNativePlatform()) return (await nativePreferences()).set({ key, value });
  try {
    webStorage()?.setItem(key, value);
  } catch {
    // storage unavailable or full: the value lives for this run only in the views that hold it
  }
}

export async function removeItem(key: string): Promise<void> {
  if (isNativePlatform()) return (await nativePreferences()).remove({ key });
  try {
    webStorage()?.removeItem(key);
  } catch {
    // nothing stored that could be removed
  }
}
