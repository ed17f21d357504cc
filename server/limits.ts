// What one account or one connection may use of the local cloud.

export interface Limits {
  /** Bytes of documents an account may own (the JSON text of each document it created). */
  readonly accountDocumentBytes: number;
  /** Bytes of files an account may own. */
  readonly accountFileBytes: number;
  /** Largest answer to one read or first snapshot of a listener, in bytes of JSON text. */
  readonly replyBytes: number;
  /** Listeners one connection may hold (the admin key has no cap). */
  readonly listenersPerConnection: number;
  /** Requests of one connection waiting or running; beyond it the server stops reading from the socket. */
  readonly requestsInFlight: number;
  /** Uploads one account may have running at once. */
  readonly uploadsPerAccount: number;
  /** A connection that has not signed in (or presented the admin key) this long is closed. */
  readonly unauthenticatedMs: number;
  /** Bytes of one document a patient writes under a professional (requests, registry entries, media entries). */
  readonly requestBytes: number;
  /** Requests one patient may have waiting at one professional. */
  readonly waitingRequestsPerPatient: number;
  /** Listeners one account may hold over all its connections. */
  readonly listenersPerAccount: number;
  /** Connections one account may have signed in at once. */
  readonly connectionsPerAccount: number;
  /** Sign-ups one client address may make in an hour. */
  readonly signUpsPerAddress: number;
  /** Wrong access codes one client address may try in an hour (each account has its own, smaller limit too). */
  readonly wrongCodesPerAddress: number;
}

const MiB = 1024 * 1024;

export const DEFAULT_LIMITS: Limits = Object.freeze({
  accountDocumentBytes: 64 * MiB,
  accountFileBytes: 512 * MiB,
  // A first snapshot of a year of daily talk (50,000 messages) takes more than 16 MiB.
  replyBytes: 64 * MiB,
  listenersPerConnection: 64,
  requestsInFlight: 64,
  uploadsPerAccount: 4,
  unauthenticatedMs: 60_000,
  requestBytes: 8 * 1024,
  waitingRequestsPerPatient: 20,
  listenersPerAccount: 256,
  connectionsPerAccount: 16,
  signUpsPerAddress: 30,
  wrongCodesPerAddress: 20,
});

/** Environment variable of each limit. */
export const LIMIT_SETTINGS: Readonly<Record<keyof Limits, string>> = Object.freeze({
  accountDocumentBytes: 'LOCAL_CLOUD_ACCOUNT_DOCUMENT_BYTES',
  accountFileBytes: 'LOCAL_CLOUD_ACCOUNT_FILE_BYTES',
  replyBytes: 'LOCAL_CLOUD_REPLY_BYTES',
  listenersPerConnection: 'LOCAL_CLOUD_LISTENERS_PER_CONNECTION',
  requestsInFlight: 'LOCAL_CLOUD_REQUESTS_IN_FLIGHT',
  uploadsPerAccount: 'LOCAL_CLOUD_UPLOADS_PER_ACCOUNT',
  unauthenticatedMs: 'LOCAL_CLOUD_UNAUTHENTICATED_MS',
  requestBytes: 'LOCAL_CLOUD_REQUEST_BYTES',
  waitingRequestsPerPatient: 'LOCAL_CLOUD_WAITING_REQUESTS_PER_PATIENT',
  listenersPerAccount: 'LOCAL_CLOUD_LISTENERS_PER_ACCOUNT',
  connectionsPerAccount: 'LOCAL_CLOUD_CONNECTIONS_PER_ACCOUNT',
  signUpsPerAddress: 'LOCAL_CLOUD_SIGN_UPS_PER_ADDRESS',
  wrongCodesPerAddress: 'LOCAL_CLOUD_WRONG_CODES_PER_ADDRESS',
});

/** The limits set in `env`, the defaults elsewhere; a value that is not a positive whole number is an error. */
export function limitsFromEnv(env: Record<string, string | undefined>): Limits {
  const limits: Record<string, number> = { ...DEFAULT_LIMITS };
  for (const key of Object.keys(LIMIT_SETTINGS) as (keyof Limits)[]) {
    const raw = env[LIMIT_SETTINGS[key]];
    if (raw === undefined || raw.trim() === '') continue;
    const value = Number(raw);
    if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${LIMIT_SETTINGS[key]} must be a positive whole number`);
    limits[key] = value;
  }
  return limits as unknown as Limits;
}
