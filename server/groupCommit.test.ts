/** @jest-environment node */
import { openDatabase, type Db } from './db';
import { DocumentStore, type WriteOutcome } from './documents';

let db: Db;
let docs: DocumentStore;
const allow = (): void => undefined;

beforeEach(() => {
  db = openDatabase(null);
  docs = new DocumentStore(db, Date.now);
});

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
    const one = track('a', docs.writeSoon({ kind: 'set', path: 'c/a', data: { n: 1 } }, allow, 'u1'));
    const two = track(
      'b',
      docs.writeSoon({ kind: 'set', path: 'c/b', data: { n: 2 } }, () => {
        // Inside the group: the first write is applied, nothing is answered yet.
        events.push(`checking b, a inside the transaction ${db.inTransaction} and visible ${docs.get('c/a') !== null}`);
        throw Object.assign(new Error('no'), { code: 'permission-denied' });
      }, 'u1'),
    );
    const three = track('c', docs.writeSoon({ kind: 'update', path: 'c/a', data: { m: 3 } }, allow, 'u1'));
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
    expect(docs.get('c/a')?.data).toEqual({ n: 1, m: 3 });
  });

  it('keeps the resend-once rule inside one group and across groups', async () => {
    const add = () => docs.writeSoon({ kind: 'add', collection: 'c', data: { n: 1 } }, allow, 'u1', 'request-key-0123456789');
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
    const versions = outcomes.map((o) => o.change?.after?.version ?? 0);
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(new Set(versions).size).toBe(3);
  });
});
