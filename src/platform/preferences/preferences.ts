// Key-value preference store over Capacitor Preferences (localStorage on the web, the platform's
// store in the packaged app). Values are stored as JSON so that each keeps its type.
import { Preferences } from '@capacitor/preferences';

/** A stored value is of another type than the one asked for. */
export class PreferenceTypeError extends Error {
  override name = 'PreferenceTypeError';
  constructor(key: string, expected: string, found: unknown) {
    super(`Preference "${key}" holds ${JSON.stringify(found)}, not a ${expected}`);
  }
}

export interface PreferenceStore {
  /** The stored flag, or undefined when absent; fails when the value is not a boolean or storage fails. */
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  /**
   * The stored JSON value as it was written, or undefined when absent; fails when the text is not
   * JSON or storage fails. Nothing is checked beyond that: the caller validates what it reads.
   */
  getJson(key: string): Promise<unknown>;
  /** Stores plain data (what JSON can hold) under `key`. */
  setJson(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The raw string store underneath; Capacitor's plugin in the app, a map in tests. */
export interface StringStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const capacitorStringStore: StringStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

export function memoryStringStore(
  initial: Record<string, string> = {},
): StringStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}

export function createPreferenceStore(store: StringStore = capacitorStringStore): PreferenceStore {
  return {
    async getBool(key) {
      const text = await store.get(key);
      if (text === null) return undefined;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        value = text;
      }
      if (typeof value !== 'boolean') throw new PreferenceTypeError(key, 'boolean', value);
      return value;
    },
    setBool: (key, value) => store.set(key, JSON.stringify(value)),
    async getJson(key) {
      const text = await store.get(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new PreferenceTypeError(key, 'JSON text', text);
      }
    },
    setJson: (key, value) => store.set(key, JSON.stringify(value)),
    remove: (key) => store.remove(key),
  };
}
