// Whether the app runs inside the phone apps. Their bridge puts `Capacitor` on the page before any of
// our code runs, so asking needs no import of @capacitor/core: on the web that would put the core
// into the first download for an answer that is always no.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function isNativePlatform(): boolean {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform?.() ?? false;
}
