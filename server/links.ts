import { collPath } from '@/cloud/paths';
import { CloudError } from '@/cloud/types';
import { cipherConfigs, storedAccessCode, type CipherConfig } from '@/crypto';
import { sameSecret } from './adminKey';
import type { DocChange, DocumentStore, StoredDoc } from './documents';
import { ACCESS_CODE_RULE, Throttle } from './throttle';

export interface LinkOutcome {
  /** The professionals whose access code matched, ascending id. */
  readonly matched: StoredDoc[];
  readonly changes: DocChange[];
}

const allow = (): void => undefined;

/**
 * Links between patients and professionals. The server checks the access code and writes the link
 * documents itself; a patient may write under a professional only once such a link exists.
 */
export class Links {
  private readonly attempts: Throttle;

  constructor(
    private readonly docs: DocumentStore,
    now: () => number,
    private readonly cipher: () => CipherConfig = () => cipherConfigs().code,
  ) {
    this.attempts = new Throttle(ACCESS_CODE_RULE, now, 'access code attempts');
  }

  isLinked(uid: string, professionalId: string): boolean {
    if (!this.docs.get(`professionals/${professionalId}`)) return false;
    return this.docs.list(collPath('users', uid, 'professional')).some((doc) => doc.data.idProfessional === professionalId);
  }

  /** Links `uid` to every professional whose access code is `code` (none when no code matches). */
  link(uid: string, code: string): LinkOutcome {
    this.attempts.attempt(uid);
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
