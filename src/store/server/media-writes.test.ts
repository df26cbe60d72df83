/*
 * Drives the media record writes and the paged scans through `AppDatabase` and checks what the
 * table holds afterwards. Each test starts on a fresh home and database, writes its own records
 * with `upsertMediaItems`, runs the operation, then reads back through the public loaders. `keys`
 * gives the whole table as sorted record keys, while raw SQL through `withConnection` covers what
 * a loaded record doesn't show, such as rowids and stored column values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaItem, mediaRecordKey } from '../common/media-item';
import { AppDatabase } from './app-database';
import { replaceMediaItemsByKey } from './media-center-store';
import { enterTempHome, item, leaveTempHome, type TempHome } from '../../../test/support/store-home';

let home: TempHome;
let database: AppDatabase;

beforeEach(async () => {
  // The home is entered before the database is created, as `create` is given no location of its
  // own. Tests count on an empty table: some read `media_items` without a WHERE clause.
  home = await enterTempHome();
  database = AppDatabase.create();
});

afterEach(async () => {
  await leaveTempHome(home);
});

async function keys(): Promise<string[]> {
  // Sorted, because the loader orders by title and the expectations should depend on the keys
  // alone.
  return (await database.loadMediaItems()).map(mediaRecordKey).sort();
}

async function rowid(libraryId: string, fileId: string): Promise<number | undefined> {
  return database.withConnection(
    (db) => (db.prepare('SELECT rowid AS r FROM media_items WHERE library_id = ? AND file_id = ?').get(libraryId, fileId) as { r: number } | undefined)?.r,
  );
}

describe('upsert and delete', () => {
  it('updates an existing record in place and inserts a new one', async () => {
    await database.upsertMediaItems([item('L', 'a', { title: 'old' })]);
    const before = await rowid('L', 'a');
    await database.upsertMediaItems([item('L', 'a', { title: 'new' }), item('L', 'b')]);
    // An upsert tries UPDATE first and inserts only when no row changed, so a known key keeps its
    // rowid.
    expect(await rowid('L', 'a')).toBe(before);
    const loaded = await database.loadMediaItems({ libraryId: 'L' });
    // Title order, not insertion order: 'b' sorts before 'new'.
    expect(loaded.map((i) => [i.file.id, i.title])).toEqual([
      ['b', 'b'],
      ['a', 'new'],
    ]);
  });

  it('deletes a record named twice once', async () => {
    await database.upsertMediaItems([item('L', 'a'), item('L', 'b')]);
    // The result counts rows really removed: 'a' is tried once despite being named twice, and
    // 'missing' adds 0.
    expect(await database.deleteMediaItems([item('L', 'a'), item('L', 'a'), item('L', 'missing')])).toBe(1);
    expect(await keys()).toEqual(['L:b']);
  });

  it('round-trips the update time to the millisecond as REAL seconds', async () => {
    const at = new Date(2024, 4, 1, 12, 0, 0, 123);
    await database.upsertMediaItems([item('L', 'a', { updatedAt: at })]);
    const stored = await database.withConnection((db) => (db.prepare('SELECT updated_at FROM media_items').get() as { updated_at: number }).updated_at);
    // The fraction carries the milliseconds, so whole seconds would lose the 123 set above.
    expect(stored).toBe(at.getTime() / 1000);
    const [loaded] = await database.loadMediaItems();
    expect(loaded.updatedAt.getTime()).toBe(at.getTime());
  });

  it('reads a stored time outside the valid range as none instead of failing the query', async () => {
    await database.upsertMediaItems([item('L', 'a'), item('L', 'b')]);
    // 1e300 seconds lies far beyond what a `Date` can represent, which would otherwise give an
    // invalid date with a NaN time.
    await database.withConnection((db) => db.prepare("UPDATE media_items SET updated_at = 1e300 WHERE file_id = 'a'").run());
    const before = Date.now();
    const loaded = await database.loadMediaItems();
    expect(loaded).toHaveLength(2);
    // The unreadable time is replaced by the moment of loading, hence not earlier than `before`; a
    // NaN would fail this comparison.
    expect(loaded.find((i) => i.file.id === 'a')!.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(await database.queryMediaItems('L', 10, null)).toHaveLength(2);
  });

  it('maps flags and lists of a row', async () => {
    await database.upsertMediaItems([item('L', 'a', { hasChineseAudio: true, genres: ['剧情', '科幻'], originCountries: ['CN'] })]);
    const row = await database.withConnection((db) => db.prepare('SELECT has_chinese_audio, has_chinese_subtitle, genres, origin_country FROM media_items').get());
    // Flags are stored as 0 or 1 and lists as comma-joined text, the form the facet query splits
    // again.
    expect(row).toEqual({ has_chinese_audio: 1, has_chinese_subtitle: 0, genres: '剧情,科幻', origin_country: 'CN' });
    const [loaded] = await database.loadMediaItems();
    expect(loaded).toMatchObject({ hasChineseAudio: true, hasChineseSubtitle: false, genres: ['剧情', '科幻'], originCountries: ['CN'] });
    expect(loaded.file.updateTime).toBe('');
  });
});

describe('replacing records', () => {
  it('moves a record to a new key, replacing a record already there', async () => {
    await database.upsertMediaItems([item('libA', 'file1', { title: 'moving' }), item('libB', 'file1', { title: 'in the way' }), item('libA', 'x')]);
    // The map key is the record's old place and the value its complete new state. Both the old row
    // and the one occupying libB:file1 have to give way, so three rows become two.
    await replaceMediaItemsByKey(database, new Map([['libA:file1', item('libB', 'file1', { title: 'moved' })]]));
    expect(await keys()).toEqual(['libA:x', 'libB:file1']);
    expect((await database.loadMediaItems({ libraryId: 'libB' }))[0].title).toBe('moved');
  });

  it('rejects a bad key before writing anything', async () => {
    await database.upsertMediaItems([item('L', 'a')]);
    // The valid entry comes first on purpose: were keys checked while writing, L:a would already
    // have moved to M:a when 'broken' is reached.
    const call = replaceMediaItemsByKey(database, { 'L:a': item('M', 'a'), 'broken': item('M', 'b') });
    await expect(call).rejects.toThrow('无效的媒体记录键：broken');
    expect(await keys()).toEqual(['L:a']);
  });

  it('makes the table hold exactly the given records; the later duplicate wins', async () => {
    await database.upsertMediaItems([item('L', 'a'), item('M', 'b'), item('L', 'gone')]);
    await database.replaceAllMediaItems([item('L', 'a', { title: 'first' }), item('M', 'c'), item('L', 'a', { title: 'second' })]);
    expect(await keys()).toEqual(['L:a', 'M:c']);
    expect((await database.loadMediaItems({ libraryId: 'L' }))[0].title).toBe('second');
    // With an empty list nothing is marked as kept, so the closing delete removes every row.
    await database.replaceAllMediaItems([]);
    expect(await keys()).toEqual([]);
  });

  it('prunes only the library it replaces', async () => {
    await database.upsertMediaItems([item('A', 'keep', { title: 'old' }), item('A', 'drop'), item('B', 'b1', { title: 'b-old' })]);
    // Items of other libraries in the list are ignored: b1 keeps its old title and b2 is not
    // inserted.
    await database.replaceLibraryItems('A', [item('A', 'keep', { title: 'new' }), item('A', 'add'), item('B', 'b1', { title: 'b-new' }), item('B', 'b2')]);
    expect(await keys()).toEqual(['A:add', 'A:keep', 'B:b1']);
    const b = await database.loadMediaItems({ libraryId: 'B' });
    expect(b[0].title).toBe('b-old');
    await database.replaceLibraryItems('A', []);
    expect(await keys()).toEqual(['B:b1']);
  });

  it('runs a long replace in chunks: the event loop runs between them, other calls wait for the end', async () => {
    const items = Array.from({ length: 3000 }, (_, i) => item('L', `f${i}`));
    const db = await database.database();
    let done = false;
    let countsDuringWrite: Promise<number> | undefined;
    // Looks at the connection from outside the statement queue, between event-loop turns.
    const probe = () => {
      if (done || countsDuringWrite) return;
      // An open transaction seen from here proves that the write yielded part-way. Until then the
      // probe reschedules itself; if the write never yielded, `countsDuringWrite` would stay
      // undefined.
      if (db.inTransaction) countsDuringWrite = database.loadCounts().then((c) => c.overall.total);
      else setImmediate(probe);
    };
    setImmediate(probe);
    await database.replaceAllMediaItems(items);
    done = true;
    expect(countsDuringWrite).toBeDefined();
    // The counts were requested mid-write but waited in the queue, so they see all 3000 records
    // and not a partial number.
    expect(await countsDuringWrite).toBe(3000);
  });

  it('undoes every chunk of a replace that fails part-way', async () => {
    await database.upsertMediaItems([item('L', 'before')]);
    const items = Array.from({ length: 1500 }, (_, i) => item('L', `f${i}`));
    // The null path violates a NOT NULL column at index 1200, when the 1200 records before it are
    // already written inside the transaction.
    items[1200] = new MediaItem({ libraryID: 'L', file: { ...items[1200].file, path: null as unknown as string } });
    await expect(database.replaceAllMediaItems(items)).rejects.toThrow(/NOT NULL/);
    expect(await keys()).toEqual(['L:before']);
    // The connection is usable afterwards, its temporary table emptied on next use.
    await database.replaceAllMediaItems([item('L', 'after')]);
    expect(await keys()).toEqual(['L:after']);
  });
});

describe('keyset scans', () => {
  // Zero-padding makes text order equal to numeric order, for titles and file ids alike.
  const unrecognized = (n: number, library = 'L', title = (i: number) => `t${String(i).padStart(4, '0')}`) =>
    Array.from({ length: n }, (_, i) => item(library, `f${String(i).padStart(4, '0')}`, { title: title(i) }));

  it.each([
    [450, [200, 200, 50]],
    [400, [200, 200]],
    [0, []],
  ])('hands %d unrecognised records over in pages of %j', async (n, sizes) => {
    await database.upsertMediaItems([...unrecognized(n), item('L', 'known', { tmdbID: 1 }), item('L', 'known2', { doubanID: 'd' })]);
    const pages: number[] = [];
    await database.pageUnrecognizedItems((page) => {
      pages.push(page.length);
    });
    expect(pages).toEqual(sizes);
  });

  it('continues across titles equal without case, even while the consumer writes', async () => {
    // These four are equal under NOCASE, so library and file id alone decide the order and the
    // page boundaries.
    const titles = ['abc', 'ABC', 'Abc', 'aBc'];
    await database.upsertMediaItems([
      ...unrecognized(230, 'L', (i) => titles[i % 4]),
      ...unrecognized(230, 'M', (i) => titles[i % 4]),
    ]);
    const seen: string[] = [];
    await database.pageUnrecognizedItems(async (page) => {
      seen.push(...page.map(mediaRecordKey));
      // Recognising the page removes it from the unrecognised set.
      await database.upsertMediaItems(page.map((p) => p.copyWith({ tmdbID: 7 })));
    });
    // Each page leaves the unrecognised set before the next is read. An OFFSET would then skip 200
    // records, whereas the keyset resumes after the last key.
    expect(seen).toHaveLength(460);
    expect(new Set(seen).size).toBe(460);
    // A case-sensitive order would put 'ABC' first and so start with L:f0001.
    expect(seen.slice(0, 3)).toEqual(['L:f0000', 'L:f0001', 'L:f0002']);
  });

  it('streams the file ids of the unrecognised whole-drive records', async () => {
    await database.upsertMediaItems([...unrecognized(250, '__global__'), item('__global__', 'known', { tmdbID: 3 }), item('L', 'other')]);
    const pages: string[][] = [];
    await database.pageScanItems((fileIds) => {
      pages.push(fileIds);
    });
    // 'other' is unrecognised too but belongs to another library, so the total stays at 250.
    expect(pages.map((p) => p.length)).toEqual([200, 50]);
    expect(pages.flat()).not.toContain('known');
  });

  it('streams every record key grouped by library, one call per library of a page', async () => {
    await database.upsertMediaItems([...unrecognized(300, 'A'), ...unrecognized(700, 'B')]);
    const calls: [string, number][] = [];
    await database.pageItemKeys((libraryId, fileIds) => {
      calls.push([libraryId, fileIds.size]);
    });
    // A key page holds 500 rows: the first takes all 300 of A and 200 of B, the second the
    // remaining 500 of B. A library spanning pages therefore gets several calls, each with only
    // part of its ids.
    expect(calls).toEqual([
      ['A', 300],
      ['B', 200],
      ['B', 500],
    ]);
  });
});
