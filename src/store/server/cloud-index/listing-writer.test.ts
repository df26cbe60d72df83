/*
 * Compares the listing worker with the shared connection: the same listings go through
 * `writeListing` on one database file and through the worker on another, and the index tables must
 * then hold equal rows. The databases are real files in a temporary folder, since the worker opens
 * its own connection by file name. Further tests cover the size of the WAL after several writes,
 * the rollback of a refused write, and a database in memory, for which no worker starts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudFile } from '../../../cloud/common/cloud-file';
import { configureConnection } from '../connection';
import { ensureSchema } from '../schema';
import { runTransaction, type Connection } from '../sqlite';
import { ListingHolders, Pace, writeListing } from './index-rows';
import { ListingWriter, ListingWriterError } from './listing-writer';

let dir: string;
const open: Connection[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-listing-writer-'));
});

// The connections are closed before their folder is deleted; `splice(0)` also empties the list, so
// the next test does not close them again.
afterEach(() => {
  for (const db of open.splice(0)) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The file needs its schema before a worker starts on it: the worker opens with `fileMustExist`
 * and creates no tables itself.
 */
function database(name: string): Connection {
  const db = new Database(path.join(dir, name));
  configureConnection(db);
  ensureSchema(db);
  open.push(db);
  return db;
}

type Listing = readonly [string, readonly CloudFile[]];

/**
 * One transaction a call with fresh `ListingHolders`, the same frame the worker puts around a
 * message, so the two sides differ in their connection and not in their steps.
 */
async function writeHere(db: Connection, listings: readonly Listing[]): Promise<void> {
  await runTransaction(db, async () => {
    const holders = new ListingHolders(db);
    for (const [key, files] of listings) await writeListing(db, key, files, holders, new Pace());
  });
}

/**
 * `folder_children` stands first because the refusal test drops it and compares the rest through
 * `slice(1)`.
 */
const INDEX_TABLES = ['folder_children', 'file_index', 'gcid_details', 'resource_metadata'];
/**
 * Sorted by the first column, so the order in which rows were inserted does not count as a
 * difference.
 */
const dump = (db: Connection, tables = INDEX_TABLES) => tables.map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all());

const gcid = (n: number) => n.toString(16).toUpperCase().padStart(40, '0');
/**
 * The GCID depends on the id's length and last character alone, so `s0e1` and `s1e1` share one: 4
 * * 7919 + 49 = 31725, hex 7BED padded to 40 digits. `fields` is spread last and overrides the
 * defaults, also with null.
 */
const video = (id: string, parent: string, fields: Partial<ConstructorParameters<typeof CloudFile>[0]> = {}) =>
  new CloudFile({ id, name: `${id}.mkv`, parentId: parent, path: `/${parent}/${id}.mkv`, fullParentIds: `root,${parent}`, gcid: gcid(id.length * 7919 + id.charCodeAt(id.length - 1)), size: 2_000_000_000, fileType: 2, updateTime: '2026-12-01 08:00:00', rawTime: 1764576000, ...fields });
const folder = (id: string, parent: string) => new CloudFile({ id, name: `剧集 ${id}`, isDir: true, parentId: parent, path: `/${id}`, subFileCount: 3 });

/** What both databases hold before: B lists a file that then leaves, one that moves to C, and a folder that moves to C. */
const before: Listing[] = [
  ['B', [video('gone', 'B'), video('moved', 'B'), folder('D', 'B')]],
  ['C', [video('moved', 'C', { path: '/C/moved.mkv' }), folder('D', 'C')]],
];

