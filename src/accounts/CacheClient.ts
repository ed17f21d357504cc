type Constructor<T> = abstract new (...args: never[]) => T;

/** An in-memory map from keys to values, living as long as its owner. */
export class CacheClient {
  private readonly _cache = new Map<string, unknown>();

  write<T extends object | string | number | boolean>(key: string, value: T): void {
    this._cache.set(key, value);
  }

  /** The value under `key` when it is an instance of `type`, else null. */
  read<T>(key: string, type: Constructor<T>): T | null {
    const value = this._cache.get(key);
    return value instanceof type ? value : null;
  }
}
