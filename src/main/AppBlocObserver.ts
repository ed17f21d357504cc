import { logger } from '@/shell/log';

import type { Bloc, BlocObserver, Equatable } from './bloc';

const log = logger('AppBlocObserver');

/** Adds no behaviour: state changes go to the debug log (development builds), errors to the warnings. */
export class AppBlocObserver implements BlocObserver {
  onChange(bloc: Bloc<object, Equatable>, change: { currentState: Equatable; nextState: Equatable }): void {
    log.debug(`${bloc.constructor.name}: ${describe(change.currentState)} -> ${describe(change.nextState)}`);
  }

  onError(bloc: Bloc<object, Equatable>, error: unknown): void {
    log.warn(`${bloc.constructor.name} error`, error);
  }
}

// States may hold the user; only their class and status go to the log.
function describe(state: Equatable): string {
  const status = (state as { status?: unknown }).status;
  return status === undefined ? state.constructor.name : `${state.constructor.name}(${String(status)})`;
}
