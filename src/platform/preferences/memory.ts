import { PREFERENCES_PREFIX, type TextStore,TextStorePreferences } from './index';

/** Preferences in a Map; `values` shows what was written, keyed without the prefix. */
export class MemoryPreferences extends TextStorePreferences {
  private readonly map: Map<string, string>;

  constructor(initial: Record<string, string | readonly string[]> = {}) {
    const map = new Map<string, string>();
    const store: TextStore = {
      getItem: (key) => map.get(key) ?? null,
      setItem: (key, value) => void map.set(key, value),
      removeItem: (key) => void map.delete(key),
    };
    super(store);
    this.map = map;
    for (const [key, value] of Object.entries(initial)) {
      map.set(PREFERENCES_PREFIX + key, JSON.stringify(value));
    }
  }

  /** Every preference as it would read back. */
  values(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, text] of this.map) {
      if (key.startsWith(PREFERENCES_PREFIX)) out[key.slice(PREFERENCES_PREFIX.length)] = JSON.parse(text);
    }
    return out;
  }
}
