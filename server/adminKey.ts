import { createHash, timingSafeEqual } from 'node:crypto';

import { isCloudError } from '@/cloud/types';

import type { Log } from './socket';
import { addressKey,ADMIN_KEY_RULE, Throttle } from './throttle';

const REPORT_MS = 60_000;

/** Compares two secrets in time that depends on neither. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(createHash('sha256').update(given).digest(), createHash('sha256').update(expected).digest());
}

/**
 * The admin key, shared by the socket and the file requests. Wrong keys are throttled per client
 * address (while it must wait, the right key from there is refused too) and logged once per
 * minute with their count.
 */
export class AdminKey {
  private readonly throttle: Throttle;
  private unreported = 0;
  private lastReport = -Infinity;

  constructor(
    private readonly key: string | null,
    private readonly log: Log,
    private readonly now: () => number,
  ) {
    this.throttle = new Throttle(ADMIN_KEY_RULE, now, 'admin key attempts');
  }

  /** Checks a key given from the client `address`; wrong keys make that address wait, nobody else. */
  check(given: string, address: string): 'admin' | 'wrong' | 'throttled' {
    const key = addressKey(address);
    try {
      this.throttle.attempt(key);
    } catch (e) {
      if (isCloudError(e, 'too-many-requests')) return this.rejected('throttled');
      throw e;
    }
    if (this.key !== null && sameSecret(given, this.key)) {
      this.throttle.clear(key);
      return 'admin';
    }
    return this.rejected('wrong');
  }

  private rejected<T extends 'wrong' | 'throttled'>(why: T): T {
    this.unreported += 1;
    const now = this.now();
    if (now - this.lastReport >= REPORT_MS) {
      this.log(`admin key rejected ${this.unreported} time(s) since the last report`);
      this.unreported = 0;
      this.lastReport = now;
    }
    return why;
  }
}
