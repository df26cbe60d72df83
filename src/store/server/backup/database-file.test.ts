/*
 * Runs the backup code on real SQLite files inside a temporary home that is entered before each
 * test and left after it. The import tests share one path: seed live rows, write a backup with
 * copyDatabaseTo, in some cases alter that file through a raw connection or its bytes, then import
 * it and compare the live rows. Helpers and tests share the database and scratch variables, which
 * the beforeEach hook sets, so nothing may use them earlier.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enterTempHome, item, leaveTempHome, type TempHome } from '../../../../test/support/store-home';
import { CloudFile } from '../../../cloud/common/cloud-file';
import { MediaLibrary, MediaLibrarySource } from '../../common/media-library';
import { DoubanWork, TmdbWork } from '../../common/works';
import { AppDatabase } from '../app-database';
import { CloudIndexStore } from '../cloud-index/cloud-index-store';
import { checkBackupForImport, checkDatabaseFile, copyDatabaseTo, importBackup, reclaimedBytes } from './database-file';
import { exportWorksJson, importWorksJson, NOT_AN_EXPORT } from './works-document';

// The copy of the live database, the check of a file before it replaces the
// media tables, the import itself, and the works document.

let home: TempHome;
/**
 * The works test binds this again after deleting the database file; helpers read it when called
 * and so see the new instance.
 */
let database: AppDatabase;
let scratch: string;

beforeEach(async () => {
  home = await enterTempHome();
  database = AppDatabase.create();
  // mkdtemp appends random characters to the prefix, so each test gets a folder of its own.
  scratch = await fs.mkdtemp(path.join(process.env.VELMORA_HOME ?? '/tmp', 'scratch-'));
});

afterEach(async () => {
  await leaveTempHome(home);
});

/**
 * Source ids and paths follow from the arguments: B1 named 备份库 gets the source B1-s at /备份库, which
 * the import test reads back.
 */
const library = (id: string, name: string) => new MediaLibrary({ id, name, sources: [new MediaLibrarySource(`${id}-s`, `${id}-f`, `/${name}`)], kind: 'movies' });

async function seedLive(): Promise<void> {
  await database.saveLibraries([library('L1', '电影')]);
  await database.upsertMediaItems([item('L1', 'a', { title: '活着', doubanRating: 9.1 }), item('L1', 'b', { title: '霸王别姬' })]);
}

/** A backup file with other data: one library and three items. */
async function makeBackup(file: string): Promise<void> {
  await seedLive();
  await database.saveLibraries([library('B1', '备份库')]);
  // L1 goes before the copy, so the file holds only B1 with x, y and z. An L1 row seen after an
  // import must then be left over from the live data.
  await database.deleteLibrary('L1');
  await database.upsertMediaItems(['x', 'y', 'z'].map((id) => item('B1', id, { title: `备份-${id}` })));
  await copyDatabaseTo(database, file);
  // the live data differs from the backup afterwards
  await database.deleteLibrary('B1');
  await seedLive();
}

/**
 * Both lists are sorted so that load order cannot affect a comparison. An item becomes text such
 * as B1:x:备份-x, which also exposes a row with the wrong library or title.
 */
async function liveSnapshot(): Promise<{ libraries: string[]; items: string[] }> {
  const libraries = (await database.loadLibraries()).map((l) => l.id).sort();
  const items = (await database.loadMediaItems()).map((i) => `${i.libraryID}:${i.file.id}:${i.title}`).sort();
  return { libraries, items };
}

/**
 * A writable connection outside AppDatabase, for changing or reading a backup file directly; the
 * caller closes it.
 */
function rawDb(file: string): Database.Database {
  return new Database(file);
}

