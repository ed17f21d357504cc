import type { AppEngines } from './appEngines';
import { useRegistry } from './engines';

/** The root's engine for `key`, created on first lookup. */
export function useEngine<K extends keyof AppEngines>(key: K): AppEngines[K] {
  return useRegistry<AppEngines & Record<string, object>>().get(key) as AppEngines[K];
}
