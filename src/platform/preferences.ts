import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** A persistent string key-value store, loaded whole at start-up. */
export interface KeyValueBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// On the web the plugin's own web side is called directly: through the plugin,
// its first call waits for that code to be imported, a trip through the module
// loader in the middle of start-up.
let plugin: PreferencesPlugin | undefined;
const preferences = (): PreferencesPlugin => (plugin ??= Capacitor.getPlatform() === 'web' ? new PreferencesWeb() : Preferences);

/** The platform preference store (SharedPreferences on Android, localStorage on the web). */
export const preferencesBackend: KeyValueBackend = {
  async loadAll() {
    const { keys } = await preferences().keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await preferences().get({ key })).value] as const),
    );
    const out: Record<string, string> = {};
    for (const [key, value] of entries) if (value !== null) out[key] = value;
    return out;
  },
  set: (key, value) => preferences().set({ key, value }),
  remove: (key) => preferences().remove({ key }),
};

/** The device keystore; used for session tokens on Android. Keys keep their own names. */
export function secureBackend(keys: readonly string[]): KeyValueBackend {
  let prefixed = false;
  const ready = async () => {
    if (!prefixed) {
      await SecureStorage.setKeyPrefix('');
      prefixed = true;
    }
  };
  return {
    async loadAll() {
      await ready();
      const out: Record<string, string> = {};
      for (const key of keys) {
        const value = await SecureStorage.getItem(key);
        if (value !== null) out[key] = value;
      }
      return out;
    },
    async set(key, value) {
      await ready();
      await SecureStorage.setItem(key, value);
    },
    async remove(key) {
      await ready();
      await SecureStorage.removeItem(key);
    },
  };
}

/** Routes the given keys to a second backend, everything else to the first. */
export function splitBackend(plain: KeyValueBackend, secure: KeyValueBackend, secureKeys: readonly string[]): KeyValueBackend {
  const isSecure = (key: string) => secureKeys.includes(key);
  return {
    async loadAll() {
      const [a, b] = await Promise.all([plain.loadAll(), secure.loadAll()]);
      // A token left in the plain store (an older build) moves to the secure one.
      for (const key of secureKeys) {
        if (!(key in a)) continue;
        if (!(key in b)) {
          await secure.set(key, a[key]);
          b[key] = a[key];
        }
        await plain.remove(key);
        delete a[key];
      }
      return { ...a, ...b };
    },
    set: (key, value) => (isSecure(key) ? secure : plain).set(key, value),
    remove: (key) => (isSecure(key) ? secure : plain).remove(key),
  };
}

/** In-memory store: tests and environments without persistence. */
export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    loadAll: async () => ({ ...data }),
    set: async (key, value) => {
      data[key] = value;
    },
    remove: async (key) => {
      delete data[key];
    },
  };
}

export const isNative = () => Capacitor.isNativePlatform();
