import { distinctUntilChanged,type Observable, ReplaySubject, type Subscription } from 'rxjs';

import { type Connectivity, type ConnectivityResult, sameConnectivity } from '@/platform/connectivity';
import { type Logger, logger, type LogLine, warnings } from '@/shell/log';

/** Publishes the device's connectivity: the current list first, then every change. */
export class ConnectivityBloc {
  private readonly _connectivity = new ReplaySubject<ConnectivityResult>(1);
  private readonly _connectivitySubscription: Subscription;
  /** Set once a change is published, so that a slower first check cannot overwrite it. */
  private _changed = false;
  private _disposed = false;

  private readonly _log: LogLine;

  constructor(
    private readonly _platform: Connectivity,
    log: Logger = logger('ConnectivityBloc'),
  ) {
    this._log = warnings(log);
    void this.initConnectivity();
    this._connectivitySubscription = _platform.changes
      .pipe(distinctUntilChanged(sameConnectivity))
      .subscribe({
        next: (result) => this._updateConnectionStatus(result),
        error: (error: unknown) => this._log('Connectivity changes failed', error),
      });
  }

  private _out?: Observable<ConnectivityResult>;

  get outConnectivity(): Observable<ConnectivityResult> {
    return (this._out ??= this._connectivity.asObservable());
  }

  /** Asks the platform once and publishes its answer; a platform error is logged and nothing is published. */
  async initConnectivity(): Promise<void> {
    let result: ConnectivityResult;
    try {
      result = await this._platform.check();
    } catch (error) {
      this._log("Couldn't check connectivity status", error);
      return;
    }
    if (this._disposed || this._changed) return;
    this._connectivity.next(result);
  }

  private _updateConnectionStatus(result: ConnectivityResult): void {
    if (this._disposed) return;
    this._changed = true;
    this._connectivity.next(result);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._connectivitySubscription.unsubscribe();
    this._connectivity.complete();
  }
}
