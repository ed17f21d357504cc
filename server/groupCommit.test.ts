/** @jest-environment node */
import { type Db,openDatabase } from './db';
import { DocumentStore, type WriteOutcome } from './documents';

/**
 * Tests `writeSoon`, which gathers the writes of one turn into a single transaction and answers
 * them after it commits. Each test has a fresh database and a store with a quota of 100 bytes, and
 * starts several writes without awaiting them so that they share a group. The results are checked
 * both through the store and directly in the `usage` and `meta` tables. The last two tests open a
 * second store on the same database, which stands in for a restart and shows which versions were
 * really reserved.
 */
let db: Db;
let docs: DocumentStore;
/**
 * A check refuses a write by throwing, so one that simply returns lets everything through.
 */
const allow = (): void => undefined;
const QUOTA = 100;

beforeEach(() => {
  db = openDatabase(null);
  docs = new DocumentStore(db, Date.now, QUOTA);
});

/** What the usage table holds for an account's documents. */
const usageOf = (uid: string): number | undefined =>
  db.prepare<[string], { documents: number }>('SELECT documents FROM usage WHERE uid = ?').get(uid)?.documents;
/**
 * -1 when there is no row, so a missing counter fails the comparison with a version below.
 */
const seqRow = (): number => db.prepare<[], { value: number }>("SELECT value FROM meta WHERE key = 'seq'").get()?.value ?? -1;
/** A document of `bytes` bytes as stored ({"t":"xx..."}). */
const sized = (bytes: number) => ({ t: 'x'.repeat(bytes - 8) });
/**
 * Turns a refusal into its code, so `Promise.all` can collect the results of all writes instead of
 * rejecting at the first failure.
 */
const settled = (p: Promise<WriteOutcome>): Promise<string> => p.then(() => 'ok', (e: { code?: string }) => e.code ?? 'error');

afterEach(() => db.close());

