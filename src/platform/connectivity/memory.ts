import { BehaviorSubject, type Observable } from 'rxjs';

import { type Connectivity, type ConnectivityResult } from './index';

/** Connectivity that a test sets (on wifi unless told); `failChecks` makes `check` reject as a failing platform would. */
export class MemoryConnectivity implements Connectivity {
  private readonly state: BehaviorSubject<ConnectivityResult>;
  checkError: Error | null = null;

  constructor(initial: ConnectivityResult = ['wifi']) {
    this.state = new BehaviorSubject(initial);
  }

  get changes(): Observable<ConnectivityResult> {
    return this.state.asObservable();
  }

  async check(): Promise<ConnectivityResult> {
    if (this.checkError) throw this.checkError;
    return this.state.value;
  }

  /** Reports a connectivity; equal values are reported again, as platforms do. */
  set(result: ConnectivityResult): void {
    this.state.next(result);
  }

  failChecks(error: Error | null = new Error('connectivity check failed')): void {
    this.checkError = error;
  }
}
