/**
 * Moves the WAL checkpoints of the database off the event loop. A checkpoint
 * copies the pages written since the last one into the database file and
 * syncs both files to disk; done by the committing connection, as SQLite
 * does by default, it stalls the process for tens of milliseconds whenever
 * the WAL passes its limit during a long build. Here the shared connection
 * never checkpoints by itself: a worker thread with a connection of its own
 * runs a passive checkpoint (it never waits for or blocks the writer) a few
 * times a second, and the WAL is cut back to a limit when it starts over.
 * Where no worker can be started, the connection keeps SQLite's own
 * checkpoints.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { logWarning } from '../../base/server/log-center';
import { runPragma, type Connection } from './sqlite';

/** How often the worker checkpoints, milliseconds. */
export const CHECKPOINT_INTERVAL_MS = 250;
/** The WAL is cut back to this size when it starts over (bytes). */
export const WAL_SIZE_LIMIT = 64 * 1024 * 1024;

// Plain JavaScript: the worker runs without the TypeScript loader of the app.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const checkpoint = (mode) => {
  try { db.pragma('wal_checkpoint(' + mode + ')'); } catch {}
};
const timer = setInterval(() => checkpoint('PASSIVE'), workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message !== 'close') return;
  clearInterval(timer);
  checkpoint('PASSIVE');
  db.close();
  parentPort.postMessage('closed');
});
`;

export interface Checkpointer {
  /** Stops the worker after a last checkpoint; resolves when its connection is closed. */
  close(): Promise<void>;
}

/** Starts the worker for the connection's file; null (SQLite's own checkpoints stay) when it cannot start. */
export function startCheckpointer(db: Connection): Checkpointer | null {
  if (db.memory) return null;
  let worker: Worker;
  try {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file: db.name, intervalMs: CHECKPOINT_INTERVAL_MS } });
  } catch (e) {
    logWarning('Storage', `后台检查点线程无法启动，改由数据库连接自行检查点：${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
  worker.unref();
  let failed = false;
  worker.on('error', (e) => {
    failed = true;
    logWarning('Storage', `后台检查点线程出错，改由数据库连接自行检查点：${e.message}`);
    restoreAutoCheckpoint(db);
  });
  runPragma(db, 'PRAGMA wal_autocheckpoint = 0');
  runPragma(db, `PRAGMA journal_size_limit = ${WAL_SIZE_LIMIT}`);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        if (failed) {
          resolve();
          return;
        }
        const done = () => {
          clearTimeout(guard);
          resolve();
        };
        const guard = setTimeout(() => {
          void worker.terminate().finally(done);
        }, 5000);
        worker.once('message', () => void worker.terminate().finally(done));
        worker.once('exit', done);
        worker.postMessage('close');
      }),
  };
}

function restoreAutoCheckpoint(db: Connection): void {
  try {
    if (db.open) runPragma(db, 'PRAGMA wal_autocheckpoint = 1000');
  } catch {
    // the connection is closing
  }
}
