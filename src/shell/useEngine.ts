import type { AppEngines } from './appEngines';
import { useRegistry } from './engines';

/** An engine key the root may know; keys no feature declares yet give an untyped engine. */
type EngineOf<K extends string> = K extends keyof AppEngines ? AppEngines[K] : object;

/** The root's engine for `key`, created on first lookup. */
export function useEngine<K extends keyof AppEngines>(key: K): AppEngines[K] {
  return useRegistry<AppEngines & Record<string, object>>().get(key) as AppEngines[K];
}

/**
 * The root's engine for `key`, or undefined when the root has no factory for it (a page shown
 * without that feature). An engine that fails while it is built still throws.
 */
export function useOptionalEngine<K extends string>(key: K): EngineOf<K> | undefined {
  const registry = useRegistry<Record<string, object>>();
  return registry.isRegistered(key) ? (registry.get(key) as EngineOf<K>) : undefined;
}
