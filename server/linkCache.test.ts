/** @jest-environment node */
import { openDatabase } from './db';
import { DocumentStore, type Write } from './documents';
import { Links } from './links';

describe('the link check', () => {
  it('is kept between writes and follows every change of the links and of the professional', () => {
    const db = openDatabase(null);
    try {
      const docs = new DocumentStore(db, Date.now);
      const links = new Links(docs, Date.now);
      const write = (w: Write): unknown => docs.write(w, () => undefined, null).result;
      write({ kind: 'set', path: 'professionals/p1', data: { id: 'p1' } });
      // This false answer is now cached. The true one after the add shows that writing a link
      // document cleared it.
      expect(links.isLinked('u1', 'p1')).toBe(false);
      const { id } = write({ kind: 'add', collection: 'users/u1/professional', data: { idProfessional: 'p1', active: true } }) as { id: string };
      expect(links.isLinked('u1', 'p1')).toBe(true);
      expect(links.isLinked('u2', 'p1')).toBe(false);
      // The link document stays, but a link also needs the professional's document to exist.
      write({ kind: 'delete', path: 'professionals/p1' });
      expect(links.isLinked('u1', 'p1')).toBe(false);
      write({ kind: 'set', path: 'professionals/p1', data: { id: 'p1' } });
      // The old link counts again without a new add, so the false answer cached in between must
      // have been dropped.
      expect(links.isLinked('u1', 'p1')).toBe(true);
      write({ kind: 'delete', path: `users/u1/professional/${id}` });
      expect(links.isLinked('u1', 'p1')).toBe(false);
    } finally {
      db.close();
    }
  });
});
