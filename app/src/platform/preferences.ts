import { Preferences as CapacitorPreferences } from "@capacitor/preferences";

/** A key-value store of texts that survives restarts of the app. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Capacitor Preferences: native stores on devices, localStorage in a browser. */
export const capacitorPreferences = {
  async get(key: string) {
    return (await CapacitorPreferences.get({ key })).value;
  },
  async set(key: string, value: string) {
    await CapacitorPreferences.set({ key, value });
  },
  async remove(key: string) {
    await CapacitorPreferences.remove({ key });
  },
} satisfies PreferencesStore;

/** An in-memory store for tests; `data` shows what was written. */
export function memoryPreferences(
  initial: Record<string, string> = {},
): PreferencesStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(key: string) {
      return data.get(key) ?? null;
    },
    async set(key: string, value: string) {
      data.set(key, value);
    },
    async remove(key: string) {
      data.delete(key);
    },
  };
}

let current: PreferencesStore = capacitorPreferences;

export function preferences(): PreferencesStore {
  return current;
}

export function setPreferences(store: PreferencesStore): void {
  current = store;
}
