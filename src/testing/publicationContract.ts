import { isObservable, type Observable, type Subscription } from 'rxjs';

/** The names of an engine's getters (on its prototype chain) that hand out an observable. */
export function observableGetters(engine: object): string[] {
  const names = new Set<string>();
  for (let proto = Object.getPrototypeOf(engine); proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      if (descriptor.get && isObservable((engine as Record<string, unknown>)[name])) names.add(name);
    }
  }
  for (const [name, value] of Object.entries(engine)) if (!name.startsWith('_') && isObservable(value)) names.add(name);
  return [...names];
}

/** Getters that build a new observable on each read (the contract: one, built once). */
export function rebuiltObservables(engine: object): string[] {
  const read = (name: string) => (engine as Record<string, unknown>)[name];
  return observableGetters(engine).filter((name) => read(name) !== read(name));
}

/**
 * Records what each observable of `engine` publishes; `republished()` names those that handed
 * out the same object twice in a row (a mutable value published again).
 */
export function watchPublications(engine: object) {
  const subscriptions: Subscription[] = [];
  const repeats = new Set<string>();
  const counts = new Map<string, number>();
  let published = 0;
  for (const name of observableGetters(engine)) {
    let last: unknown = undefined;
    let seen = false;
    counts.set(name, 0);
    const source = (engine as Record<string, Observable<unknown>>)[name];
    subscriptions.push(
      source.subscribe({
        next: (value) => {
          published++;
          counts.set(name, (counts.get(name) ?? 0) + 1);
          if (seen && value === last && typeof value === 'object' && value !== null) repeats.add(name);
          seen = true;
          last = value;
        },
        error: () => undefined,
      }),
    );
  }
  return {
    republished: () => [...repeats],
    published: () => published,
    /** The observables that published fewer than two values (no change was seen on them). */
    unchanged: () => [...counts].filter(([, n]) => n < 2).map(([name]) => name),
    stop: () => subscriptions.forEach((s) => s.unsubscribe()),
  };
}
