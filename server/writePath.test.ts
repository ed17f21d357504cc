/** @jest-environment node */
import { type Db,openDatabase } from './db';
import { DocumentStore } from './documents';
import { documentId } from './ids';

// Keeps the real module but wraps `documentId` in a mock that calls the real generator by default,
// so a test can force particular ids. `requireActual` is needed to get past this mock itself.
jest.mock('./ids', () => {
  const actual = jest.requireActual<typeof import('./ids')>('./ids');
  return { ...actual, documentId: jest.fn(actual.documentId) };
});
/**
 * Queues ids to be handed out in order, one per call. Once they are used up, the real generator
 * answers again.
 */
const nextIds = (...ids: string[]) => {
  for (const id of ids) (documentId as jest.Mock).mockImplementationOnce(() => id);
};

let db: Db;
let docs: DocumentStore;
/**
 * Stand for the permission check passed with a write: returning lets it go on, throwing refuses
 * it.
 */
const allow = (): void => undefined;
const refuse = (): void => {
  throw Object.assign(new Error('no'), { code: 'permission-denied' });
};
/**
 * Undefined means the account has no usage row, which differs from a row holding 0.
 */
const usageOf = (uid: string): number | undefined =>
  db.prepare<[string], { documents: number }>('SELECT documents FROM usage WHERE uid = ?').get(uid)?.documents;
/**
 * The fallback of -1 can never be a real count, so it cannot pass for an empty table.
 */
const appliedRows = (): number => db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM applied').get()?.n ?? -1;

beforeEach(() => {
  db = openDatabase(null);
  // The last argument is the quota of 1000 document bytes per account, on which the sums below
  // depend.
  docs = new DocumentStore(db, Date.now, 1000);
});
afterEach(() => db.close());

describe('an add whose generated id is taken', () => {
  it.each([
    ['alone in its transaction', false],
    ['inside a group', true],
  ])('%s gets another id, leaves the other document alone and counts its bytes once', async (_, grouped) => {
    docs.write({ kind: 'set', path: 'c/taken00000000000000', data: { n: 1 } }, allow, 'u1');
    const before = usageOf('u1') ?? 0;
    // The first id belongs to the document just written, the second is free, so the add has to try
    // twice.
    nextIds('taken00000000000000', 'fresh00000000000000');
    const add = () => docs.writeSoon({ kind: 'add', collection: 'c', data: { n: 2 } }, allow, 'u1', 'request-key-clash-01');
    // Both calls are made before anything is awaited, which lets the store put them into one
    // transaction.
    const [outcome] = await Promise.all(grouped ? [add(), docs.writeSoon({ kind: 'set', path: 'c/other', data: {} }, allow, 'u1')] : [add()]);
    expect(outcome.result).toEqual({ id: 'fresh00000000000000' });
    expect(docs.get('c/taken00000000000000')?.data).toEqual({ n: 1 });
    expect(docs.get('c/fresh00000000000000')?.data).toEqual({ n: 2 });
    // `{"n":2}` is 7 bytes and `{}` is 2, so usage grows from 7 to 14 alone or to 16 in a group.
    // Counting the failed attempt too would add another 7.
    const added = Buffer.byteLength('{"n":2}') + (grouped ? Buffer.byteLength('{}') : 0);
    expect(usageOf('u1')).toBe(before + added);
  });
});

