/**
 * The worker side of `ListingWriter`: a connection of its own to the
 * database file, writing the listings it is sent, one transaction a message,
 * with the same statements as the shared connection. The commit of a large
 * transaction then takes this thread's time, not the event loop's.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { CloudFile, type CloudFileInit } from '../../../cloud/common/cloud-file';
import { ListingHolders, Pace, writeListing } from './index-rows';
import type { ListingWriterData, ListingWriterReply, ListingWriterRequest } from './listing-writer';

const data = workerData as ListingWriterData;
const port = parentPort!;

let db: Database.Database;
try {
  db = new Database(data.file, { fileMustExist: true });
  db.exec('PRAGMA foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma(`busy_timeout = ${data.busyTimeoutMs}`);
  db.pragma(`wal_autocheckpoint = ${data.autoCheckpointPages}`);
  db.pragma(`cache_size = -${data.cacheKib}`);
  db.pragma(`journal_size_limit = ${data.journalSizeLimit}`);
  port.postMessage({ type: 'ready' } satisfies ListingWriterReply);
} catch (e) {
  port.postMessage({ type: 'failed', message: e instanceof Error ? e.message : String(e) } satisfies ListingWriterReply);
  process.exit(0);
}

/** Nothing else runs on this thread: the writes never pause. */
const pace = new Pace(Number.POSITIVE_INFINITY);

async function write(request: Extract<ListingWriterRequest, { type: 'write' }>): Promise<void> {
  db.exec('BEGIN IMMEDIATE');
  try {
    const holders = new ListingHolders(db);
    for (const [key, files] of request.listings) {
      await writeListing(db, key, files.map((f) => new CloudFile(f as CloudFileInit)), holders, pace);
    }
    db.exec('COMMIT');
    // Nobody else writes meanwhile, so this checkpoint copies the whole WAL and the next
    // transaction starts it over: a full build would otherwise grow it to several times the database.
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // the background checkpoints catch up later
    }
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw e;
  }
}

let queue = Promise.resolve();
port.on('message', (request: ListingWriterRequest) => {
  if (request.type === 'close') {
    queue = queue.then(() => {
      db.close();
      port.close();
    });
    return;
  }
  queue = queue.then(() =>
    write(request).then(
      () => port.postMessage({ type: 'written', id: request.id } satisfies ListingWriterReply),
      (e: unknown) => port.postMessage({ type: 'error', id: request.id, message: e instanceof Error ? e.message : String(e) } satisfies ListingWriterReply),
    ),
  );
});
