/*
 * Drives `CloudIndexStore` against a real database in a temporary home made anew for each test,
 * and often checks the stored rows with plain SQL besides the store's own reads. Writes go through
 * the store's serial chain, where neighbouring ones may share a transaction, so several tests hold
 * the chain with a gate or count the BEGIN and COMMIT statements. The rest follows what listings
 * leave in the four index tables when they are written, edited, moved or deleted, and how a paged
 * walk behaves while rows disappear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudFile } from '../../../cloud/common/cloud-file';
import { AppDatabase } from '../app-database';
import { enterTempHome, leaveTempHome, type TempHome } from '../../../../test/support/store-home';
import { CloudIndexStore } from './cloud-index-store';
import { ListingWriter, ListingWriterError } from './listing-writer';

let home: TempHome;
let index: CloudIndexStore;

beforeEach(async () => {
  home = await enterTempHome();
  index = new CloudIndexStore(AppDatabase.create());
});

afterEach(async () => {
  await leaveTempHome(home);
});

const G1 = 'A'.repeat(40);
const G2 = 'B'.repeat(40);

/**
 * The GCID is the id in upper case, filled up with zeros to 40 characters: `a` gives A and 39
 * zeros. Ids that differ only in trailing zeros, such as `f1` and `f10`, therefore share a GCID,
 * so count files by id and not by GCID. `fields` is spread last and overrides any default.
 */
function file(id: string, parentId: string, fields: Partial<ConstructorParameters<typeof CloudFile>[0]> = {}): CloudFile {
  return new CloudFile({ id, name: `${id}.mkv`, parentId, path: `/${parentId}/${id}.mkv`, gcid: `${id.toUpperCase().padEnd(40, '0')}`, size: 100, fileType: 2, ...fields });
}

/**
 * The path is built from the id alone, whatever the parent, so a folder `D` listed under `E` still
 * reads back as `/D`. No GCID is given, which keeps folders out of `file_index`.
 */
function folder(id: string, parentId: string): CloudFile {
  return new CloudFile({ id, name: `目录${id}`, isDir: true, parentId, path: `/${id}`, size: 0 });
}

/**
 * Goes straight to the connection and not through the serial chain, so a test has to await the
 * writes it wants to see first.
 */
const rows = <T>(sql: string, ...args: unknown[]) => index.database.withConnection((db) => db.prepare(sql).all(...args) as T[]);
/**
 * Passes null on, so that a folder without a listing stays distinct from one whose listing is
 * empty.
 */
const ids = (files: readonly CloudFile[] | null) => files?.map((f) => f.id) ?? null;

/** Records every statement the connection runs through `exec` (BEGIN, COMMIT, savepoints) until `spy.mockRestore()`. */
async function execStatements() {
  const db = await index.database.database();
  const statements: string[] = [];
  // Bound before the spy replaces the method: the mock still has to run the real statement, and
  // calling `db.exec` from inside it would call the mock again.
  const exec = db.exec.bind(db);
  const spy = vi.spyOn(db, 'exec').mockImplementation((sql: string) => {
    statements.push(sql);
    return exec(sql);
  });
  return { statements, spy };
}

describe('the serial chain', () => {
  it('runs writes one after another in the order queued; a failed write fails only its own caller', async () => {
    const order: string[] = [];
    // The 20 ms wait makes the order meaningful: if the steps ran side by side, `failing` and
    // `last` would be recorded before `slow`.
    const slow = index.runSerialized(async () => {
      await new Promise((r) => setTimeout(r, 20));
      order.push('slow');
    });
    // The operation throws synchronously, but the chain calls it inside a `then`, so the error
    // becomes a rejection of this promise. The chain's tail swallows it, which lets `last` run.
    const failing = index.runSerialized(() => {
      order.push('failing');
      throw new Error('写入失败');
    });
    const last = index.runSerialized(() => {
      order.push('last');
      return 42;
    });
    await expect(slow).resolves.toBeUndefined();
    await expect(failing).rejects.toThrow('写入失败');
    await expect(last).resolves.toBe(42);
    expect(order).toEqual(['slow', 'failing', 'last']);
  });

  it('goes on after a write that the database refuses', async () => {
    // Without this table a listing cannot be stored, which gives a real SQL error in the middle of
    // a write.
    await index.database.withConnection((db) => db.exec('DROP TABLE folder_children'));
    const broken = index.replaceFolderListing('F', [file('a', 'F')]);
    const next = index.runSerialized(() => 'next');
    await expect(broken).rejects.toThrow(/folder_children/);
    await expect(next).resolves.toBe('next');
    // The failed transaction left no rows behind.
    expect(await rows('SELECT * FROM resource_metadata')).toEqual([]);
  });
});

