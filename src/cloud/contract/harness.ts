import type { Cloud } from '../types';

/** What a back end hands the shared contract suite. */
export interface ContractHarness {
  /** A new, signed-out client of the same back end (several may be open at once). */
  newClient(): Promise<Cloud>;
  /** Closes every client and whatever the back end started. */
  teardown(): Promise<void>;
}
