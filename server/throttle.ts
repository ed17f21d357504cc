import { CloudError } from '@/cloud/types';

export interface ThrottleRule {
  /** Attempts allowed in one window before the waits start (the last of them starts the first wait). */
  readonly free: number;
  readonly windowMs: number;
  /** The first wait; each further attempt doubles it, up to `maxDelayMs`. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
}

interface Entry {
  count: number;
  since: number;
  until: number;
}

const MAX_KEYS = 100_000;

/**
 * Attempts per key (an address, an account, the admin key). Attempts are counted when they start,
 * so parallel ones cannot slip through; a success may clear the count. Past the free attempts of a
 * window every attempt must wait a growing delay, and one made sooner is refused with `too-many-requests`.
 */
export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number,
    private readonly what = 'attempts',
  ) {}

  /** Counts an attempt, or throws `too-many-requests` while the key must wait. */
  attempt(key: string): void {
    const now = this.now();
    let entry = this.entries.get(key);
    if (entry && now < entry.until) {
      throw new CloudError('too-many-requests', `Too many ${this.what}; try again later.`, entry.until - now);
    }
    if (!entry || (now - entry.since > this.rule.windowMs && now >= entry.until)) {
      if (this.entries.size >= MAX_KEYS) this.prune(now);
      entry = { count: 0, since: now, until: 0 };
      this.entries.set(key, entry);
    }
    entry.count += 1;
    // The attempt that uses up the free ones starts the first wait.
    const over = entry.count - this.rule.free + 1;
    if (over > 0) entry.until = now + Math.min(this.rule.maxDelayMs, this.rule.firstDelayMs * 2 ** Math.min(over - 1, 30));
  }

  /** Gives back one attempt that turned out a success, where others' attempts share the key (an address). */
  refund(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.count > 0 && this.now() >= entry.until) entry.count -= 1;
  }

  /** Forgets the key's attempts (after a success). */
  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now - entry.since > this.rule.windowMs && now >= entry.until) this.entries.delete(key);
    }
    // Still full: the oldest go first.
    for (const key of this.entries.keys()) {
      if (this.entries.size < MAX_KEYS) break;
      this.entries.delete(key);
    }
  }
}

const MINUTE = 60_000;

/** Wrong access codes per account: five, then a wait of a quarter hour. */
export const ACCESS_CODE_RULE: ThrottleRule = { free: 5, windowMs: 15 * MINUTE, firstDelayMs: 15 * MINUTE, maxDelayMs: 15 * MINUTE };
/** Sign-ins to one account from one client address: five failures free, then waits of 1 s, 2 s, 4 s ... up to a quarter hour. */
export const SIGN_IN_RULE: ThrottleRule = { free: 5, windowMs: 15 * MINUTE, firstDelayMs: 1000, maxDelayMs: 15 * MINUTE };
/** Failed sign-ins from one client address to any accounts: thirty a quarter hour, then waits as above. */
export const SIGN_IN_ADDRESS_RULE: ThrottleRule = { free: 30, windowMs: 15 * MINUTE, firstDelayMs: 1000, maxDelayMs: 15 * MINUTE };
/** `perHour` attempts an hour, then a wait of an hour (sign-ups, wrong access codes per address). */
export const hourlyRule = (perHour: number): ThrottleRule => ({ free: perHour, windowMs: 60 * MINUTE, firstDelayMs: 60 * MINUTE, maxDelayMs: 60 * MINUTE });
/** Reset mails per address: three an hour. */
export const RESET_MAIL_RULE: ThrottleRule = { free: 3, windowMs: 60 * MINUTE, firstDelayMs: 60 * MINUTE, maxDelayMs: 60 * MINUTE };
/** Wrong admin keys per client address: ten a minute, then waits of 1 s, 2 s ... up to a minute. */
export const ADMIN_KEY_RULE: ThrottleRule = { free: 10, windowMs: MINUTE, firstDelayMs: 1000, maxDelayMs: MINUTE };

/**
 * The throttle key of a client address: IPv4 as it is (also when mapped into IPv6), IPv6 by its
 * /64 network, which one client usually holds whole.
 */
export function addressKey(address: string | undefined): string {
  if (address === undefined || address === '') return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head] = address.toLowerCase().split('::');
  const groups = head.split(':').filter((g) => g !== '');
  while (groups.length < 4) groups.push('0');
  return `${groups.slice(0, 4).join(':')}::/64`;
}