describe('writes queued together', () => {
  it('share one transaction while the chain is busy; a failing one is undone alone and fails only its caller', async () => {
    await index.database.withConnection((db) => db.exec('DROP TABLE folder_children'));
    const { statements, spy } = await execStatements();
    let release = () => undefined as void;
    // The executor runs at once, so `release` is already the real resolver when the next line
    // queues the gate. Until it is called the chain is held, and the three writes behind it gather
    // in one open group.
    const gate = new Promise<void>((r) => (release = r));
    const busy = index.runSerialized(() => gate);
    const first = index.upsertFiles([file('a', 'F', { gcid: G1 })]);
    const broken = index.replaceFolderListing('F', [file('b', 'F')]);
    const second = index.upsertFiles([file('c', 'F', { gcid: G2 })]);
    release();
    await Promise.all([busy, first, second]);
    await expect(broken).rejects.toThrow(/folder_children/);
    spy.mockRestore();
    // Only the group's outer transaction begins and commits. Each write inside it runs in a
    // savepoint, so the failure of `b` rolls back its own rows while `a` and `c` are committed.
    expect(statements.filter((s) => s === 'BEGIN IMMEDIATE')).toEqual(['BEGIN IMMEDIATE']);
    expect(statements.filter((s) => s === 'COMMIT')).toEqual(['COMMIT']);
    expect((await rows<{ resource_id: string }>('SELECT resource_id FROM resource_metadata ORDER BY resource_id')).map((r) => r.resource_id)).toEqual(['a', 'c']);
  });

  it('gather the writes of writers at work side by side, each awaiting its last write; a lone writer gets its own', async () => {
    const { statements, spy } = await execStatements();
    const begins = () => statements.filter((s) => s === 'BEGIN IMMEDIATE').length;
    // Eight writers, ten writes each, every write issued once the writer's previous one is stored.
    await Promise.all(
      Array.from({ length: 8 }, async (_, w) => {
        for (let n = 0; n < 10; n++) {
          // The pauses run from 1 to 4 ms and differ between writers, so the writes arrive spread
          // out and not all in the same turn.
          await new Promise((r) => setTimeout(r, 1 + ((w + n) % 4)));
          await index.upsertFiles([file(`w${w}n${n}`, 'F')]);
        }
      }),
    );
    const sideBySide = begins();
    // Emptied in place because the spy and `begins` both hold this same array.
    statements.length = 0;
    for (let n = 0; n < 5; n++) await index.upsertFiles([file(`lone${n}`, 'F')]);
    const lone = begins();
    spy.mockRestore();
    // Each writer has at most one write waiting, so a group holds eight at most and the 80 writes
    // need at least ten transactions. The limit of 16 leaves room for groups that are not full,
    // down to five writes on average.
    expect(sideBySide).toBeLessThanOrEqual(16);
    expect(lone).toBe(5);
    expect(await rows('SELECT COUNT(*) AS n FROM resource_metadata')).toEqual([{ n: 85 }]);
  });

  it('never overtake a step queued between them', async () => {
    const order: string[] = [];
    let release = () => undefined as void;
    const gate = new Promise<void>((r) => (release = r));
    const busy = index.runSerialized(() => gate);
    const before = index.upsertFiles([file('a', 'F')]).then(() => order.push('before'));
    // `runSerialized` closes the open group, so the write of `b` has to start a new one behind
    // this step. Reading the table here shows that `a` is stored and `b` is not; a failed
    // expectation rejects `step` and with it the test.
    const step = index.runSerialized(async () => {
      order.push('step');
      expect((await rows<{ resource_id: string }>('SELECT resource_id FROM resource_metadata')).map((r) => r.resource_id)).toEqual(['a']);
    });
    const after = index.upsertFiles([file('b', 'F')]).then(() => order.push('after'));
    release();
    await Promise.all([busy, before, step, after]);
    expect(order).toEqual(['before', 'step', 'after']);
  });
});

