import { statSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

/** The log's size from which checkpoints move to their own thread: SQLite's own default, 1000 pages. */
const START_AT_BYTES = 4 * 1024 * 1024;
const INTERVAL_MS = 200;
/**
 * SQLite checkpoints on its own once the log holds this many pages, on the committing connection: a
 * safety net for a background thread that cannot keep up.
 */
export const FALLBACK_AUTOCHECKPOINT_PAGES = 16_384;

// Plain JavaScript: the thread runs outside the TypeScript loader.
const THREAD_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage('done');
  } catch (error) {
    parentPort.postMessage(String(error && error.message));
  }
});
`;

/**
 * Copies the write-ahead log back into the database file on a thread of its own. Left to SQLite, the
 * commit that fills the log does it, and with better-sqlite3 that commit holds the event loop for
 * tens of milliseconds. A passive checkpoint on another connection waits for no writer and makes
 * none wait. The thread starts only once the log is as large as SQLite would let it grow.
 */
export class WalCheckpointer {
  private worker: Worker | null = null;
  private running = false;
  private lastStarted = 0;
  private closed = false;

  constructor(private readonly file: string) {}

  /** After a commit: a checkpoint in the background, at most one at a time and every INTERVAL_MS. */
  afterCommit(): void {
    if (this.closed || this.running || performance.now() - this.lastStarted < INTERVAL_MS) return;
    if (!this.worker && (statSync(`${this.file}-wal`, { throwIfNoEntry: false })?.size ?? 0) < START_AT_BYTES) {
      return;
    }
    this.running = true;
    this.lastStarted = performance.now();
    this.thread().postMessage('checkpoint');
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    // Unreferenced, the thread would let the process end in the middle of this wait.
    worker.ref();
    worker.postMessage('close');
    await exited;
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(THREAD_CODE, {
      eval: true,
      workerData: { file: this.file, driver: require.resolve('better-sqlite3') },
    });
    // A checkpoint that failed leaves the log to the next one, or to SQLite's own.
    worker.on('message', () => {
      this.running = false;
    });
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      this.running = false;
      if (this.worker === worker) this.worker = null;
    });
    worker.unref();
    this.worker = worker;
    return worker;
  }
}