describe('the resend-once rule', () => {
  it.each([
    ['alone in its transaction', false],
    ['inside a group', true],
  ])('%s: a resent add answers the first result and writes nothing more', async (_, grouped) => {
    // The fixed request key is what makes the second call a resend of the first.
    const add = () => docs.writeSoon({ kind: 'add', collection: 'c', data: { n: 1 } }, allow, 'u1', 'request-key-resent-1');
    const first = await add();
    const usage = usageOf('u1');
    const versions: number[] = [];
    // Set after the first add, so it records just what the resend and its companion commit.
    docs.onCommitted = (o) => o.change?.after && versions.push(o.change.after.version);
    // The companion write names no account, so it cannot change the usage of `u1` compared below.
    const [again] = await Promise.all(grouped ? [add(), docs.writeSoon({ kind: 'set', path: 'd/x', data: {} }, allow, null)] : [add()]);
    expect(again).toEqual({ result: first.result, change: null, replayed: true });
    expect(docs.list('c')).toHaveLength(1);
    expect(usageOf('u1')).toBe(usage);
    expect(appliedRows()).toBe(1);
    // In a group the one version comes from the companion; the replayed add announces no change.
    expect(versions).toHaveLength(grouped ? 1 : 0);
  });

  it('answers the first result also when the write would now be refused or over the quota', async () => {
    const first = await docs.writeSoon({ kind: 'add', collection: 'c', data: { n: 1 } }, allow, 'u1', 'request-key-refused');
    // The check would throw if it ran, so the stored result must be found before permission is
    // asked.
    const refused = await docs.writeSoon({ kind: 'add', collection: 'c', data: { n: 1 } }, refuse, 'u1', 'request-key-refused');
    expect(refused).toMatchObject({ result: first.result, replayed: true });
    // Over 2000 bytes against a quota of 1000: a result shows that the key is looked up before the
    // size is judged.
    const huge = { t: 'x'.repeat(2000) };
    const over = await docs.writeSoon({ kind: 'add', collection: 'c', data: huge }, allow, 'u1', 'request-key-refused');
    expect(over).toMatchObject({ result: first.result, replayed: true });
    expect(docs.list('c')).toHaveLength(1);
  });

  it('keeps nothing of a refused write, also its request key, so that a corrected resend goes through', async () => {
    await expect(docs.writeSoon({ kind: 'update', path: 'c/none', data: { n: 1 } }, allow, 'u1', 'request-key-missing')).rejects.toMatchObject({
      code: 'not-found',
    });
    // The key must be undone together with the write. If it stayed, the later resend would be
    // taken for a replay and never run.
    expect(appliedRows()).toBe(0);
    docs.write({ kind: 'set', path: 'c/none', data: {} }, allow, 'u1');
    const later = await docs.writeSoon({ kind: 'update', path: 'c/none', data: { n: 1 } }, allow, 'u1', 'request-key-missing');
    expect(later.replayed).toBe(false);
    expect(docs.get('c/none')?.data).toEqual({ n: 1 });
  });
});

describe('document bytes across transactions', () => {
  // `{"t":""}` takes 8 bytes, so the text fills the rest: `sized(100)` holds 92 letters and is 100
  // bytes as JSON.
  const sized = (bytes: number) => ({ t: 'x'.repeat(bytes - 8) });

  it('holds the quota across many transactions, and after one that failed at its commit counts what the table holds', async () => {
    for (let n = 0; n < 9; n++) await docs.writeSoon({ kind: 'set', path: `c/${n}`, data: sized(100) }, allow, 'u1');
    expect(usageOf('u1')).toBe(900);
    // A row that breaks a deferred foreign key makes the commit itself fail.
    db.exec(`CREATE TABLE owners (id TEXT PRIMARY KEY);
      CREATE TABLE owned (owner TEXT REFERENCES owners (id) DEFERRABLE INITIALLY DEFERRED)`);
    // Passed as the permission check, so it runs inside the write's transaction. The insert itself
    // succeeds, because the deferred constraint is tested only at commit.
    const breakCommit = (): void => void db.prepare("INSERT INTO owned (owner) VALUES ('nobody')").run();
    await expect(docs.writeSoon({ kind: 'set', path: 'c/9', data: sized(50) }, breakCommit, 'u1')).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
    });
    // Still 900, not 950: bytes counted in a transaction that failed at its commit must not
    // linger.
    expect(usageOf('u1')).toBe(900);
    // 900 + 101 = 1001, one byte over. The next write of 100 reaches exactly 1000 and is allowed;
    // it would fail if the undone 50 were still counted.
    await expect(docs.writeSoon({ kind: 'set', path: 'c/9', data: sized(101) }, allow, 'u1')).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    await docs.writeSoon({ kind: 'set', path: 'c/9', data: sized(100) }, allow, 'u1');
    // Gives back 100 bytes, which makes room for `c/10` and brings the total to 1000 again.
    await docs.writeSoon({ kind: 'delete', path: 'c/0' }, allow, 'u1');
    await docs.writeSoon({ kind: 'set', path: 'c/10', data: sized(100) }, allow, 'u1');
    expect(usageOf('u1')).toBe(1000);
    await expect(docs.writeSoon({ kind: 'add', collection: 'c', data: sized(9) }, allow, 'u1')).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
  });
});

