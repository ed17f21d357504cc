import { createContext, type ReactNode,useContext, useEffect } from 'react';

/** Something the root disposes when it goes away. */
export interface Disposable {
  dispose?(): void;
  close?(): void;
}

function dispose(engine: object): void {
  const d = engine as Disposable;
  if (typeof d.dispose === 'function') d.dispose();
  else if (typeof d.close === 'function') d.close();
}

/** Creates each engine on first lookup and disposes every created one at the end. */
export class EngineRegistry<M extends Record<string, object>> {
  private readonly _created = new Map<keyof M, object>();

  constructor(private readonly _factories: { [K in keyof M]: () => M[K] }) {}

  get<K extends keyof M>(key: K): M[K] {
    let engine = this._created.get(key);
    if (!engine) {
      engine = this._factories[key]();
      this._created.set(key, engine);
    }
    return engine as M[K];
  }

  /** Every key the root can make an engine for. */
  keys(): (keyof M)[] {
    return Object.keys(this._factories) as (keyof M)[];
  }

  has(key: keyof M): boolean {
    return this._created.has(key);
  }

  /** Whether the root can make an engine for `key` (features not built yet have none). */
  isRegistered(key: PropertyKey): boolean {
    return typeof (this._factories as Record<PropertyKey, unknown>)[key] === 'function';
  }

  /** Disposes and forgets the created engines of `keys`; the next lookup makes each anew. */
  reset(keys: readonly (keyof M)[]): void {
    for (const key of keys) {
      const engine = this._created.get(key);
      if (!engine) continue;
      this._created.delete(key);
      dispose(engine);
    }
  }

  disposeAll(): void {
    for (const engine of [...this._created.values()].reverse()) dispose(engine);
    this._created.clear();
  }
}

const RegistryContext = createContext<EngineRegistry<Record<string, object>> | null>(null);

export function EngineProvider<M extends Record<string, object>>({
  registry,
  children,
}: {
  registry: EngineRegistry<M>;
  children: ReactNode;
}) {
  useEffect(() => () => registry.disposeAll(), [registry]);
  return (
    <RegistryContext.Provider value={registry as unknown as EngineRegistry<Record<string, object>>}>
      {children}
    </RegistryContext.Provider>
  );
}

export function useRegistry<M extends Record<string, object>>(): EngineRegistry<M> {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside EngineProvider');
  return registry as unknown as EngineRegistry<M>;
}