describe('writing listings', () => {
  it('writes 250 folders in three transactions of 100, 100 and 50 folders', async () => {
    // With one file per folder the limit of 100 folders is reached long before that of 500
    // entries, and 250 entries in all are too few for the listing writer.
    const listings = new Map(Array.from({ length: 250 }, (_, i) => [`F${i}`, [file(`f${i}`, `F${i}`)]] as const));
    const { statements, spy } = await execStatements();
    await index.saveFolderListings(listings);
    spy.mockRestore();
    expect(statements.filter((s) => s === 'BEGIN IMMEDIATE')).toHaveLength(3);
    expect(statements.filter((s) => s === 'COMMIT')).toHaveLength(3);
    expect(await rows('SELECT COUNT(*) AS n FROM folder_children')).toEqual([{ n: 250 }]);
  });

  it('hands a save of many entries to the listing writer and writes here from the first chunk it fails on', async () => {
    // 150 folders of 100 files: thirty chunks of 500 entries, ten a transaction of the writer.
    const listings = new Map(Array.from({ length: 150 }, (_, i) => [`F${i}`, Array.from({ length: 100 }, (_, j) => file(`f${i}x${j}`, `F${i}`))] as const));
    const taken: string[][] = [];
    const writer = {
      readyFor: () => true,
      write: vi.fn(async (part: (readonly [string, readonly CloudFile[]])[]) => {
        // Two calls succeed and the third fails. It has to be a `ListingWriterError`, since the
        // store passes other errors on to the caller instead of writing the part itself.
        if (taken.length === 2) throw new ListingWriterError('线程已停止');
        taken.push(part.map(([key]) => key));
      }),
      close: vi.fn(async () => undefined),
    };
    const start = vi.spyOn(ListingWriter, 'start').mockReturnValue(writer as unknown as ListingWriter);
    await index.saveFolderListings(listings);
    start.mockRestore();
    // Five folders of 100 files fill a chunk of 500 entries, and ten chunks reach the writer's
    // limit of 5000, so each call carries 50 folders.
    expect(taken).toEqual([Array.from({ length: 50 }, (_, i) => `F${i}`), Array.from({ length: 50 }, (_, i) => `F${i + 50}`)]);
    // After the failure the store drops the writer, so the remaining ten chunks cause no further
    // calls.
    expect(writer.write).toHaveBeenCalledTimes(3);
    expect(writer.close).toHaveBeenCalled();
    // What the writer took is its own to store; everything from the failed chunk on is stored here.
    const stored = (await rows<{ folder_id: string }>('SELECT folder_id FROM folder_children')).map((r) => r.folder_id);
    expect(stored.sort()).toEqual(Array.from({ length: 50 }, (_, i) => `F${i + 100}`).sort());
    expect(await rows('SELECT COUNT(*) AS n FROM file_index')).toEqual([{ n: 5000 }]);
  });

  it('stores the root under "@root" and reads it back as the empty folder id', async () => {
    await index.replaceFolderListing(null, [file('a', ''), folder('D', '')]);
    // `child_ids` is a JSON array in the order of the list that was passed, and it holds files and
    // folders alike.
    expect(await rows('SELECT folder_id, child_ids FROM folder_children')).toEqual([{ folder_id: '@root', child_ids: '["a","D"]' }]);
    expect(await index.findParentFolderId('a')).toBe('');
    expect(await index.findParentFolderId('D')).toBe('');
    expect(ids(await index.readFolderListing(undefined))).toEqual(['a', 'D']);
    expect(ids(await index.readFolderListing(''))).toEqual(['a', 'D']);
  });

  it('reads a listing with its sub-folders and files in listing order; an empty folder is an empty listing, an unlisted one none', async () => {
    await index.saveFolderListings(
      new Map([
        ['P', [folder('D1', 'P'), folder('D2', 'P'), file('x', 'P'), file('y', 'P', { gcid: '' }), file('z', 'P')]],
        ['D1', []],
      ]),
    );
    const listing = await index.readFolderListing('P');
    expect(listing?.map((f) => [f.id, f.isDir])).toEqual([
      ['D1', true],
      ['D2', true],
      ['x', false],
      ['y', false],
      ['z', false],
    ]);
    expect(listing?.[0]).toMatchObject({ name: '目录D1', parentId: 'P' });
    expect(await index.readFolderListing('D1')).toEqual([]);
    // `D2` is known only as an entry of `P` and was never listed itself, hence null, while `D1`
    // was saved with an empty list.
    expect(await index.readFolderListing('D2')).toBeNull();
    // Folders and files without a GCID have no file row.
    expect(await rows('SELECT file_id FROM file_index ORDER BY file_id')).toEqual([{ file_id: 'x' }, { file_id: 'z' }]);
  });

  it('removes what left a folder, keeps the GCID details, and keeps entries that another listing holds by then', async () => {
    await index.saveFolderListings(new Map([['B', [file('gone', 'B', { gcid: G1 }), file('moved', 'B', { gcid: G2 }), folder('D', 'B')]]]));
    // The moved file and folder appear in E's listing first, then B is listed without them.
    await index.replaceFolderListing('E', [file('moved', 'E', { gcid: G2, path: '/E/moved.mkv' }), folder('D', 'E')]);
    await index.replaceFolderListing('B', []);
    // `gone` was held by no other listing and loses its row; `moved` survives the emptying of `B`
    // because its row already belongs to `E`.
    expect(await rows('SELECT file_id, folder_id FROM file_index')).toEqual([{ file_id: 'moved', folder_id: 'E' }]);
    expect(await rows('SELECT resource_id, parent_id FROM resource_metadata ORDER BY resource_id')).toEqual([
      { resource_id: 'D', parent_id: 'E' },
      { resource_id: 'moved', parent_id: 'E' },
    ]);
    // G1 stays although its only file, `gone`, has left the index.
    expect(await rows('SELECT gcid FROM gcid_details ORDER BY gcid')).toEqual([{ gcid: G1 }, { gcid: G2 }]);
    expect((await index.readFolderListing('E'))?.map((f) => [f.id, f.path])).toEqual([
      ['moved', '/E/moved.mkv'],
      ['D', '/D'],
    ]);
  });

  it('keeps each copy of a film as itself when two files share one GCID', async () => {
    const a = file('copyA', 'F', { gcid: G1, name: '霸王别姬.mkv', path: '/电影/霸王别姬.mkv', parentId: 'F' });
    // The spaces around the GCID are deliberate: it must be trimmed before storing, or the two
    // copies would get separate details rows and not be found together.
    const b = file('copyB', 'G', { gcid: ` ${G1} `, name: 'Farewell.mkv', path: '/下载/Farewell.mkv', parentId: 'G' });
    await index.replaceFolderListing('F', [a]);
    await index.replaceFolderListing('G', [b]);
    expect(await rows('SELECT gcid FROM gcid_details')).toEqual([{ gcid: G1 }]);
    for (const [id, name, path, parent] of [
      ['copyA', '霸王别姬.mkv', '/电影/霸王别姬.mkv', 'F'],
      ['copyB', 'Farewell.mkv', '/下载/Farewell.mkv', 'G'],
    ]) {
      expect(await index.findFile(id)).toMatchObject({ id, name, path, parentId: parent, gcid: G1 });
      expect((await index.foldersForFiles([id])).get(id)).toMatchObject({ id, name, path });
    }
    const byGcid = (await index.filesByGcid([G1])).get(G1)!;
    expect(byGcid.map((f) => [f.id, f.name]).sort()).toEqual([
      ['copyA', '霸王别姬.mkv'],
      ['copyB', 'Farewell.mkv'],
    ]);
  });
});

