import type { LocalStore } from './storage';

/**
 * The synchronous store over localStorage. Where localStorage is missing or refuses (private
 * modes, full quota, storage disabled), reads give null and writes are dropped: these values
 * are conveniences the app can do without.
 */
export function safeLocalStore(storage: () => Storage): LocalStore {
  return {
    getItem(key) {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        storage().setItem(key, value);
      } catch {
        // Dropped: see above.
      }
    },
    removeItem(key) {
      try {
        storage().removeItem(key);
      } catch {
        // Dropped: see above.
      }
    },
  };
}
