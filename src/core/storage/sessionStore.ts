// Where the backend client keeps its session: the native preferences store inside the phone
// shell (web storage there can be cleared by the OS), the session's own IndexedDB database
// otherwise (sessionDatabase.ts). Loaded with the backend client, so idb stays out of the
// first page.
import { isNativePlatform, nativePreferences } from '../native';
import { createWebSessionStore, type AsyncKeyValueStore } from './sessionDatabase';

export type { AsyncKeyValueStore } from './sessionDatabase';

export const webSessionStore = createWebSessionStore();

export const nativeSessionStore = {
  getItem: (key) => nativePreferences.get(key),
  setItem: (key, value) => nativePreferences.set(key, value),
  removeItem: (key) => nativePreferences.remove(key),
} satisfies AsyncKeyValueStore;

/** Asks the platform on every call, and falls back to the web store on any native failure. */
export const sessionStore: AsyncKeyValueStore = {
  getItem: (key) => withFallback((store) => store.getItem(key)),
  setItem: (key, value) => withFallback((store) => store.setItem(key, value)),
  removeItem: (key) => withFallback((store) => store.removeItem(key)),
};

async function withFallback<T>(operation: (store: AsyncKeyValueStore) => Promise<T>): Promise<T> {
  if (await isNativePlatform()) {
    try {
      return await operation(nativeSessionStore);
    } catch {
      // fall through to the web store
    }
  }
  return operation(webSessionStore);
}
