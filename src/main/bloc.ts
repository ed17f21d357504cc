import { type Change, Cubit, type Equatable } from '@/shell/state';

export type { Equatable } from '@/shell/state';

/** Sees every event and state change of every event-driven holder; installed once at start-up. */
export interface BlocObserver {
  onEvent?(bloc: Bloc<object, Equatable>, event: object): void;
  onChange?(bloc: Bloc<object, Equatable>, change: Change<Equatable>): void;
  onError?(bloc: Bloc<object, Equatable>, error: unknown): void;
  onClose?(bloc: Bloc<object, Equatable>): void;
}

let observer: BlocObserver = {};

export function setBlocObserver(next: BlocObserver): void {
  observer = next;
}

/** Events in, states out, on the state core; the installed observer sees both. */
export abstract class Bloc<E extends object, S extends Equatable> extends Cubit<S> {
  add(event: E): void {
    if (this.isClosed) return;
    observer.onEvent?.(this.erased, event);
    try {
      this.onEvent(event);
    } catch (error) {
      observer.onError?.(this.erased, error);
      throw error;
    }
  }

  protected abstract onEvent(event: E): void;

  protected override onChange(change: Change<S>): void {
    observer.onChange?.(this.erased, change);
  }

  protected override onClose(): void {
    observer.onClose?.(this.erased);
  }

  private get erased(): Bloc<object, Equatable> {
    return this as unknown as Bloc<object, Equatable>;
  }
}
