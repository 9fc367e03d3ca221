// The protected credential store (keychain / keystore through the secure-storage plugin). A browser
// has no protected store, so there a credential lives in memory for this run only and is never
// written to plain storage.
import { isNativePlatform } from './native';

type SecureStorageModule = typeof import('capacitor-secure-storage-plugin');

// A promise never resolves to the plugin itself, only to its module: a Capacitor plugin is a proxy
// that answers every property, `then` included, so resolving a promise with it calls `then` on the
// plugin, which fails.
let secureStorageModule: Promise<SecureStorageModule> | undefined;
const memory = new Map<string, string>();

function nativeStore(): Promise<SecureStorageModule> {
  secureStorageModule ??= import('capacitor-secure-storage-plugin');
  return secureStorageModule;
}

/** The stored credential, or null when there is none (the plugin rejects a missing key). */
export async function get(key: string): Promise<string | null> {
  if (!isNativePlatform()) return memory.get(key) ?? null;
  try {
    return (await (await nativeStore()).SecureStoragePlugin.get({ key })).value;
  } catch {
    return null;
  }
}

export async function set(key: string, value: string): Promise<void> {
  if (!isNativePlatform()) {
    memory.set(key, value);
    return;
  }
  await (await nativeStore()).SecureStoragePlugin.set({ key, value });
}

export async function remove(key: string): Promise<void> {
  if (!isNativePlatform()) {
    memory.delete(key);
    return;
  }
  try {
    await (await nativeStore()).SecureStoragePlugin.remove({ key });
  } catch {
    // nothing stored under the key
  }
}
