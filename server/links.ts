import { collPath } from '@/cloud/paths';
import { CloudError } from '@/cloud/types';
import { type CipherConfig,cipherConfigs, storedAccessCode } from '@/crypto';

import { sameSecret } from './adminKey';
import type { DocChange, DocumentStore, StoredDoc } from './documents';
import { ACCESS_CODE_RULE, addressKey, hourlyRule,Throttle } from './throttle';

export interface LinkOutcome {
  /** The professionals whose access code matched, ascending id. */
  readonly matched: StoredDoc[];
  readonly changes: DocChange[];
}

const allow = (): void => undefined;
/** Answers of `isLinked` kept at most; past it they are forgotten at once. */
const MAX_CACHED = 100_000;
/** The collections whose documents decide whether a patient is linked. */
const LINK_COLLECTION = /^(professionals|users\/[^/]+\/professional)$/;

/**
 * Links between patients and professionals. The server checks the access code and writes the link
 * documents itself; a patient may write under a professional only once such a link exists.
 */
export class Links {
  private readonly attempts: Throttle;
  private readonly attemptsFrom: Throttle;

  constructor(
    private readonly docs: DocumentStore,
    now: () => number,
    private readonly cipher: () => CipherConfig = () => cipherConfigs().code,
    wrongCodesPerAddress = 20,
  ) {
    this.attempts = new Throttle(ACCESS_CODE_RULE, now, 'access code attempts');
    this.attemptsFrom = new Throttle(hourlyRule(wrongCodesPerAddress), now, 'access code attempts from this network');
    // Asked on every patient write under a professional; forgotten whenever a link or a professional changes.
    docs.watchChanges((parent) => {
      if (LINK_COLLECTION.test(parent)) this.linked.clear();
    });
  }

  private readonly linked = new Map<string, boolean>();

  isLinked(uid: string, professionalId: string): boolean {
    const key = `${uid}/${professionalId}`;
    const known = this.linked.get(key);
    if (known !== undefined) return known;
    const linked =
      this.docs.get(`professionals/${professionalId}`) !== null &&
      this.docs.list(collPath('users', uid, 'professional')).some((doc) => doc.data.idProfessional === professionalId);
    if (this.linked.size >= MAX_CACHED) this.linked.clear();
    this.linked.set(key, linked);
    return linked;
  }

  /**
   * Links `uid` to every professional whose access code is `code` (none when no code matches).
   * Wrong codes are throttled per account and per client address, so fresh accounts guess no faster.
   */
  link(uid: string, code: string, address = ''): LinkOutcome {
    const from = addressKey(address);
    this.attemptsFrom.attempt(from);
    try {
      this.attempts.attempt(uid);
    } catch (e) {
      this.attemptsFrom.refund(from);
      throw e;
    }
    let config: CipherConfig;
    try {
      config = this.cipher();
    } catch {
      throw new CloudError('failed-precondition', 'The access-code cipher is not configured on this server.');
    }
    const matched = this.docs
      .list('professionals')
      .filter((doc) => {
        const stored = storedAccessCode(doc.id, doc.data.passwordPatient, config);
        return stored !== null && sameSecret(code, stored);
      });
    if (matched.length === 0) return { matched, changes: [] };
    this.attempts.clear(uid);
    this.attemptsFrom.refund(from);
    const changes = this.docs.transaction(() =>
      matched.flatMap((pro) =>
        [
          this.docs.write({ kind: 'add', collection: `users/${uid}/professional`, data: { idProfessional: pro.id, active: true } }, allow, null),
          this.docs.write({ kind: 'add', collection: `professionals/${pro.id}/patients`, data: { id: uid, active: true } }, allow, uid),
        ].flatMap((outcome) => (outcome.change ? [outcome.change] : [])),
      ),
    );
    return { matched, changes };
  }
}
