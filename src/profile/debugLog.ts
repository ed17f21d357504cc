/** Diagnostics of the profile engines and pages; development builds only. */
export function debugLog(message: string, error?: unknown): void {
  if (typeof __DEV__ !== 'undefined' && !__DEV__) return;
  if (error === undefined) console.debug(message);
  else console.debug(message, error instanceof Error ? error.message : error);
}