describe('copy of the live database', () => {
  it('is a checked, consistent copy while index writes run, and never targets the live file', async () => {
    await seedLive();
    const index = new CloudIndexStore(AppDatabase.create());
    let stop = false;
    let written = 0;
    // Starts at once and is not awaited here, so its writes interleave with the copies below. The
    // flag is read only between listings, so the last listing always finishes.
    const writer = (async () => {
      while (!stop) {
        // Ids carry the listing number, such as f3-7, so each listing adds 50 new rows to the
        // index and overwrites none.
        const files = Array.from({ length: 50 }, (_, i) => new CloudFile({ id: `f${written}-${i}`, name: `n${i}.mkv`, isDir: false, size: 10, gcid: `G${written}${i}`.padEnd(40, '0'), updateTime: '', parentId: `d${written}` }));
        await index.replaceFolderListing(`d${written}`, files);
        written++;
        // index writes come from network replies: other work runs between them
        await new Promise((r) => setImmediate(r));
      }
    })();
    const copies = [path.join(scratch, 'one.sqlite3'), path.join(scratch, 'two.sqlite3')];
    for (const copy of copies) await copyDatabaseTo(database, copy);
    // Must be set before the writer is awaited, or its loop would never end.
    stop = true;
    await writer;
    // Without this the test could pass with no write having run at all.
    expect(written).toBeGreaterThan(0);
    for (const copy of copies) {
      const db = rawDb(copy);
      expect(db.prepare('PRAGMA integrity_check').pluck().all()).toEqual(['ok']);
      const indexed = db.prepare('SELECT COUNT(*) FROM file_index').pluck().get() as number;
      // One row per folder listing, against one row per file in file_index: three complete
      // listings mean 150 indexed files.
      const listings = db.prepare('SELECT COUNT(*) FROM folder_children').pluck().get() as number;
      // every listing of the copy is complete: whole transactions or nothing
      expect(indexed).toBe(listings * 50);
      expect(db.prepare('SELECT COUNT(*) FROM media_items').pluck().get()).toBe(2);
      db.close();
    }
    // The refusal comes before copyDatabaseTo removes whatever is at the target, so the live file
    // survives; the two items read afterwards confirm it.
    await expect(copyDatabaseTo(database, AppDatabase.path)).rejects.toThrow('导出目标不能是正在使用的数据库文件');
    await expect(copyDatabaseTo(database, `${AppDatabase.path}-wal`)).rejects.toThrow('导出目标不能是正在使用的数据库文件');
    expect((await liveSnapshot()).items).toHaveLength(2);
  });

  it('replaces a file already at the target', async () => {
    await seedLive();
    const target = path.join(scratch, 'media-library.sqlite3');
    await fs.writeFile(target, 'old bytes');
    await copyDatabaseTo(database, target);
    // Throws on a bad file, so it needs no expect; the old text would fail here as no database.
    await checkDatabaseFile(target, { requireMediaTables: true });
  });
});

