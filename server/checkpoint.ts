// WAL checkpoints off the event loop. A checkpoint copies the pages of committed transactions
// from the -wal file into the database file and syncs it; run by the writer after a commit (SQLite's
// automatic checkpoint), it stalls every request in flight for milliseconds. A thread of this
// process, on a connection of its own, copies them as soon as a commit has added some, in SQLite's
// passive mode: it never waits for, nor blocks, a reader or a writer. The writer's automatic
// checkpoint stays on and then finds little or nothing left to copy, so the -wal file stays as
// small as before; should this thread fail, nothing but the speed changes.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

// Plain JavaScript: the thread starts without the TypeScript loader. Commits announced while a
// checkpoint runs are served by one more checkpoint right after it.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { timeout: 0 });
let scheduled = false;
parentPort.on('message', () => {
  if (scheduled) return;
  scheduled = true;
  setImmediate(() => {
    scheduled = false;
    try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* the writer's own checkpoint still runs */ }
  });
});
`;

export interface Checkpointer {
  /** A commit has added pages to the -wal file. */
  committed(): void;
  stop(): Promise<void>;
}

export function startCheckpointer(path: string): Checkpointer {
  const worker = new Worker(THREAD, { eval: true, workerData: { driver, path } });
  // The thread neither keeps the process alive nor takes it down: without it, SQLite's own
  // checkpoint does the whole work.
  worker.unref();
  let alive = true;
  worker.on('error', () => { alive = false; });
  worker.on('exit', () => { alive = false; });
  return {
    committed: () => {
      if (alive) worker.postMessage(0);
    },
    stop: async () => {
      alive = false;
      await worker.terminate();
    },
  };
}
