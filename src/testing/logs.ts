import type { Logger, LogLevel } from '@/shell/log';

/** A logger that keeps each line as "level: message" (and the error, when one is given). */
export function recordingLogger(): Logger & { readonly lines: string[]; readonly messages: () => string[] } {
  const lines: string[] = [];
  const entries: string[] = [];
  const at = (level: LogLevel) => (message: string, error?: unknown) => {
    entries.push(message);
    lines.push(error === undefined ? `${level}: ${message}` : `${level}: ${message}: ${String(error)}`);
  };
  return { lines, messages: () => [...entries], debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/** A logger that drops everything. */
export const silentLogger: Logger = Object.freeze({ debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined });

/** A logger that hands every line, whatever its level, to `line`. */
export function loggerOf(line: (message: string, error?: unknown) => void): Logger {
  return { debug: line, info: line, warn: line, error: line };
}