describe('import of a backup file', () => {
  it('replaces libraries, sources and items and keeps works and index', async () => {
    const backup = path.join(scratch, 'backup.sqlite3');
    await makeBackup(backup);
    // Saved after the backup was written, so the file lacks this work and finding it later shows
    // that the import left the table alone.
    await database.saveTmdbWorks([new TmdbWork({ tmdbId: 7, title: '活着' })]);
    const result = await importBackup(database, backup);
    expect(await liveSnapshot()).toEqual({ libraries: ['B1'], items: ['B1:x:备份-x', 'B1:y:备份-y', 'B1:z:备份-z'] });
    expect((await database.loadLibraries())[0].sources.map((s) => s.path)).toEqual(['/备份库']);
    expect(await database.getTmdbWork(7)).not.toBeNull();
    // Growth counts as zero: 100 bytes before and 120 after give 0, not -20.
    expect(reclaimedBytes(result)).toBeGreaterThanOrEqual(0);
    // the connection is usable and nothing stays attached
    const attached = await database.withConnection((db) => db.prepare('PRAGMA database_list').all() as { name: string }[]);
    // A schema still attached would make the next import fail, since it attaches under the same
    // name.
    expect(attached.map((d) => d.name)).toEqual(['main']);
    const trusted = await database.withConnection((db) => db.pragma('trusted_schema', { simple: true }));
    // The import turns this setting off while the file is attached and must restore the earlier
    // value.
    expect(trusted).toBe(1);
  });

  it('keeps the genres and origin countries the backup holds, and leaves them empty from a file without them', async () => {
    const backup = path.join(scratch, 'facets.sqlite3');
    await seedLive();
    await database.upsertMediaItems([item('L1', 'a', { title: '活着', genres: ['剧情'], originCountries: ['CN', 'HK'] })]);
    await copyDatabaseTo(database, backup);
    // Empties the live values, so those found after the import can only come from the file.
    await database.upsertMediaItems([item('L1', 'a', { title: '活着', genres: [], originCountries: [] })]);
    await importBackup(database, backup);
    expect((await database.loadMediaItems()).find((i) => i.file.id === 'a')).toMatchObject({ genres: ['剧情'], originCountries: ['CN', 'HK'] });
    expect(await database.loadFacets()).toEqual({ genres: new Set(['剧情']), countries: new Set(['CN', 'HK']) });

    const old = rawDb(backup);
    // Columns absent from the file are left out of the insert, so the new rows take the defaults.
    // The values restored by the first import must not survive.
    old.exec('ALTER TABLE media_items DROP COLUMN genres');
    old.exec('ALTER TABLE media_items DROP COLUMN origin_country');
    old.close();
    await importBackup(database, backup);
    expect((await database.loadMediaItems()).find((i) => i.file.id === 'a')).toMatchObject({ title: '活着', genres: [], originCountries: [] });
  });

  it('fills the optional columns an older backup lacks with NULL', async () => {
    const backup = path.join(scratch, 'old.sqlite3');
    await makeBackup(backup);
    const db = rawDb(backup);
    db.exec('ALTER TABLE media_items DROP COLUMN douban_rating');
    db.exec('ALTER TABLE media_items DROP COLUMN tmdb_rating');
    // Sets an optional column that is still present, to show that it is copied while the two
    // dropped ones are read as NULL.
    db.exec("UPDATE media_items SET douban_id = 'D1'");
    db.close();
    await importBackup(database, backup);
    const items = await database.loadMediaItems();
    expect(items).toHaveLength(3);
    expect(items.every((i) => i.doubanRating === null && i.tmdbRating === null && i.doubanID === 'D1')).toBe(true);
  });

  // Each entry holds a name, the damage done to a good backup, and the message expected from the
  // check.
  const corruptions: [string, (file: string) => Promise<void>, RegExp][] = [
    ['a file that is no database', (f) => fs.writeFile(f, 'SQLite format 3 but not really '.repeat(200)), /备份文件无效/],
    ['an empty file', (f) => fs.writeFile(f, ''), /文件为空/],
    [
      'a truncated file',
      async (f) => {
        const bytes = await fs.readFile(f);
        await fs.writeFile(f, bytes.subarray(0, Math.floor(bytes.length / 2)));
      },
      /备份文件无效/,
    ],
    [
      'a file with a corrupted page',
      async (f) => {
        const bytes = await fs.readFile(f);
        // A SQLite header stores the page size in bytes 16 and 17, high byte first.
        const pageSize = bytes.readUInt16BE(16) || 65536;
        // scribble over the middle of every page after the first
        for (let off = pageSize; off + 200 < bytes.length; off += pageSize) bytes.fill(0x5a, off + 8, off + 200);
        await fs.writeFile(f, bytes);
      },
      /备份文件无效/,
    ],
    [
      'a file without media_items',
      async (f) => {
        const db = rawDb(f);
        db.exec('DROP TABLE media_items');
        db.close();
      },
      /缺少数据表 media_items/,
    ],
    [
      'a file lacking a required item column',
      async (f) => {
        const db = rawDb(f);
        // SQLite refuses to drop a column that an index uses, so the index goes first.
        db.exec('DROP INDEX IF EXISTS idx_media_items_release');
        // This column is not among the optional ones, so its absence is an error instead of a
        // NULL.
        db.exec('ALTER TABLE media_items DROP COLUMN release_date');
        db.close();
      },
      /缺少字段 release_date/,
    ],
    [
      'a file whose libraries table has fewer columns',
      async (f) => {
        const db = rawDb(f);
        // Library rows are copied with SELECT *, by position, so the column names must equal the
        // live ones in number and order.
        db.exec('ALTER TABLE media_libraries DROP COLUMN minimum_size_mb');
        db.close();
      },
      /media_libraries 的字段与当前数据库不一致/,
    ],
  ];

  it.each(corruptions)('refuses %s and leaves the live data unchanged', async (_name, corrupt, message) => {
    const backup = path.join(scratch, 'bad.sqlite3');
    await makeBackup(backup);
    await corrupt(backup);
    // Taken after makeBackup, which changes the live rows itself.
    const before = await liveSnapshot();
    await expect(importBackup(database, backup)).rejects.toThrow(message);
    // The check on its own must refuse with the same reason as the import.
    await expect(checkBackupForImport(database, backup)).rejects.toThrow(message);
    expect(await liveSnapshot()).toEqual(before);
    const attached = await database.withConnection((db) => db.prepare('PRAGMA database_list').all() as { name: string }[]);
    expect(attached.map((d) => d.name)).toEqual(['main']);
  });
});

