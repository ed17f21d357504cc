/** @jest-environment node */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Checkpoints,startCheckpoints } from './checkpoints';
import { type Db,openDatabase } from './db';

let dir: string;
let db: Db;
let checkpoints: Checkpoints | null;
const logged: string[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cloud-checkpoints-'));
  db = openDatabase(dir);
  db.exec('CREATE TABLE filler (n INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  logged.length = 0;
});

afterEach(async () => {
  // The thread has its own connection to the file, so it ends before the database closes and the
  // directory goes.
  await checkpoints?.stop();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const file = (): string => join(dir, 'cloud.sqlite');
const bytes = (path: string): number => statSync(path).size;
const PAGE = 4096;
/**
 * Runs on across calls, so a second fill in the same test does not collide with the primary keys
 * of the first.
 */
let next = 0;
/** Commits `count` rows of a page each. */
const fill = (count: number): void => {
  const insert = db.prepare('INSERT INTO filler (n, text) VALUES (?, ?)');
  for (let n = 0; n < count; n++) insert.run(next++, 'x'.repeat(PAGE));
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(condition: () => boolean): Promise<void> {
  // Gives the condition up to 200 pauses of 10 ms, about two seconds, before the expectation
  // fails.
  for (let n = 0; n < 200 && !condition(); n++) await pause(10);
  expect(condition()).toBe(true);
}

describe('checkpoints in a thread of their own', () => {
  it('copy the log into the database while the connection only appends to it, and hand back on stop', async () => {
    checkpoints = startCheckpoints(db, db.name, { everyMs: 5, log: (m) => logged.push(m) });
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const before = bytes(file());
    fill(50);
    // Automatic checkpoints are off, so the commits alone leave the main file as it is. Growth by
    // 50 * 4096 = 204800 bytes means the log was copied.
    await until(() => bytes(file()) >= before + 50 * PAGE);
    await checkpoints.stop();
    checkpoints = null;
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    expect(db.prepare('SELECT COUNT(*) AS n FROM filler').get()).toEqual({ n: 50 });
    expect(logged).toEqual([]);
  });

  it('keep the log from growing under steady writes: past the limit the connection starts it afresh', async () => {
    checkpoints = startCheckpoints(db, db.name, { everyMs: 5, restartPages: 40, log: (m) => logged.push(m) });
    // A row of a page takes two (the row and its overflow).
    fill(100);
    const running = checkpoints;
    await until(() => running.restarts > 0);
    // The next commit writes from the start of the log.
    fill(10);
    // Ten rows make some 20 pages; a log that had not started afresh would still hold the 200 or
    // so from the first fill.
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
    expect(log).toBeLessThan(40);
    expect(db.prepare('SELECT COUNT(*) AS n FROM filler').get()).toEqual({ n: 110 });
    expect(logged).toEqual([]);
  });

  it('leave the log alone while it stays small', async () => {
    checkpoints = startCheckpoints(db, db.name, { everyMs: 5, restartPages: 1000, log: (m) => logged.push(m) });
    // About 200 pages, well below the limit of 1000, so no restart is due.
    fill(100);
    await pause(50);
    expect(checkpoints.restarts).toBe(0);
  });
});
