// Persistent key-value storage: the native shell's Preferences, the browser's localStorage otherwise.
// Storage that refuses access (private browsing, quota) behaves as empty and ignores writes, so a
// start-up never fails because of it.
import { isNativePlatform } from './native';

type PreferencesModule = typeof import('@capacitor/preferences');

// A promise never resolves to the plugin itself, only to its module: a Capacitor plugin is a proxy
// that answers every property, `then` included, so resolving a promise with it calls `then` on the
// plugin, which fails.
let preferencesModule: Promise<PreferencesModule> | undefined;

function nativePreferences(): Promise<PreferencesModule> {
  preferencesModule ??= import('@capacitor/preferences');
  return preferencesModule;
}

function webStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export async function getItem(key: string): Promise<string | null> {
  if (isNativePlatform()) return (await (await nativePreferences()).Preferences.get({ key })).value;
  try {
    return webStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export async function setItem(key: string, value: string): Promise<void> {
  if (isNativePlatform()) return (await nativePreferences()).Preferences.set({ key, value });
  try {
    webStorage()?.setItem(key, value);
  } catch {
    // storage unavailable or full: the value lives for this run only in the views that hold it
  }
}

export async function removeItem(key: string): Promise<void> {
  if (isNativePlatform()) return (await nativePreferences()).Preferences.remove({ key });
  try {
    webStorage()?.removeItem(key);
  } catch {
    // nothing stored that could be removed
  }
}