describe('works document', () => {
  const works = () => ({
    tmdb: [new TmdbWork({ tmdbId: 1, title: '活着', genres: ['剧情'], rating: 9 }), new TmdbWork({ tmdbId: 2, title: 'Alien', mediaKind: 'movie' })],
    douban: [new DoubanWork({ doubanId: '1292052', title: '肖申克的救赎', rating: 9.7 })],
  });

  it('exports every work and imports the export again with the same counts', async () => {
    await database.saveTmdbWorks(works().tmdb);
    await database.saveDoubanWorks(works().douban);
    // Months count from zero, so 2 is March; the expected text is local time without a zone, with
    // milliseconds padded to three digits.
    const text = await exportWorksJson(database, new Date(2025, 2, 7, 9, 15, 2, 5));
    const doc = JSON.parse(text) as Record<string, unknown[]>;
    expect(Object.keys(doc)).toEqual(['version', 'exported_at', 'tmdb_works', 'douban_works']);
    expect(doc.exported_at).toBe('2025-03-07T09:15:02.005');
    // The order follows neither saving nor ids: Alien has id 2 and was saved second.
    expect((doc.tmdb_works as { title: string }[]).map((w) => w.title)).toEqual(['Alien', '活着']);
    // The connection is closed before its file is deleted; the import then starts from an empty
    // database.
    await AppDatabase.closeShared();
    await fs.rm(AppDatabase.path, { force: true });
    database = AppDatabase.create();
    expect(await importWorksJson(database, text)).toEqual({ douban: 1, tmdb: 2 });
    // Repeating the import gives the same counts, so they count accepted elements, not new rows.
    // The lengths below show that nothing was duplicated.
    expect(await importWorksJson(database, text)).toEqual({ douban: 1, tmdb: 2 });
    const again = JSON.parse(await exportWorksJson(database)) as Record<string, unknown[]>;
    expect(again.tmdb_works).toHaveLength(2);
    expect(again.douban_works).toHaveLength(1);
    expect((await database.getTmdbWork(1))?.genres).toEqual(['剧情']);
  });

  it('writes both arrays empty for empty tables', async () => {
    const doc = JSON.parse(await exportWorksJson(database)) as Record<string, unknown>;
    expect(doc.tmdb_works).toEqual([]);
    expect(doc.douban_works).toEqual([]);
  });

  it.each([
    ['an array', '[]'],
    ['a number', '42'],
    ['text that is no JSON', '{"tmdb_works": ['],
  ])('refuses %s as "不是有效的导出文件"', async (_name, text) => {
    await expect(importWorksJson(database, text)).rejects.toThrow(NOT_AN_EXPORT);
  });

  it('skips elements without a usable id and keeps the rest', async () => {
    const text = JSON.stringify({
      tmdb_works: [{ tmdb_id: 5, title: 'ok' }, { title: 'no id' }, { tmdb_id: 'abc', title: 'bad id' }, { id: 'x', tmdb_id: 6, title: 'bad row id' }, 3, null],
      douban_works: [{ douban_id: ' ', title: 'blank' }, { douban_id: '77', title: '好' }],
    });
    // Only id 5 and id 77 remain: a row id that is no number rejects even the valid tmdb_id 6, and
    // a blank douban_id counts as missing.
    expect(await importWorksJson(database, text)).toEqual({ douban: 1, tmdb: 1 });
  });

  it('fails when a works key holds no list', async () => {
    // Unlike a bad element, which is skipped, a key of the wrong type fails the import.
    await expect(importWorksJson(database, JSON.stringify({ tmdb_works: {} }))).rejects.toThrow(NOT_AN_EXPORT);
  });
});
