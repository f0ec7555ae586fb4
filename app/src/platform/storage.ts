import { isNativePlatform } from './native';

/** A persistent store of plain strings. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Over the browser's localStorage, or a map when there is none (node tests). */
export function webStore(storage: Storage | undefined = globalThis.localStorage): KeyValueStore {
  if (!storage) return memoryStore();
  return {
    get: async (key) => storage.getItem(key),
    set: async (key, value) => storage.setItem(key, value),
    remove: async (key) => storage.removeItem(key),
  };
}

export function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

// The plugin is loaded only on phones, so the browser build never carries it.
function preferencesStore(): KeyValueStore {
  const plugin = import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    get: async (key) => (await (await plugin).get({ key })).value,
    set: async (key, value) => (await plugin).set({ key, value }),
    remove: async (key) => (await plugin).remove({ key }),
  };
}

/** The app's key-value store for plain settings (the server address). */
export const storage: KeyValueStore = isNativePlatform() ? preferencesStore() : webStore();
