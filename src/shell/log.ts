/**
 * The app's one logger. Each line names its context ("ChatBloc", "InitialScreen", ...).
 * Diagnostics (debug, info) reach the console in development builds, or once enabled with
 * `enableDiagnostics`; warnings and errors always do.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  debug(message: string, error?: unknown): void;
  info(message: string, error?: unknown): void;
  warn(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
}

let diagnostics: boolean | undefined;

/** Turns diagnostics on or off (`undefined`: as the build decides). */
export function enableDiagnostics(on: boolean | undefined = true): void {
  diagnostics = on;
}

function diagnosticsOn(): boolean {
  return diagnostics ?? (typeof __DEV__ === 'undefined' || __DEV__);
}

function write(level: LogLevel, context: string, message: string, error: unknown): void {
  if ((level === 'debug' || level === 'info') && !diagnosticsOn()) return;
  const line = `${context}: ${message}`;
  if (error === undefined) console[level](line);
  else console[level](line, error);
}

/** The logger of one context. */
export function logger(context: string): Logger {
  return {
    debug: (message, error) => write('debug', context, message, error),
    info: (message, error) => write('info', context, message, error),
    warn: (message, error) => write('warn', context, message, error),
    error: (message, error) => write('error', context, message, error),
  };
}

/** Runs a call whose result nobody waits for; a failure, thrown or rejected, goes to `log.warn`. */
export function fireAndForget(call: () => unknown, what: string, log: Logger): void {
  const failed = (error: unknown) => log.warn(`${what} failed`, error);
  try {
    const result = call();
    if (result instanceof Promise) result.catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** One line at a fixed level, what an engine calls where it catches a failure. */
export type LogLine = (message: string, error?: unknown) => void;

/** The warnings of `log` as one line: an engine takes a `Logger` and keeps this. */
export function warnings(log: Logger): LogLine {
  return (message, error) => log.warn(message, error);
}
