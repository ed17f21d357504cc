import { type Preferences, type TextStore,TextStorePreferences } from './index';

/** localStorage, or a store that keeps nothing where the page has none (private modes, workers). */
function pageStore(): TextStore {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Reading localStorage itself throws when storage is disabled.
  }
  return { getItem: () => null, setItem: () => undefined, removeItem: () => undefined };
}

export function createPreferences(store: TextStore = pageStore()): Preferences {
  return new TextStorePreferences(store);
}
