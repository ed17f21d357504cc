/** A record could not be read from a map or document. */
export class RecordError extends Error {
  constructor(
    /** The record being read, e.g. `UserModel`. */
    readonly record: string,
    /** The offending key, or null when the whole input is unusable. */
    readonly key: string | null,
    problem: string,
  ) {
    super(key === null ? `${record}: ${problem}` : `${record}: "${key}" ${problem}`);
    this.name = 'RecordError';
  }
}