describe('editing and deleting', () => {
  // Builds root > A > B > C, with files a1 and a2 in A, b1 in B and c1 in C. These four files have
  // four different GCIDs, which is the count the tests below expect to remain in `gcid_details`.
  beforeEach(async () => {
    await index.saveFolderListings(
      new Map<string | null, CloudFile[]>([
        [null, [folder('A', '')]],
        ['A', [folder('B', 'A'), file('a1', 'A'), file('a2', 'A')]],
        ['B', [folder('C', 'B'), file('b1', 'B')]],
        ['C', [file('c1', 'C')]],
      ]),
    );
  });

  it('edits a listing in place: sub-folders keep their place, added files go to the end, a moved-in file keeps its rows', async () => {
    await index.updateFolderListing('A', { removeIds: ['a1'], addFiles: [file('new', 'A')] });
    expect(ids(await index.readFolderListing('A'))).toEqual(['B', 'a2', 'new']);
    expect(await index.findFile('a1')).toBeNull();
    expect(await rows("SELECT resource_id FROM resource_metadata WHERE resource_id = 'B'")).toHaveLength(1);
    // A file moved from A to B: B gains it first, then A forgets it, and it keeps its rows.
    await index.updateFolderListing('B', { addFiles: [file('a2', 'B')] });
    await index.updateFolderListing('A', { removeIds: ['a2'] });
    expect(await index.findFile('a2')).toMatchObject({ parentId: 'B' });
    // A folder without a listing is left alone; the drop flag forgets a listing.
    await index.updateFolderListing('nowhere', { addFiles: [file('x', 'nowhere')] });
    expect(await index.findFile('x')).toBeNull();
    await index.updateFolderListing('A', { drop: true });
    expect(await index.readFolderListing('A')).toBeNull();
  });

  it('deletes a folder subtree two levels deep, and nothing else', async () => {
    // B takes C, b1 and c1 with it, so both the listing rows and the metadata rows of the two
    // levels must go.
    await index.deleteFolderSubtrees(['B']);
    expect(await rows('SELECT folder_id FROM folder_children ORDER BY folder_id')).toEqual([{ folder_id: '@root' }, { folder_id: 'A' }]);
    expect((await rows<{ resource_id: string }>('SELECT resource_id FROM resource_metadata ORDER BY resource_id')).map((r) => r.resource_id)).toEqual([
      'A',
      'a1',
      'a2',
    ]);
    expect(await rows('SELECT COUNT(*) AS n FROM gcid_details')).toEqual([{ n: 4 }]);
  });

  it('removes ids from every listing, or forgets deleted files and keeps their file rows', async () => {
    // The two ids sit in different listings and no folder is named, so the store has to find the
    // listings itself. C ends up listed and empty, not unlisted.
    await index.removeFromFolderListings(['a1', 'c1']);
    expect(ids(await index.readFolderListing('A'))).toEqual(['B', 'a2']);
    expect(await index.readFolderListing('C')).toEqual([]);
    expect(await rows("SELECT file_id FROM file_index WHERE file_id IN ('a1', 'c1')")).toEqual([]);
    await index.forgetDeletedFiles(['b1'], 'B');
    expect(ids(await index.readFolderListing('B'))).toEqual(['C']);
    expect(await rows("SELECT file_id, folder_id FROM file_index WHERE file_id = 'b1'")).toEqual([{ file_id: 'b1', folder_id: 'B' }]);
  });

  it('clears the index but keeps the GCID details', async () => {
    await index.clearIndex();
    for (const table of ['folder_children', 'file_index', 'resource_metadata']) expect(await rows(`SELECT * FROM ${table}`)).toEqual([]);
    expect(await rows('SELECT COUNT(*) AS n FROM gcid_details')).toEqual([{ n: 4 }]);
  });
});

