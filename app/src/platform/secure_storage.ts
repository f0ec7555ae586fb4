import { isNativePlatform } from './native';
import { webStore, type KeyValueStore } from './storage';

// Keychain on iOS, the Android keystore on Android; loaded only on phones. The plugin refuses to
// read or remove a key it does not hold, so its key list tells a missing token from a failure.
function nativeSecureStore(): KeyValueStore {
  const plugin = import('capacitor-secure-storage-plugin').then((m) => m.SecureStoragePlugin);
  const holds = async (key: string) => (await (await plugin).keys()).value.includes(key);
  return {
    get: async (key) => ((await holds(key)) ? (await (await plugin).get({ key })).value : null),
    set: async (key, value) => void (await (await plugin).set({ key, value })),
    remove: async (key) => {
      if (await holds(key)) await (await plugin).remove({ key });
    },
  };
}

/** Where the tokens live: the platform's secure storage on phones, localStorage in the browser build. */
export const secureStorage: KeyValueStore = isNativePlatform() ? nativeSecureStore() : webStore();
