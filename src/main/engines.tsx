import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { Observable } from 'rxjs';

/** Something the root disposes when it goes away. */
export interface Disposable {
  dispose?(): void;
  close?(): void;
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

  has(key: keyof M): boolean {
    return this._created.has(key);
  }

  /** Whether the root can make an engine for `key` (features not built yet have none). */
  isRegistered(key: PropertyKey): boolean {
    return typeof (this._factories as Record<PropertyKey, unknown>)[key] === 'function';
  }

  disposeAll(): void {
    for (const engine of [...this._created.values()].reverse()) {
      const d = engine as Disposable;
      if (typeof d.dispose === 'function') d.dispose();
      else if (typeof d.close === 'function') d.close();
    }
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

/** What a stream replays at once on subscription, if anything. */
function replayed<T>(observable: Observable<T> | undefined): { v: T } | undefined {
  let value: { v: T } | undefined;
  observable?.subscribe((v) => (value = { v })).unsubscribe();
  return value;
}

interface StreamStore<T> {
  get(): { v: T } | undefined;
  subscribe(onChange: () => void): () => void;
}

function streamStore<T>(observable: Observable<T> | undefined): StreamStore<T> {
  let latest = replayed(observable);
  return {
    get: () => latest,
    subscribe(onChange) {
      if (!observable) return () => undefined;
      const subscription = observable.subscribe((v) => {
        latest = { v };
        onChange();
      });
      return () => subscription.unsubscribe();
    },
  };
}

/** The latest value of a stream, or undefined until the first one. */
export function useStream<T>(observable: Observable<T> | undefined): T | undefined {
  const store = useMemo(() => streamStore(observable), [observable]);
  return useSyncExternalStore(store.subscribe, store.get, store.get)?.v;
}
