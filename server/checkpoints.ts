import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import type { Db } from './db';

export interface Checkpoints {
  /** How often the log was started afresh. */
  readonly restarts: number;
  /** Ends the thread; the server's connection checkpoints by itself again. */
  stop(): Promise<void>;
}

export interface CheckpointOptions {
  /** Pause between two checkpoints. */
  readonly everyMs?: number;
  /**
   * Pages of log past which the server's connection, between two transactions, copies the rest
   * itself and starts the log afresh (under steady writes the thread never catches up with the end).
   */
  readonly restartPages?: number;
  readonly log: (message: string) => void;
}

/** SQLite's own default: a checkpoint once the log holds this many pages. */
const INLINE_PAGES = 1000;

// Plain JavaScript: the thread runs without the TypeScript loader.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
let restarting = false;
const timer = setInterval(() => {
  if (restarting) return;
  try {
    const [passive] = db.pragma('wal_checkpoint(PASSIVE)');
    if (passive.log >= workerData.restartPages) {
      restarting = true;
      parentPort.postMessage('restart');
    }
  } catch (e) {
    clearInterval(timer);
    db.close();
    throw e;
  }
}, workerData.everyMs);
parentPort.on('message', (message) => {
  if (message === 'restarted') {
    restarting = false;
    return;
  }
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log of the store at `file` into the database from a thread of its own,
 * so that a commit only appends to the log: it never waits for the copy nor for the disk flushes
 * the copy makes. What is committed is in the log either way, so a killed process loses nothing
 * more. When the thread fails, `db` checkpoints by itself again.
 */
export function startCheckpoints(db: Db, file: string, options: CheckpointOptions): Checkpoints {
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: {
      driver: createRequire(__filename).resolve('better-sqlite3'),
      file,
      everyMs: options.everyMs ?? 50,
      restartPages: options.restartPages ?? 16384,
    },
  });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  let stopped = false;
  let restarts = 0;
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const inline = (): void => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${INLINE_PAGES}`);
  };
  worker.on('message', (message) => {
    if (message !== 'restart' || stopped || !db.open) return;
    try {
      // Outside any transaction: the events of the loop run between them.
      db.pragma('wal_checkpoint(RESTART)');
      restarts++;
    } catch (e) {
      options.log(`checkpoint failed: ${e instanceof Error ? e.name : 'error'}`);
    }
    worker.postMessage('restarted');
  });
  worker.once('exit', () => {
    if (!stopped) inline();
  });
  worker.on('error', (e) => {
    if (!stopped) options.log(`checkpoints stopped: ${e.name}; the server checkpoints by itself`);
    inline();
  });
  return {
    get restarts() {
      return restarts;
    },
    stop: async () => {
      if (stopped) return ended;
      stopped = true;
      // Held open until the thread has closed its connection.
      worker.ref();
      worker.postMessage('stop');
      await ended;
      inline();
    },
  };
}