describe('reading the whole index', () => {
  it('walks every entry by key, so writes between pages neither skip nor repeat entries', async () => {
    const files = Array.from({ length: 1200 }, (_, i) => file(`f${String(i).padStart(4, '0')}`, 'F'));
    // Ids of equal length sort as text in the same order as their numbers, and the folder `S`
    // brings the total to 1201 entries.
    await index.replaceFolderListing('F', [folder('S', 'F'), ...files]);
    const seen: string[] = [];
    let first = true;
    await index.database.forEachIndexedFileBatch(async (batch) => {
      for (const f of batch) seen.push(f.id);
      if (first) {
        first = false;
        // Entries already handed out leave the index meanwhile.
        await index.removeFromFolderListings(batch.filter((f) => !f.isDir).slice(0, 200).map((f) => f.id));
      }
    });
    expect(seen).toHaveLength(1201);
    expect(new Set(seen).size).toBe(1201);
    const all = await index.allFiles();
    // 1201 entries less the 200 files removed during the first batch. A walk by row offset would
    // have skipped 200 entries after that removal, because the later rows move up.
    expect(all).toHaveLength(1001);
    expect(all.find((f) => f.id === 'S')).toMatchObject({ isDir: true, name: '目录S' });
  });

  it('stops the walk when the stop test says so', async () => {
    await index.replaceFolderListing('F', Array.from({ length: 1200 }, (_, i) => file(`f${i}`, 'F')));
    let batches = 0;
    // The test is false until the first batch has been counted, so exactly one batch is delivered.
    // This proves something only while 1200 files need more than one batch.
    await index.database.forEachIndexedFileBatch(() => void batches++, { stop: () => batches >= 1 });
    expect(batches).toBe(1);
  });
});
