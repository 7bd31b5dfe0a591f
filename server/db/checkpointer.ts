/**
 * Checkpoints of a database's log on a thread of their own. SQLite's automatic
 * checkpoint copies the log into the database, and syncs both, inside the
 * commit that fills the log past its mark: on the event loop, holding up every
 * request. Here a worker thread does it soon after commits instead, with a
 * connection of its own and a passive checkpoint, which never blocks the
 * writer. The log is written from its beginning again only after a checkpoint
 * that copied all of it, which one on another thread seldom does while commits
 * go on (they add to the log meanwhile): the writer still checkpoints itself
 * when the log grows long (`WRITER_CHECKPOINT_PAGES`), and then finds nearly
 * all of it copied already.
 *
 * The thread opens its connection for each checkpoint and closes it after, and
 * tells through shared memory when it is at work: `stop` waits for a checkpoint
 * under way to end, after which the thread never touches the database again.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** After a commit, the checkpoint waits this long, so that it copies the pages of many commits at once. */
export const CHECKPOINT_DELAY_MS = 100;

/**
 * The length of the log (in pages) at which the writer checkpoints it itself (SQLite's own default is
 * 1,000): each time, it syncs the log and the database on the event loop, so the less often the better; the log
 * file grows to about this size (64 MiB with 4 KiB pages).
 */
export const WRITER_CHECKPOINT_PAGES = 16000;

/** Cells of the shared memory: the state (below), and a count of commits the thread has been told of. */
const STATE = 0;
const COMMITS = 1;
const IDLE = 0;
const BUSY = 1;
const STOPPED = 2;

// Plain JavaScript, so that the thread runs wherever the store does (under tsx or the test runner).
const THREAD = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const cells = new Int32Array(workerData.cells);
let seen = 0;
for (;;) {
  const commits = Atomics.load(cells, ${COMMITS});
  if (commits === seen) {
    if (Atomics.load(cells, ${STATE}) === ${STOPPED}) break;
    Atomics.wait(cells, ${COMMITS}, seen);
    continue;
  }
  seen = commits;
  Atomics.wait(cells, ${STATE}, ${IDLE}, ${CHECKPOINT_DELAY_MS});
  if (Atomics.compareExchange(cells, ${STATE}, ${IDLE}, ${BUSY}) !== ${IDLE}) break;
  try {
    const db = new Database(workerData.file, { fileMustExist: true });
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } finally {
      db.close();
    }
  } finally {
    Atomics.store(cells, ${STATE}, ${IDLE});
    Atomics.notify(cells, ${STATE});
  }
}
`;

export class Checkpointer {
  private readonly cells = new Int32Array(new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT));
  private readonly thread: Worker;

  /** `failed` is told when the thread stops on a failure; the caller then checkpoints itself. */
  constructor(file: string, failed: (e: Error) => void) {
    const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
    this.thread = new Worker(THREAD, { eval: true, workerData: { file, sqlite, cells: this.cells.buffer } });
    this.thread.unref();
    this.thread.on('error', (e) => {
      Atomics.store(this.cells, STATE, STOPPED);
      failed(e);
    });
  }

  /** Tells the thread that the log has grown. */
  committed(): void {
    Atomics.add(this.cells, COMMITS, 1);
    Atomics.notify(this.cells, COMMITS);
  }

  /** Stops the thread: waits for a checkpoint under way to end; from then on the thread leaves the database alone. */
  stop(): void {
    while (Atomics.compareExchange(this.cells, STATE, IDLE, STOPPED) === BUSY) Atomics.wait(this.cells, STATE, BUSY, 1000);
    Atomics.notify(this.cells, STATE);
    // Wakes a thread waiting for commits, to see that it is stopped.
    Atomics.add(this.cells, COMMITS, 1);
    Atomics.notify(this.cells, COMMITS);
  }
}
