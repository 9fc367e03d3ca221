// Whether the client runs inside the native shell. The shell's bridge script defines the global
// `Capacitor` before the page loads, so asking it needs no import: the web build never loads
// any of the Capacitor packages, which keeps the start bundle small.
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}
