import type { Observable } from 'rxjs';

/** One kind of network the device is on; "none" means no network at all. */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

/** The networks the device is on: `['none']` when offline, else one entry per kind, never empty. */
export type ConnectivityResult = readonly ConnectionKind[];

export interface Connectivity {
  /** Asks the platform once for the current connectivity; rejects when the platform fails. */
  check(): Promise<ConnectivityResult>;
  /**
   * The connectivity as the platform reports it: the current value when subscribed, then each change.
   * The platform may repeat a value; subscribers that care drop repeats themselves.
   */
  readonly changes: Observable<ConnectivityResult>;
}

export const OFFLINE: ConnectivityResult = Object.freeze(['none'] as const);

export function isOffline(result: ConnectivityResult): boolean {
  return result.every((kind) => kind === 'none');
}

export function sameConnectivity(a: ConnectivityResult, b: ConnectivityResult): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}
