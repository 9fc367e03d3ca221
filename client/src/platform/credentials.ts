// The protected credential store (keychain / keystore through the secure-storage plugin). A browser
// has no protected store, so there a credential lives in memory for this run only and is never
// written to plain storage.
import { isNativePlatform } from './native';

type SecureStorage = (typeof import('capacitor-secure-storage-plugin'))['SecureStoragePlugin'];

let secureStorage: Promise<SecureStorage> | undefined;
const memory = new Map<string, string>();

function nativeStore(): Promise<SecureStorage> {
  secureStorage ??= import('capacitor-secure-storage-plugin').then((m) => m.SecureStoragePlugin);
  return secureStorage;
}

/** The stored credential, or null when there is none (the plugin rejects a missing key). */
export async function get(key: string): Promise<string | null> {
  if (!isNativePlatform()) return memory.get(key) ?? null;
  try {
    return (await (await nativeStore()).get({ key })).value;
  } catch {
    return null;
  }
}

export async function set(key: string, value: string): Promise<void> {
  if (!isNativePlatform()) {
    memory.set(key, value);
    return;
  }
  await (await nativeStore()).set({ key, value });
}

export async function remove(key: string): Promise<void> {
  if (!isNativePlatform()) {
    memory.delete(key);
    return;
  }
  try {
    await (await nativeStore()).remove({ key });
  } catch {
    // nothing stored under the key
  }
}