describe('documents read before a write', () => {
  // Reads the table directly, past the store, to compare what is really saved. A missing row
  // becomes null.
  const stored = (path: string): unknown =>
    JSON.parse(db.prepare<[string], { data: string }>('SELECT data FROM documents WHERE path = ?').get(path)?.data ?? 'null');

  it.each([
    ['a set', { kind: 'set', path: 'users/u1', data: { active: false } }, { active: false }],
    ['an update', { kind: 'update', path: 'users/u1', data: { active: false } }, { active: false, n: 1 }],
    ['a delete', { kind: 'delete', path: 'users/u1' }, null],
  ] as const)('are read anew after %s', async (_, write, after) => {
    docs.write({ kind: 'set', path: 'users/u1', data: { active: true, n: 1 } }, allow, 'u1');
    // This read comes before the write on purpose: a copy remembered from it would show up as old
    // data afterwards.
    expect(docs.get('users/u1')?.data).toEqual({ active: true, n: 1 });
    await docs.writeSoon(write, allow, 'u1');
    expect(docs.get('users/u1')?.data ?? null).toEqual(after);
    expect(stored('users/u1')).toEqual(after);
  });

  it('are read anew once added under a path read as missing', async () => {
    // A miss can be remembered just like a document, so the path is read once before it exists.
    expect(docs.get('c/fresh00000000000000')).toBeNull();
    nextIds('fresh00000000000000');
    await docs.writeSoon({ kind: 'add', collection: 'c', data: { n: 1 } }, allow, 'u1');
    expect(docs.get('c/fresh00000000000000')?.data).toEqual({ n: 1 });
  });

  it('are what the store holds after a transaction that wrote and read them was undone', () => {
    docs.write({ kind: 'set', path: 'users/u1', data: { n: 1 } }, allow, 'u1');
    expect(() =>
      docs.transaction(() => {
        docs.write({ kind: 'set', path: 'users/u1', data: { n: 2 } }, allow, 'u1');
        // Inside the transaction its own write is visible; that value must not outlive the
        // rollback.
        expect(docs.get('users/u1')?.data).toEqual({ n: 2 });
        throw new Error('undone');
      }),
    ).toThrow('undone');
    expect(docs.get('users/u1')?.data).toEqual({ n: 1 });
  });

  it('are what the store holds after a savepoint that wrote and read them was undone', () => {
    docs.write({ kind: 'set', path: 'users/u1', data: { n: 1 } }, allow, 'u1');
    docs.transaction(() => {
      docs.write({ kind: 'set', path: 'users/u1', data: { n: 2 } }, allow, 'u1');
      // The inner error is caught here, so just the nested transaction is undone and the outer one
      // goes on to commit.
      expect(() =>
        docs.transaction(() => {
          docs.write({ kind: 'set', path: 'users/u1', data: { n: 3 } }, allow, 'u1');
          expect(docs.get('users/u1')?.data).toEqual({ n: 3 });
          throw new Error('undone');
        }),
      ).toThrow('undone');
      // The value returns to 2, which the outer transaction wrote, and not to 1 from before it.
      expect(docs.get('users/u1')?.data).toEqual({ n: 2 });
    });
    expect(docs.get('users/u1')?.data).toEqual({ n: 2 });
    expect(stored('users/u1')).toEqual({ n: 2 });
  });
});
