/*
 * Checks where CapacitorStorage puts each key, with two Maps as backing stores that a test can
 * look into directly. Given a secure store, the secret keys land in the vault and the others in
 * preferences; without one, the secret keys go to preferences too.
 */
import { CapacitorStorage, type PreferencesStore, type SecureStore } from './capacitor-storage';

function fakes() {
  const prefs = new Map<string, string>();
  const vault = new Map<string, string>();
  const preferences: PreferencesStore = {
    // A Map answers undefined for a missing key, while the check after a removal expects null.
    get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }) => void prefs.set(key, value),
    remove: async ({ key }) => void prefs.delete(key),
  };
  const secure: SecureStore = {
    getItem: async (key) => vault.get(key) ?? null,
    setItem: async (key, value) => void vault.set(key, value),
    removeItem: async (key) => void vault.delete(key),
  };
  return { prefs, vault, preferences, secure };
}

describe('CapacitorStorage', () => {
  it.each([
    ['token', 'vault'],
    ['session', 'vault'],
    ['traderSession', 'prefs'],
    ['stocks', 'prefs'],
  ] as const)('on a device keeps "%s" in the %s', async (key, place) => {
    const { prefs, vault, preferences, secure } = fakes();
    const storage = new CapacitorStorage(preferences, secure);

    await storage.set(key, 'v1');
    expect((place === 'vault' ? vault : prefs).get(key)).toBe('v1');
    // Reading back through the storage would not reveal a second copy of a secret, so the other
    // Map is inspected itself.
    expect((place === 'vault' ? prefs : vault).has(key)).toBe(false);
    expect(await storage.get(key)).toBe('v1');

    await storage.remove(key);
    expect(await storage.get(key)).toBeNull();
    expect(prefs.size + vault.size).toBe(0);
  });

  it('in a browser keeps the secret keys in Preferences too', async () => {
    const { prefs, preferences } = fakes();
    const storage = new CapacitorStorage(preferences);

    await storage.set('token', 't');
    await storage.set('session', '{}');
    expect([...prefs.keys()]).toEqual(['token', 'session']);
    expect(await storage.get('token')).toBe('t');
  });
});
