/**
 * `CloudIndexStore`: the process-wide entry to the full-drive index. The
 * composition root makes one and hands it to whoever reads or writes the
 * index. Every write runs on one serial chain, so writes of the workspace,
 * the index refresh, the scans and the tools never interleave; reads run at
 * once and see each write's transaction as a whole.
 */
import type { CloudFile } from '../../../cloud/common/cloud-file';
import { AppDatabase } from '../app-database';
import { runTransaction, yieldToEventLoop, type Connection } from '../sqlite';
import {
  clearIndexRows,
  deleteEntryRows,
  deleteFileAndMetadataRows,
  deleteSubtreeRows,
  dropListing,
  editListing,
  folderKeyOf,
  forgetDeletedRows,
  ListingHolders,
  Pace,
  readFile,
  readFilesByGcid,
  readFoldersForFiles,
  readListingIds,
  readParentFolderId,
  removeFromListingRows,
  upsertFileRows,
  upsertFilesInListingRows,
  writeListing,
} from './index-rows';
import { ListingWriter, ListingWriterError } from './listing-writer';

/** Folders written per transaction by `saveFolderListings`. */
export const FOLDERS_PER_TRANSACTION = 100;
/**
 * Entries after which `saveFolderListings` ends a transaction early: the
 * commit of a transaction holds the event loop for as long as it takes to
 * write its pages, so folders of many files get smaller transactions.
 */
export const ENTRIES_PER_TRANSACTION = 500;

/**
 * Saves of at least this many entries write on a worker thread's own
 * connection (`ListingWriter`); smaller ones are done before it would start.
 */
export const LISTING_WRITER_MIN_ENTRIES = 5000;
/**
 * Entries a transaction of the listing writer holds at most (a chunk larger
 * than this is one transaction of its own). Its commits take the worker's
 * time, so it takes several chunks at once.
 */
export const WRITER_ENTRIES_PER_TRANSACTION = 5000;

/** `store_meta` key of the folders the last incremental update could not list. */
const RETRY_FOLDERS_META = 'cloud_index_retry_folders';

/** The index tables a rebuild replaces (fixed names, never from input). */
const SNAPSHOT_TABLES = ['folder_children', 'file_index', 'resource_metadata'] as const;

/** A folder to list for the index: its id ("" for the root) and the name used in log lines. */
export interface IndexFolderTarget {
  readonly id: string;
  readonly name: string;
}

/** Folder id (null or "" for the root) → the complete list of its entries. */
export type FolderListings = ReadonlyMap<string | null, readonly CloudFile[]>;

export interface FolderListingUpdate {
  readonly removeIds?: readonly string[];
  readonly addFiles?: readonly CloudFile[];
  /** Forget the folder's listing (nothing else). */
  readonly drop?: boolean;
}

function uniqueIds(ids: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const id of ids) if (id.trim() !== '') out.add(id);
  return [...out];
}

/** Queued writes that share one transaction, at most. */
export const WRITES_PER_GROUP = 50;

/** How long a group gathers writes while several writers are at work; a lone writer waits one turn only. */
const GROUP_GATHER_MS = 4;

interface QueuedWrite {
  readonly work: (db: Connection, pace: Pace) => Promise<unknown> | unknown;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

export class CloudIndexStore {
  private tail: Promise<void> = Promise.resolve();
  /** The writes waiting together for their turn on the chain; null once that turn came or another step was queued behind them. */
  private openGroup: QueuedWrite[] | null = null;
  /** How many writes the last group held: more than one means writers overlap, and a group waits a little longer. */
  private lastGroupSize = 0;

  /** `database` is the store's own instance; it shares the one connection with every other. */
  constructor(readonly database: AppDatabase = AppDatabase.create()) {}

  /**
   * The chain: `operation` starts when every write queued before it has
   * finished, whether that one succeeded or failed. The caller gets this
   * step's own result or failure; a failure does not stop the writes queued
   * behind it.
   */
  runSerialized<T>(operation: () => T | Promise<T>): Promise<T> {
    // Writes queued after this step must not overtake it by joining a group before it.
    this.openGroup = null;
    return this.enqueue(operation);
  }