describe('group commit', () => {
  it('writes of one turn commit together; a refused one undoes only itself; each is answered after the commit, in order', async () => {
    const events: string[] = [];
    docs.onCommitted = (o) => events.push(`committed ${o.change?.id}`);
    const track = (name: string, p: Promise<WriteOutcome>): Promise<unknown> =>
      p.then(
        () => events.push(`answered ${name}`),
        (e: { code?: string }) => events.push(`refused ${name} ${e.code}`),
      );
    // Not awaited, so that the next two writes are queued in the same turn and join this one's
    // group.
    const one = track('a', docs.writeSoon({ kind: 'set', path: 'c/a', data: { n: 1 } }, allow, 'u1'));
    const two = track(
      'b',
      docs.writeSoon({ kind: 'set', path: 'c/b', data: { n: 2 } }, () => {
        // Inside the group: the first write is applied, nothing is answered yet.
        events.push(`checking b, a inside the transaction ${db.inTransaction} and visible ${docs.get('c/a') !== null}`);
        // Thrown from inside the shared transaction: only this write may be undone, while the one
        // before and the one after it stay.
        throw Object.assign(new Error('no'), { code: 'permission-denied' });
      }, 'u1'),
    );
    const three = track('c', docs.writeSoon({ kind: 'update', path: 'c/a', data: { m: 3 } }, allow, 'u1'));
    // Nothing has run yet, not even the check of `b`, which would have added an event.
    expect(events).toEqual([]);
    await Promise.all([one, two, three]);
    expect(events).toEqual([
      'checking b, a inside the transaction true and visible true',
      // Listeners hear of the group's writes, then the writers get their answers.
      'committed a',
      'committed a',
      'answered a',
      'refused b permission-denied',
      'answered c',
    ]);
    expect(docs.get('c/b')).toBeNull();
    // The update was merged into the first write of its own group; `n` comes from the set and `m`
    // from the update.
    expect(docs.get('c/a')?.data).toEqual({ n: 1, m: 3 });
  });

  it('keeps the resend-once rule inside one group and across groups', async () => {
    // Every call carries the same request key, which marks it as the same request sent again.
    const add = () => docs.writeSoon({ kind: 'add', collection: 'c', data: { n: 1 } }, allow, 'u1', 'request-key-0123456789');
    // Both are in one group, so the second must find the first although that is not committed yet;
    // `later` finds it in a group already finished.
    const [first, again] = await Promise.all([add(), add()]);
    const later = await add();
    expect(again.replayed).toBe(true);
    expect(later.replayed).toBe(true);
    expect(again.result).toEqual(first.result);
    expect(docs.list('c')).toHaveLength(1);
  });

  it('gives versions in the order the writes arrived', async () => {
    const outcomes = await Promise.all(
      ['x', 'y', 'z'].map((id) => docs.writeSoon({ kind: 'set', path: `c/${id}`, data: {} }, allow, null)),
    );
    // A missing version becomes 0, so two or more of them would be caught by the count of distinct
    // values below.
    const versions = outcomes.map((o) => o.change?.after?.version ?? 0);
    // Compared with a sorted copy, because `sort` changes the array it is called on.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(new Set(versions).size).toBe(3);
  });

  it('counts usage exactly across a group: the quota sees the writes before it, a refused or undone write counts nothing', async () => {
    // The three one-time replacements are used up in order by the writes with a request key, `a`,
    // `b` and `c`. The first two do nothing and the third throws; later calls reach the real
    // method again.
    const remember = jest.spyOn(DocumentStore.prototype, 'remember');
    // The third write fails after its document is stored: its savepoint undoes it, and its bytes.
    remember.mockImplementationOnce(() => undefined).mockImplementationOnce(() => undefined).mockImplementationOnce(() => {
      throw new Error('disk trouble');
    });
    const writes = [
      docs.writeSoon({ kind: 'set', path: 'c/a', data: sized(40) }, allow, 'u1', 'request-key-a-0123456789'),
      docs.writeSoon({ kind: 'set', path: 'c/b', data: sized(40) }, allow, 'u1', 'request-key-b-0123456789'),
      docs.writeSoon({ kind: 'set', path: 'c/c', data: sized(10) }, allow, 'u1', 'request-key-c-0123456789'),
      // 80 of 100 bytes used: 30 more pass the quota, 20 do not.
      docs.writeSoon({ kind: 'set', path: 'c/d', data: sized(30) }, allow, 'u1'),
      docs.writeSoon({ kind: 'set', path: 'c/e', data: sized(20) }, allow, 'u1'),
      docs.writeSoon({ kind: 'delete', path: 'c/a' }, allow, 'u1'),
      docs.writeSoon({ kind: 'set', path: 'c/f', data: sized(9) }, allow, 'u2'),
    ];
    // Traced for `u1`: 40 and 40 make 80; `c` would make 90 but is undone, back to 80; `d` would
    // make 110 and is refused; `e` reaches exactly 100, which is allowed; deleting `a` leaves 60.
    // The 9 bytes of `f` count for `u2` alone.
    expect(await Promise.all(writes.map(settled))).toEqual(['ok', 'ok', 'error', 'resource-exhausted', 'ok', 'ok', 'ok']);
    remember.mockRestore();
    expect(docs.list('c').map((d) => d.id)).toEqual(['b', 'e', 'f']);
    expect([usageOf('u1'), usageOf('u2')]).toEqual([60, 9]);
    // The next group starts from what the table holds.
    expect(await settled(docs.writeSoon({ kind: 'set', path: 'c/g', data: sized(41) }, allow, 'u1'))).toBe('resource-exhausted');
    // On top of the 60 bytes in use, 41 would make 101 and is refused, while 40 fills the quota
    // exactly.
    expect(await settled(docs.writeSoon({ kind: 'set', path: 'c/g', data: sized(40) }, allow, 'u1'))).toBe('ok');
    expect(usageOf('u1')).toBe(100);
  });

  it('a write alone in its group that fails keeps nothing of it', async () => {
    // The failure comes after the document is stored, so there is something to undo even with no
    // other write in the group.
    const remember = jest.spyOn(DocumentStore.prototype, 'remember').mockImplementationOnce(() => {
      throw new Error('disk trouble');
    });
    expect(await settled(docs.writeSoon({ kind: 'set', path: 'c/a', data: sized(40) }, allow, 'u1', 'request-key-a-0123456789'))).toBe(
      'error',
    );
    remember.mockRestore();
    expect(docs.get('c/a')).toBeNull();
    // Undefined rather than 0: the account's usage row itself must be gone, not just reset.
    expect(usageOf('u1')).toBeUndefined();
    // The same request key is accepted as a new write, since the failed attempt left nothing to
    // replay.
    expect(await settled(docs.writeSoon({ kind: 'set', path: 'c/a', data: sized(40) }, allow, 'u1', 'request-key-a-0123456789'))).toBe('ok');
    expect(usageOf('u1')).toBe(40);
  });

  it('stores with the group the versions it may have given, so that a reopened store never gives one again', async () => {
    const first = await Promise.all([
      docs.writeSoon({ kind: 'set', path: 'c/a', data: {} }, allow, null),
      docs.writeSoon({ kind: 'set', path: 'c/b', data: {} }, allow, null),
    ]);
    await docs.writeSoon({ kind: 'delete', path: 'c/b' }, allow, null);
    const refused = docs.writeSoon({ kind: 'set', path: 'c/x', data: {} }, () => {
      throw Object.assign(new Error('no'), { code: 'permission-denied' });
    }, null);
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    // The delete carries no document afterwards to read a version from, so one more than the
    // highest of the two sets is counted for it.
    const highest = Math.max(...first.map((o) => o.change?.after?.version ?? 0)) + 1;
    expect(seqRow()).toBeGreaterThanOrEqual(highest);
    // A new store on the same database knows only what was stored, as after a restart; it must
    // begin above every version given before.
    const reopened = new DocumentStore(db, Date.now, QUOTA);
    const next = await reopened.writeSoon({ kind: 'set', path: 'c/c', data: {} }, allow, null);
    expect(next.change?.after?.version).toBeGreaterThan(highest);
  });

  it('a transaction that fails at its commit reserves no versions: a reopened store still never gives one again', async () => {
    // A row that breaks a deferred foreign key makes the commit itself fail.
    db.exec(`CREATE TABLE owners (id TEXT PRIMARY KEY);
      CREATE TABLE owned (owner TEXT REFERENCES owners (id) DEFERRABLE INITIALLY DEFERRED)`);
    // Passed as the check, so it runs inside the write's transaction. The insert itself succeeds
    // because the foreign key is deferred; the missing owner is noticed only at the commit, after
    // the document was written.
    const breakCommit = (): void => void db.prepare("INSERT INTO owned (owner) VALUES ('nobody')").run();
    await expect(docs.writeSoon({ kind: 'set', path: 'c/a', data: {} }, breakCommit, null)).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
    });
    expect(docs.get('c/a')).toBeNull();
    // The same store carries on after the failed commit. If it believed that commit had stored its
    // reserved versions, this one could go out without being covered in the table, and the
    // reopened store would give it again.
    const kept = await docs.writeSoon({ kind: 'set', path: 'c/b', data: {} }, allow, null);
    const reopened = new DocumentStore(db, Date.now, QUOTA);
    const next = await reopened.writeSoon({ kind: 'set', path: 'c/c', data: {} }, allow, null);
    // `Infinity` makes the comparison fail if the kept write has no version, instead of letting it
    // pass.
    expect(next.change?.after?.version).toBeGreaterThan(kept.change?.after?.version ?? Infinity);
  });
});
