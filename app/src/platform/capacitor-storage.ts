import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStorage } from './storage';

/** Keys whose values are secrets: the session token and the stored session. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['token', 'session']);

export type PreferencesStore = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;
export type SecureStore = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The device's key-value store over the Preferences plugin. When a secure store is given (on a
 * device), the secret keys live there instead, in the platform's keychain or keystore. In a
 * browser Preferences keeps its values in localStorage.
 */
export class CapacitorStorage implements KeyValueStorage {
  constructor(
    private readonly preferences: PreferencesStore,
    private readonly secure?: SecureStore,
  ) {}

  async get(key: string): Promise<string | null> {
    const secure = this.secureFor(key);
    if (secure) return secure.getItem(key);
    const { value } = await this.preferences.get({ key });
    return value;
  }

  set(key: string, value: string): Promise<void> {
    const secure = this.secureFor(key);
    return secure ? secure.setItem(key, value) : this.preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    const secure = this.secureFor(key);
    return secure ? secure.removeItem(key) : this.preferences.remove({ key });
  }

  private secureFor(key: string): SecureStore | undefined {
    return SECRET_KEYS.has(key) ? this.secure : undefined;
  }
}
