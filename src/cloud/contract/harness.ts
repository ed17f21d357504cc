import type { Cloud } from '@/cloud/types';

/** What a back end hands the shared contract suite. */
export interface ContractHarness {
  /** A new, signed-out client of the same back end (several may be open at once). */
  newClient(): Promise<Cloud>;
  /** Closes every client and whatever the back end started. */
  teardown(): Promise<void>;
  /** Store access needs a signed-in user: after sign-out reads and writes fail with `permission-denied`. */
  readonly accessRules?: boolean;
  /** Google and Apple sign-in answer `operation-not-allowed` (no identity providers behind this back end). */
  readonly credentialSignInNotAllowed?: boolean;
  /** Time stamps come back rounded down to whole microseconds. */
  readonly timestampMicros?: boolean;
  /**
   * Readies the signed-in user of `cloud` to upload into a professional's chat folder (on a back
   * end that asks for a link first) and returns that professional's id; by default "contractpro".
   */
  fileProfessional?(cloud: Cloud): Promise<string>;
  /**
   * Runs `work` (writes of other clients) while `client` hears nothing, then lets it hear again:
   * its listeners get everything that changed meanwhile in one snapshot.
   */
  gap(client: Cloud, work: () => Promise<void>): Promise<void>;
  /** The bytes behind a download address; without it the suite GETs the address over http(s). */
  fetchBytes?(url: string): Promise<Uint8Array>;
  /**
   * E-mail enumeration protection is on: a wrong password, an unknown address and a deleted
   * account all fail with `invalid-credential`, and a reset to an unknown address succeeds.
   */
  readonly enumerationProtection?: boolean;
  /** A reset for a malformed address is refused as one for an unknown address (the identity emulator). */
  readonly resetShapeUnchecked?: boolean;
  /** Addresses that password-reset mails went to so far, oldest first (where the back end shows them). */
  resetMails?(): Promise<string[]>;
}

/** What the suite must know before its cases are declared. */
export interface ContractScope {
  /** Only the identity cases: the back end has no store or files here. */
  readonly identityOnly?: boolean;
}
