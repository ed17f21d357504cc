import type { EngineRegistry } from '../../main/engines';

/**
 * The root's engine under `key`, created on first lookup like any other, or undefined when the
 * root has no factory for that key (an engine whose feature is not built yet).
 */
export function optionalEngine(registry: EngineRegistry<Record<string, object>>, key: string): object | undefined {
  return registry.isRegistered(key) ? registry.get(key) : undefined;
}