/** The save: B listed again without them, a file without a GCID, two copies sharing one GCID, an id listed twice, many folders. */
const save: Listing[] = [
  ['B', [video('kept', 'B'), video('nogcid', 'B', { gcid: null }), video('copy1', 'B', { gcid: gcid(1) }), video('kept', 'B', { name: '改名.mkv' })]],
  ['E', [video('copy2', 'E', { gcid: ` ${gcid(1)} `, name: 'Copy.mkv' }), folder('F', 'E')]],
  ['@root', [folder('B', ''), folder('C', ''), folder('E', '')]],
  ...Array.from({ length: 30 }, (_, i) => [`S${i}`, Array.from({ length: 20 }, (_, j) => video(`s${i}e${j}`, `S${i}`))] as const),
];

describe('the listing writer', () => {
  it('writes listings on its own connection with the very rows the shared connection writes', async () => {
    const here = database('here.sqlite3');
    const there = database('there.sqlite3');
    await writeHere(here, before);
    await writeHere(there, before);
    const writer = ListingWriter.start(there)!;
    expect(await writer.whenReady()).toBe(true);
    expect(writer.readyFor(there)).toBe(true);
    expect(writer.readyFor(here)).toBe(false);
    // Both sides split the save at the same place, so their transactions cover the same listings.
    await writeHere(here, save.slice(0, 2));
    await writer.write(save.slice(0, 2));
    await writeHere(here, save.slice(2));
    await writer.write(save.slice(2));
    await writer.close();
    expect(dump(there)).toEqual(dump(here));
    // The moved file and folder kept their rows, the gone file lost its own.
    expect(there.prepare("SELECT resource_id FROM resource_metadata WHERE resource_id IN ('gone', 'moved', 'D') ORDER BY 1").all()).toEqual([{ resource_id: 'D' }, { resource_id: 'moved' }]);
    expect(writer.readyFor(there)).toBe(false);
  });

  it('starts the WAL over after each of its transactions', async () => {
    const db = database('wal.sqlite3');
    // `start` reads this setting from the connection and hands it to the worker. With 0 no
    // automatic checkpoint runs there, so the test measures the explicit one after each commit.
    db.pragma('wal_autocheckpoint = 0');
    const writer = ListingWriter.start(db)!;
    await writer.whenReady();
    // 20 folders of 20 files make 400 entries a batch; four batches give the 1600 rows counted at
    // the end.
    const batch = (n: number): Listing[] => Array.from({ length: 20 }, (_, i) => [`W${n}x${i}`, Array.from({ length: 20 }, (_, j) => video(`w${n}x${i}x${j}`, `W${n}x${i}`))] as const);
    // `db` stays open through the test, which keeps the file there to measure: SQLite deletes the
    // WAL when the last connection closes.
    const walBytes = () => fs.statSync(`${db.name}-wal`).size;
    await writer.write(batch(1));
    const first = walBytes();
    for (let n = 2; n <= 4; n++) await writer.write(batch(n));
    await writer.close();
    // Without the checkpoints it would hold all four transactions.
    expect(walBytes()).toBeLessThan(first * 1.5);
    expect(db.prepare('SELECT COUNT(*) AS n FROM resource_metadata').get()).toEqual({ n: 1600 });
  });

  it('rolls back a write the database refuses and rejects it; once ended it takes no writes', async () => {
    const db = database('refused.sqlite3');
    await writeHere(db, before);
    const others = INDEX_TABLES.slice(1);
    const stored = dump(db, others);
    const writer = ListingWriter.start(db)!;
    await writer.whenReady();
    // Dropped on the shared connection, the table is missing for the worker too, so its
    // transaction fails and must leave the other tables as they were.
    db.exec('DROP TABLE folder_children');
    await expect(writer.write(save)).rejects.toThrow(ListingWriterError);
    expect(dump(db, others)).toEqual(stored);
    await writer.close();
    // `close` has already cleared the worker, so this rejects at once without sending a message.
    await expect(writer.write(save)).rejects.toThrow(ListingWriterError);
  });

  // A second connection cannot reach a database in memory, so `start` returns null before it
  // creates a thread.
  it('starts no worker for a database in memory', () => {
    const db = new Database(':memory:');
    open.push(db);
    expect(ListingWriter.start(db)).toBeNull();
  });
});