  private enqueue<T>(operation: () => T | Promise<T>): Promise<T> {
    const step = this.tail.then(() => operation());
    this.tail = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  /**
   * One write, queued on the chain. Writes queued while the chain is busy or
   * while the group gathers share one transaction (each in its own
   * savepoint, so one that fails is undone alone and fails only its caller):
   * the commit is much of a small write's cost, and a scan's workers each
   * write the index after every file.
   */
  private write(work: (db: Connection, pace: Pace) => Promise<unknown> | unknown): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const queued: QueuedWrite = { work, resolve, reject };
      if (this.openGroup !== null && this.openGroup.length < WRITES_PER_GROUP) {
        this.openGroup.push(queued);
        return;
      }
      const group = [queued];
      this.openGroup = group;
      // A pause first, so writes queued by other callers meanwhile join the group: one turn of the
      // event loop, or a few milliseconds while several writers are at work (the last group had more than one).
      const pause = this.lastGroupSize > 1 ? new Promise<void>((r) => setTimeout(r, GROUP_GATHER_MS)) : yieldToEventLoop();
      void this.enqueue(() => pause.then(() => this.runGroup(group)));
    });
  }

  private async runGroup(group: QueuedWrite[]): Promise<void> {
    if (this.openGroup === group) this.openGroup = null;
    this.lastGroupSize = group.length;
    const outcomes: { queued: QueuedWrite; error?: { value: unknown } }[] = [];
    try {
      await this.database.withConnection((db) =>
        runTransaction(db, async () => {
          for (const queued of group) {
            try {
              await runTransaction(db, () => queued.work(db, new Pace()));
              outcomes.push({ queued });
            } catch (e) {
              outcomes.push({ queued, error: { value: e } });
            }
          }
        }),
      );
    } catch (e) {
      // The transaction itself failed: nothing of the group was kept.
      for (const queued of group) queued.reject(e);
      return;
    }
    for (const { queued, error } of outcomes) {
      if (error) queued.reject(error.value);
      else queued.resolve();
    }
  }

  // -------------------------------------------------------------------------
  // Writes

  /**
   * Writes every listing, `FOLDERS_PER_TRANSACTION` folders per transaction
   * (fewer once a transaction holds `ENTRIES_PER_TRANSACTION` entries),
   * giving the event loop a turn between transactions and inside them every
   * thousand rows. A save of `LISTING_WRITER_MIN_ENTRIES` entries or more goes
   * to the listing writer once its worker is ready, several chunks a
   * transaction. An empty map writes nothing.
   */
  saveFolderListings(listings: FolderListings): Promise<void> {
    const entries = [...listings].map(([id, files]) => [folderKeyOf(id), files] as const);
    if (entries.length === 0) return Promise.resolve();
    const chunks: (typeof entries)[] = [];
    let chunk: typeof entries = [];
    let size = 0;
    for (const entry of entries) {
      if (chunk.length > 0 && (chunk.length >= FOLDERS_PER_TRANSACTION || size + entry[1].length > ENTRIES_PER_TRANSACTION)) {
        chunks.push(chunk);
        chunk = [];
        size = 0;
      }
      chunk.push(entry);
      size += entry[1].length;
    }
    chunks.push(chunk);
    const sizes = chunks.map((part) => part.reduce((n, [, files]) => n + files.length, 0));
    const total = sizes.reduce((a, b) => a + b, 0);
    return this.runSerialized(async () => {
      let writer: ListingWriter | null = null;
      try {
        for (let i = 0; i < chunks.length; ) {
          if (i > 0) await yieldToEventLoop();
          i = await this.database.withConnection(async (db) => {
            if (i === 0 && total >= LISTING_WRITER_MIN_ENTRIES) writer = ListingWriter.start(db);
            if (writer?.readyFor(db)) {
              let end = i + 1;
              let size = sizes[i];
              while (end < chunks.length && size + sizes[end] <= WRITER_ENTRIES_PER_TRANSACTION) size += sizes[end++];
              try {
                await writer.write(chunks.slice(i, end).flat());
                return end;
              } catch (e) {
                if (!(e instanceof ListingWriterError)) throw e;
                // Rolled back there: written here instead (a statement that failed there fails here too).
                void writer.close();
                writer = null;
              }
            }
            await runTransaction(db, async () => {
              const holders = new ListingHolders(db);
              const pace = new Pace();
              for (const [key, files] of chunks[i]) await writeListing(db, key, files, holders, pace);
              // The commit is a slice of its own.
              await yieldToEventLoop();
            });
            return i + 1;
          });
        }
      } finally {
        void (writer as ListingWriter | null)?.close();
      }
    });
  }

  /** Replaces one folder's listing (absent id: the root) with its complete list of entries. */
  replaceFolderListing(folderId: string | null | undefined, files: readonly CloudFile[]): Promise<void> {
    return this.write((db, pace) => writeListing(db, folderKeyOf(folderId), files, new ListingHolders(db), pace));
  }

  /** Edits one listing in place (ids removed, files added or replaced), or drops it; a folder without a listing is left alone. */
  updateFolderListing(folderId: string | null | undefined, update: FolderListingUpdate = {}): Promise<void> {
    const key = folderKeyOf(folderId);
    if (update.drop) return this.write((db) => dropListing(db, key));
    return this.write((db, pace) => editListing(db, key, update, pace));
  }

  /** Writes the files' metadata, file and details rows without touching any listing. */
  upsertFiles(files: readonly CloudFile[]): Promise<void> {
    if (files.length === 0) return Promise.resolve();
    return this.write((db, pace) => upsertFileRows(db, files, pace));
  }

  /**
   * `upsertFiles` and then `updateFolderListing` of the folder, as one
   * write: both or neither are stored.
   */
  upsertFilesInListing(files: readonly CloudFile[], folderId: string | null | undefined, update: Omit<FolderListingUpdate, 'drop'>): Promise<void> {
    const key = folderKeyOf(folderId);
    return this.write((db, pace) => upsertFilesInListingRows(db, key, files, update, pace));
  }

  /** Deletes the file, metadata and own listing rows of each id; the listings holding them stay. */
  deleteEntries(ids: Iterable<string>): Promise<void> {
    const list = uniqueIds(ids);
    if (list.length === 0) return Promise.resolve();
    return this.write((db, pace) => deleteEntryRows(db, list, pace));
  }

  /** Deletes everything the index holds at and below each folder. */
  deleteFolderSubtrees(folderIds: Iterable<string>): Promise<void> {
    const list = uniqueIds(folderIds);
    if (list.length === 0) return Promise.resolve();
    return this.write((db, pace) => deleteSubtreeRows(db, list, pace));
  }

  /** Deletes the file and metadata rows of each id. */
  deleteFileRows(ids: Iterable<string>): Promise<void> {
    const list = uniqueIds(ids);
    if (list.length === 0) return Promise.resolve();
    return this.write((db, pace) => deleteFileAndMetadataRows(db, list, pace));
  }

  /** Removes the ids from every listing and deletes their file and metadata rows; the GCID details stay. */
  removeFromFolderListings(ids: Iterable<string>): Promise<void> {
    const set = new Set(uniqueIds(ids));
    if (set.size === 0) return Promise.resolve();
    return this.write((db, pace) => removeFromListingRows(db, set, pace));
  }

  /** After a deletion from `folderId`: the metadata rows go and every listing forgets the ids; file rows and details stay. */
  forgetDeletedFiles(ids: Iterable<string>, folderId: string | null | undefined): Promise<void> {
    const set = new Set(uniqueIds(ids));
    if (set.size === 0) return Promise.resolve();
    return this.write((db, pace) => forgetDeletedRows(db, set, folderKeyOf(folderId), pace));
  }

  /** Empties the listings, file rows and metadata; the GCID details stay. */
  clearIndex(): Promise<void> {
    return this.write((db) => clearIndexRows(db));
  }

  /**
   * Keeps a copy of the listings, file rows and metadata beside the index,
   * so a rebuild that fails can put the old index back.
   */
  snapshotIndex(): Promise<void> {
    return this.write((db) => {
      for (const table of SNAPSHOT_TABLES) {
        db.exec(`DROP TABLE IF EXISTS ${table}_snapshot`);
        db.exec(`CREATE TABLE ${table}_snapshot AS SELECT * FROM ${table}`);
      }
    });
  }

  /** Puts the copy of `snapshotIndex` back in place of the index, then drops it. */
  restoreIndexSnapshot(): Promise<void> {
    return this.write((db) => {
      for (const table of SNAPSHOT_TABLES) {
        db.exec(`DELETE FROM ${table}`);
        db.exec(`INSERT INTO ${table} SELECT * FROM ${table}_snapshot`);
        db.exec(`DROP TABLE IF EXISTS ${table}_snapshot`);
      }
    });
  }

  /** Drops the copy of `snapshotIndex` (the rebuild succeeded). */
  dropIndexSnapshot(): Promise<void> {
    return this.write((db) => {
      for (const table of SNAPSHOT_TABLES) db.exec(`DROP TABLE IF EXISTS ${table}_snapshot`);
    });
  }

  /** Remembers the folders an incremental update could not list, for the next one to list again. */
  saveRetryFolders(folders: readonly IndexFolderTarget[]): Promise<void> {
    const list = folders.map((f) => ({ id: f.id, name: f.name }));
    return this.runSerialized(() => this.database.writeStoreMeta(RETRY_FOLDERS_META, JSON.stringify(list)));
  }

  // -------------------------------------------------------------------------
  // Reads (not queued)

  /** A folder's entries in listing order, files and sub-folders; null when the folder has no listing. */
  readFolderListing(folderId: string | null | undefined): Promise<CloudFile[] | null> {
    return this.database.readFolderListing(folderKeyOf(folderId));
  }

  /** The ids of a folder's stored listing, each with whether it is a folder; null without a listing. */
  storedListingEntries(folderId: string | null | undefined): Promise<{ id: string; isDir: boolean }[] | null> {
    return this.database.withConnection((db) => readListingIds(db, folderKeyOf(folderId)));
  }

  /** GCID → the indexed files with that GCID, each as itself. */
  filesByGcid(gcids: Iterable<string>): Promise<Map<string, CloudFile[]>> {
    const list = uniqueIds([...gcids].map((g) => g.trim()));
    if (list.length === 0) return Promise.resolve(new Map());
    return this.database.withConnection((db) => readFilesByGcid(db, list));
  }

  /** The id of the folder whose listing holds the entry ("" for the root), or null. */
  findParentFolderId(id: string): Promise<string | null> {
    return this.database.withConnection((db) => readParentFolderId(db, id));
  }

  /** The indexed file with its own id, name and folder, or null. */
  async findFile(id: string): Promise<CloudFile | null> {
    try {
      return await this.database.withConnection((db) => readFile(db, id));
    } catch {
      return null;
    }
  }

  /** Every indexed entry, files and folders. */
  async allFiles(): Promise<CloudFile[]> {
    const all: CloudFile[] = [];
    await this.database.forEachIndexedFileBatch((batch) => {
      for (const f of batch) all.push(f);
    });
    return all;
  }

  /** For each id held by the listing of its folder: the file as that listing reads it. */
  foldersForFiles(ids: Iterable<string>): Promise<Map<string, CloudFile>> {
    const list = uniqueIds(ids);
    if (list.length === 0) return Promise.resolve(new Map());
    return this.database.withConnection((db) => readFoldersForFiles(db, list));
  }

  /** The folders the last incremental update could not list. */
  async retryFolders(): Promise<IndexFolderTarget[]> {
    const text = await this.database.readStoreMeta(RETRY_FOLDERS_META);
    if (!text) return [];
    try {
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return [];
      return value
        .filter((v): v is { id: unknown; name: unknown } => typeof v === 'object' && v !== null)
        .map((v) => ({ id: typeof v.id === 'string' ? v.id : '', name: typeof v.name === 'string' ? v.name : '' }));
    } catch {
      return [];
    }
  }
}
