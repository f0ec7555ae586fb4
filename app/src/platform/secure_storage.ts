import { Capacitor } from '@capacitor/core';
import { webStore, type KeyValueStore } from './storage';

// Keychain on iOS, the Android keystore on Android; loaded only on phones.
function nativeSecureStore(): KeyValueStore {
  const plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    get: async (key) => (await plugin).getItem(key),
    set: async (key, value) => (await plugin).setItem(key, value),
    remove: async (key) => (await plugin).removeItem(key),
  };
}

/** Where the tokens live: the platform's secure storage on phones, localStorage in the browser build. */
export const secureStorage: KeyValueStore = Capacitor.isNativePlatform() ? nativeSecureStore() : webStore();
