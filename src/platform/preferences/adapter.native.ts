import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import { type Preferences, type TextStore,TextStorePreferences } from './index';

// Loaded on first use: the module throws on import where its native half is missing (Jest, for one).
let storage: Promise<AsyncStorageStatic> | null = null;
function asyncStorage(): Promise<AsyncStorageStatic> {
  storage ??= import('@react-native-async-storage/async-storage').then((module) => module.default);
  return storage;
}

const store: TextStore = {
  getItem: async (key) => (await asyncStorage()).getItem(key),
  setItem: async (key, value) => (await asyncStorage()).setItem(key, value),
  removeItem: async (key) => (await asyncStorage()).removeItem(key),
};

export function createPreferences(): Preferences {
  return new TextStorePreferences(store);
}
