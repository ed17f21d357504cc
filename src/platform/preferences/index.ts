/**
 * Key-value preferences kept on the device across starts.
 * A read returns null when the key is absent or holds a value of another type.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The text store underneath: AsyncStorage, localStorage or a Map. */
export interface TextStore {
  getItem(key: string): Promise<string | null> | string | null;
  setItem(key: string, value: string): Promise<void> | void;
  removeItem(key: string): Promise<void> | void;
}

/** Prefix of every preference in the shared store, so other users of the store are left alone. */
export const PREFERENCES_PREFIX = 'kelvora.prefs.';

/**
 * Preferences over a text store. Each value is kept as JSON so that a read can tell a text from a
 * list; a stored value that is not valid JSON reads as absent.
 */
export class TextStorePreferences implements Preferences {
  constructor(private readonly store: TextStore) {}

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.store.setItem(PREFERENCES_PREFIX + key, JSON.stringify(value));
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = await this.read(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? (value as string[]) : null;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await this.store.setItem(PREFERENCES_PREFIX + key, JSON.stringify([...value]));
  }

  async remove(key: string): Promise<void> {
    await this.store.removeItem(PREFERENCES_PREFIX + key);
  }

  private async read(key: string): Promise<unknown> {
    const text = await this.store.getItem(PREFERENCES_PREFIX + key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }
}
