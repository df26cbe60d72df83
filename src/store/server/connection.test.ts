/*
 * Opens the media database in a temporary home from many starting states and checks what the
 * opening leaves behind: schema version, settings, tables, log messages and file modes. A starting
 * state is either written by a plain connection before `AppDatabase` touches the file, or made
 * through the live connection and then met by `reopen`. The open connection is shared between
 * `AppDatabase` objects, so another `create()` alone does not open the file again; `closeShared`
 * has to come first. Log messages are the evidence for which steps ran, and markers in
 * `store_meta` influence whether works are copied or indexed again.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MEDIA_ITEM_COLUMNS } from '../common/media-item';
import { TmdbWork } from '../common/works';
import { AppDatabase } from './app-database';
import { shouldVacuum } from './migration';
import { ensureSchema, hasWorksFts, SCHEMA_STEP_INDEXES, SCHEMA_TABLES } from './schema';
import { exclusive, runPragma, tableColumns, type Connection } from './sqlite';
import { enterTempHome, leaveTempHome, logMessages, type TempHome } from '../../../test/support/store-home';
import { findLocalWorkRows } from './works-store';
import { MediaLibrary, MediaLibrarySource } from '../common/media-library';
import { copyDatabaseTo, importBackup } from './backup/database-file';

let home: TempHome;

beforeEach(async () => {
  home = await enterTempHome();
});

afterEach(async () => {
  await leaveTempHome(home);
});

/**
 * Names starting with `sqlite_` are SQLite's own, such as the automatic indexes behind primary
 * keys, and would otherwise show up beside the schema's. The result is sorted by name, so callers
 * sort their expected lists too.
 */
function names(db: Connection, type: 'table' | 'index' | 'trigger'): string[] {
  const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name").all(type) as { name: string }[];
  return rows.map((r) => r.name);
}

/** Writes a file in the form an older version left behind, before anything opens it. */
function seedFile(file: string, sql: string, version: number): void {
  // The home may not have the folder yet, and SQLite creates a missing file but not a missing
  // directory.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.exec(sql);
  // The version decides which upgrade steps the opening runs, so it is set apart from the tables:
  // the same SQL seeded as 4 or as 6 takes different paths.
  db.pragma(`user_version = ${version}`);
  db.close();
}

/**
 * Without `closeShared` the new object would be handed the connection that is already open and no
 * opening step would run. Connections obtained earlier are closed by this, so tests go on with the
 * returned one.
 */
async function reopen(): Promise<Connection> {
  await AppDatabase.closeShared();
  return AppDatabase.create().database();
}

describe('opening a new file', () => {
  it('creates version 6 with every table and index, settings applied, no full-text tables', async () => {
    const db = await AppDatabase.create().database();
    expect(db.name).toBe(path.join(home.dir, 'databases', 'media-library.sqlite3'));
    expect(db.pragma('user_version', { simple: true })).toBe(6);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports `synchronous` as a number; 1 is NORMAL.
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(15000);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);

    expect(names(db, 'table')).toEqual([...SCHEMA_TABLES].sort());
    expect(names(db, 'index')).toEqual([...SCHEMA_STEP_INDEXES].sort());
    expect(names(db, 'trigger')).toEqual([]);
    // Compared as a list, so the order of the columns counts here, unlike in the upgrade test,
    // which sorts both sides.
    expect([...tableColumns(db, 'main', 'media_items')]).toEqual([...MEDIA_ITEM_COLUMNS]);
    expect([...tableColumns(db, 'main', 'file_index')]).toEqual(['file_id', 'gcid', 'folder_id']);
    expect([...tableColumns(db, 'main', 'gcid_details')]).toEqual(['gcid', 'file_json', 'cid', 'md5']);
    expect([...tableColumns(db, 'main', 'folder_children')]).toEqual(['folder_id', 'child_ids']);
    expect([...tableColumns(db, 'main', 'resource_metadata')]).toEqual([
      'resource_id', 'resource_name', 'is_directory', 'parent_id', 'full_parent_ids', 'cloud_path',
    ]);
    // Only the works-copy marker; the full-text marker waits for works.
    expect(db.prepare('SELECT key, value FROM store_meta').all()).toEqual([{ key: 'tmdb_douban_migrated', value: '1' }]);
    expect(logMessages('MediaLibrary')).toEqual([`数据库路径：${db.name}`]);
    expect(logMessages('Storage')).toContain('刮削数据库检查完成，未发现旧图片二进制缓存');
  });

  it('lets concurrent first callers share one opening', async () => {
    // Two separate objects, asked before either opening has finished: the pending opening must be
    // shared across instances, not kept in one of them. The single path message below shows that
    // the file was opened once.
    const [a, b] = await Promise.all([AppDatabase.create().database(), AppDatabase.create().database()]);
    expect(a).toBe(b);
    expect(logMessages('MediaLibrary')).toHaveLength(1);
  });

  it('tries again after a failed first opening', async () => {
    // A plain file where the databases folder should be makes the opening fail.
    fs.writeFileSync(path.join(home.dir, 'databases'), '');
    // The same object is asked twice, so the rejected first promise must not be kept as its
    // answer. Between the calls the blocking file is removed, and the second call can create the
    // folder.
    const database = AppDatabase.create();
    await expect(database.database()).rejects.toThrow();
    fs.rmSync(path.join(home.dir, 'databases'));
    const db = await database.database();
    expect(db.pragma('user_version', { simple: true })).toBe(6);
  });

  it('keeps a connection that was open before a later opening step failed', async () => {
    // A view where a works table belongs makes the schema step fail after the open call.
    seedFile(home.databasePath, 'CREATE VIEW tmdb_works AS SELECT 1 AS id', 6);
    const database = AppDatabase.create();
    // The file itself opens and its path is logged; the failure comes later, when the schema step
    // tries to alter the view. The second call then returns that open connection instead of
    // rejecting, and the path message is still there once, which shows no second opening took
    // place.
    await expect(database.database()).rejects.toThrow('Cannot add a column to a view');
    const db = await database.database();
    expect(db.open).toBe(true);
    expect(logMessages('MediaLibrary')).toHaveLength(1);
  });

  // The version stays 7 rather than being set back to 6, while tables the file lacks are still
  // added beside its own.
  it('opens a file written by a newer version as it is', async () => {
    seedFile(home.databasePath, 'CREATE TABLE extra (x)', 7);
    const db = await AppDatabase.create().database();
    expect(db.pragma('user_version', { simple: true })).toBe(7);
    expect(names(db, 'table')).toContain('media_items');
  });
});

describe('runPragma', () => {
  it('treats a platform error that reports success as success', () => {
    // "not an error" is SQLite's text for its success code, so an exception carrying it reports no
    // failure. A stub with a throwing `prepare` is enough, as `runPragma` gets no further than
    // that call.
    const silent = { prepare: () => { throw new Error('not an error'); } } as unknown as Connection;
    expect(() => runPragma(silent, 'PRAGMA journal_mode = WAL')).not.toThrow();
    expect(logMessages('Storage')).toContain('PRAGMA 成功（平台静默报告）：PRAGMA journal_mode = WAL');
  });

  it('lets any other error through', () => {
    const failing = { prepare: () => { throw new Error('disk I/O error'); } } as unknown as Connection;
    expect(() => runPragma(failing, 'PRAGMA synchronous = NORMAL')).toThrow('disk I/O error');
  });
});

describe('upgrading older files', () => {
  // Holds the columns the upgrade must drop: `poster`, `children_json` and `resource_json`. The
  // two posters are 4 and 2 bytes long, which gives the 6 B in the expected messages. One of the
  // two rows has a `tmdb_id`, so a works copy yields one work, 603. The copy marker is set to '1'
  // here; a test that wants it unset appends a DELETE.
  const VERSION_4 = `
    CREATE TABLE media_items (
      library_id TEXT NOT NULL, file_id TEXT NOT NULL, resource_path TEXT NOT NULL, cloud_name TEXT NOT NULL,
      file_size INTEGER, gcid TEXT, file_type INTEGER NOT NULL, tmdb_id INTEGER, media_kind TEXT,
      title TEXT NOT NULL, original_title TEXT NOT NULL, release_date TEXT NOT NULL, overview TEXT NOT NULL,
      poster BLOB, has_chinese_audio INTEGER NOT NULL DEFAULT 0, has_chinese_subtitle INTEGER NOT NULL DEFAULT 0,
      collection_id INTEGER, collection_name TEXT, updated_at REAL NOT NULL,
      genres TEXT DEFAULT '', origin_country TEXT DEFAULT '',
      PRIMARY KEY (library_id, file_id));
    INSERT INTO media_items VALUES
      ('L', 'f1', '/电影/a.mkv', 'a.mkv', 10, 'g1', 2, 603, 'movie', '黑客帝国', 'The Matrix', '1999-03-31', '', x'00112233', 1, 0, NULL, NULL, 1700000000.5, '科幻,动作', 'US'),
      ('L', 'f2', '/电影/b.mkv', 'b.mkv', 20, NULL, 2, NULL, NULL, 'b', 'b', '', '', x'4455', 0, 0, NULL, NULL, 1700000001, '', '');
    CREATE TABLE folder_children (folder_id TEXT PRIMARY KEY NOT NULL, child_ids TEXT NOT NULL, children_json TEXT);
    CREATE TABLE resource_metadata (resource_id TEXT PRIMARY KEY NOT NULL, resource_name TEXT NOT NULL, is_directory INTEGER NOT NULL,
      parent_id TEXT, full_parent_ids TEXT, cloud_path TEXT NOT NULL, resource_json TEXT);
    CREATE TABLE store_meta (key TEXT PRIMARY KEY NOT NULL, value TEXT);
    INSERT INTO store_meta VALUES ('tmdb_douban_migrated', '1');`;

  it('migrates a version-4 file: image bytes gone, genres and countries kept', async () => {
    seedFile(home.databasePath, VERSION_4, 4);
    const db = await AppDatabase.create().database();
    expect(db.pragma('user_version', { simple: true })).toBe(6);
    const columns = tableColumns(db, 'main', 'media_items');
    expect(columns.has('poster')).toBe(false);
    // Both sides are sorted: a migrated table must have the right set of columns, whatever their
    // order.
    expect([...columns].sort()).toEqual([...MEDIA_ITEM_COLUMNS].sort());
    expect(tableColumns(db, 'main', 'folder_children').has('children_json')).toBe(false);
    expect(tableColumns(db, 'main', 'resource_metadata').has('resource_json')).toBe(false);
    expect(names(db, 'index')).toEqual(expect.arrayContaining(['idx_media_items_gcid', 'idx_media_items_collection', ...SCHEMA_STEP_INDEXES]));

    // `updated_at` is a REAL, and the half second of `f1` must survive the copy into the rebuilt
    // table.
    const rows = db.prepare('SELECT file_id, genres, origin_country, has_chinese_audio, updated_at, poster_path FROM media_items ORDER BY file_id').all();
    expect(rows).toEqual([
      { file_id: 'f1', genres: '科幻,动作', origin_country: 'US', has_chinese_audio: 1, updated_at: 1700000000.5, poster_path: null },
      { file_id: 'f2', genres: '', origin_country: '', has_chinese_audio: 0, updated_at: 1700000001, poster_path: null },
    ]);
    expect(logMessages('Storage')).toContain('发现旧图片二进制缓存：2 条记录，6 B，正在重建精简表');
  });

  // The upgrade step's rebuild leaves nothing for the opening's own compaction
  // call, so the opening reports no image cache and the works copy follows its
  // marker; a rebuild at the opening itself copies the works whatever the marker.
  it.each([
    ['version 4, copy marked done', 4, VERSION_4, false],
    ['version 4, copy not marked', 4, `${VERSION_4} DELETE FROM store_meta;`, true],
    ['version 6 with image columns, copy marked done', 6, VERSION_4, true],
  ])('%s: works copied %s', async (_label, version, sql, copied) => {
    seedFile(home.databasePath, sql, version);
    const db = await AppDatabase.create().database();
    expect(tableColumns(db, 'main', 'media_items').has('poster')).toBe(false);
    const works = db.prepare('SELECT tmdb_id, title, original_title, media_kind FROM tmdb_works').all();
    // `f2` has no `tmdb_id`, so a copy gives one row out of two records.
    expect(works).toEqual(copied ? [{ tmdb_id: 603, title: '黑客帝国', original_title: 'The Matrix', media_kind: 'movie' }] : []);
    // The marker reads '1' afterwards in the three cases, whether the copy ran at this opening or
    // was already marked done.
    expect(db.prepare("SELECT value FROM store_meta WHERE key = 'tmdb_douban_migrated'").get()).toEqual({ value: '1' });
    const storage = logMessages('Storage');
    const reportedRebuild = storage.includes('已迁移 2 条刮削记录，移除 6 B 图片二进制缓存');
    // This message belongs to the rebuild at the opening itself. A version-4 file was already
    // rebuilt by its upgrade step, so the opening then finds no image columns and logs the "none
    // found" message checked next.
    expect(reportedRebuild).toBe(version === 6);
    expect(storage.includes('刮削数据库检查完成，未发现旧图片二进制缓存')).toBe(version === 4);
    expect(storage.includes('已迁移 1 条 TMDB/豆瓣数据到独立表')).toBe(copied);
  });

  // The seeded table has no backdrop column at all, so the size comes from the posters alone: 4 +
  // 2 + 0 = 6 B. Version 6 skips the upgrade step, which leaves the rebuild to the opening.
  it('rebuilds at a later opening too, measuring a missing backdrop as 0', async () => {
    seedFile(home.databasePath, `${VERSION_4} ALTER TABLE media_items DROP COLUMN genres;`, 6);
    const db = await AppDatabase.create().database();
    expect(tableColumns(db, 'main', 'media_items').has('poster')).toBe(false);
    // The rebuilt table gets the genre columns back, empty where the source had none.
    expect(db.prepare("SELECT genres, origin_country FROM media_items WHERE file_id = 'f1'").get()).toEqual({ genres: '', origin_country: 'US' });
    expect(logMessages('Storage')).toContain('发现旧图片二进制缓存：2 条记录，6 B，正在重建精简表');
  });

  it('leaves a file without image columns alone when the works copy is marked done', async () => {
    const first = await AppDatabase.create().database();
    // A record with a `tmdb_id` is what a works copy would pick up; the empty `tmdb_works` below
    // therefore shows that the marker kept the copy from running.
    first.prepare("INSERT INTO media_items (library_id, file_id, resource_path, cloud_name, file_type, tmdb_id, title, original_title, release_date, overview, updated_at) VALUES ('L', 'f', '', '', 2, 42, 'T', '', '', '', 1)").run();
    await reopen();
    // Returns the connection `reopen` has just made. That is why the message is counted twice, for
    // the first opening and the reopening, and not three times.
    const db = await AppDatabase.create().database();
    expect(db.prepare('SELECT COUNT(*) AS n FROM tmdb_works').get()).toEqual({ n: 0 });
    expect(logMessages('Storage').filter((m) => m === '刮削数据库检查完成，未发现旧图片二进制缓存')).toHaveLength(2);
  });

  // The `replace` makes `title` nullable in the seeded table, so the UPDATE to NULL is accepted
  // there and the row fails later, on its way into the rebuilt table.
  it('keeps the media table as it was when the rebuild fails', async () => {
    // A row that breaks NOT NULL in the rebuilt table makes the copy fail.
    seedFile(home.databasePath, `${VERSION_4} INSERT INTO media_items (library_id, file_id, resource_path, cloud_name, file_type, title, original_title, release_date, overview, updated_at) VALUES ('L', 'f3', '', '', 2, 't', '', '', '', 1); UPDATE media_items SET title = NULL WHERE file_id = 'f3';`.replace('title TEXT NOT NULL, original_title', 'title TEXT, original_title'), 6);
    const db = await AppDatabase.create().database();
    // The old table is still in place with its image column and its three rows, two from the seed
    // and one added. The failure is logged and the opening goes on, so the app keeps a usable
    // database.
    expect(tableColumns(db, 'main', 'media_items').has('poster')).toBe(true);
    expect(db.prepare('SELECT COUNT(*) AS n FROM media_items').get()).toEqual({ n: 3 });
    expect(logMessages('Storage').some((m) => m.startsWith('刮削数据库迁移或压缩失败'))).toBe(true);
  });
});

describe('vacuum', () => {
  // Two conditions must hold together, enough free pages and a large enough share of the file.
  // 1023 of 1100 pages is a share of 93 % but one page short of 1024. 1024 of 5000 is 20.48 % and
  // passes; 1024 of 5121 is 19.996 %, just under a fifth, and does not. An empty file gives false
  // whatever the free count says.
  it.each([
    [1100, 1023, false],
    [5000, 1024, true],
    [5121, 1024, false],
    [0, 0, false],
    [0, 2000, false],
  ])('%d pages with %d free: vacuum %s', (pages, free, expected) => {
    expect(shouldVacuum(pages, free)).toBe(expected);
  });

  it('reclaims the free pages of a file at the next opening', async () => {
    const db = await AppDatabase.create().database();
    db.exec('CREATE TABLE scratch (b BLOB)');
    const insert = db.prepare('INSERT INTO scratch VALUES (zeroblob(4000))');
    // One transaction around the inserts, so there is one commit instead of 3000.
    db.transaction(() => {
      for (let i = 0; i < 3000; i++) insert.run();
    })();
    db.exec('DROP TABLE scratch');
    // Moves the WAL's pages into the main file and cuts the WAL to zero length, so the freed pages
    // are in the file the next opening examines.
    db.pragma('wal_checkpoint(TRUNCATE)');
    // Makes sure the setup is above the 1024-page limit; otherwise a reopening that did not
    // compact could pass unnoticed.
    expect(db.pragma('freelist_count', { simple: true })).toBeGreaterThan(2000);
    const again = await reopen();
    expect(again.pragma('freelist_count', { simple: true })).toBe(0);
    const storage = logMessages('Storage');
    expect(storage.some((m) => m.startsWith('开始压缩刮削数据库：共 '))).toBe(true);
    expect(storage.some((m) => m.startsWith('刮削数据库压缩完成：'))).toBe(true);
  });
});

describe('works full-text tables', () => {
  const work = (tmdbId: number, title: string) => new TmdbWork({ tmdbId, title, originalTitle: '', mediaKind: 'movie' });
  // `path` in the result names the way the rows were found: `fts`, `exact` or `like-fallback`. The
  // tests check it because a fallback can return the same rows as the full-text index.
  const ftsSearch = (db: Connection, key: string) => exclusive(() => findLocalWorkRows(db, 'tmdb_works', key, null, null));

  it('appear at the opening after works exist, indexed once by the rebuild', async () => {
    const database = AppDatabase.create();
    await database.saveTmdbWorks([work(603, '黑客帝国')]);
    // Saving the first work does not create the full-text tables on the running connection; the
    // next opening does.
    expect(hasWorksFts(await database.database())).toBe(false);

    let db = await reopen();
    expect(hasWorksFts(db)).toBe(true);
    expect(names(db, 'trigger')).toEqual([
      'douban_works_fts_ad', 'douban_works_fts_ai', 'douban_works_fts_au', 'tmdb_works_fts_ad', 'tmdb_works_fts_ai', 'tmdb_works_fts_au',
    ]);
    expect(db.prepare("SELECT value FROM store_meta WHERE key = 'works_fts_built_v1'").get()).toEqual({ value: '1' });
    // The key is taken from inside the title, without its first character, so neither a
    // whole-title nor a prefix match would find it.
    let found = await ftsSearch(db, '客帝国');
    expect(found.path).toBe('fts');
    expect(found.rows.map((r) => r.tmdb_id)).toEqual([603]);

    // The rebuild does not run again: an index emptied by hand stays empty.
    db.exec("INSERT INTO tmdb_works_fts(tmdb_works_fts) VALUES ('delete-all')");
    db = await reopen();
    // The work itself is still stored, so an empty answer by way of `fts` shows two things: the
    // index was asked, and the reopening did not fill it again.
    found = await ftsSearch(db, '客帝国');
    expect(found).toEqual({ rows: [], path: 'fts' });
  });

  it('skip the rebuild when the marker holds any value, even an empty one', async () => {
    const database = AppDatabase.create();
    await database.saveTmdbWorks([work(1, 'Alien')]);
    // An empty string is a stored value: the test is whether the marker's row exists, not what it
    // holds.
    await database.writeStoreMeta('works_fts_built_v1', '');
    const db = await reopen();
    expect(hasWorksFts(db)).toBe(true);
    // The work was saved before the tables and their triggers existed, and the skipped rebuild was
    // the step that would have indexed it.
    expect((await ftsSearch(db, 'lie')).rows).toEqual([]);
  });

  it('log a warning and keep opening when the rebuild fails', async () => {
    const database = AppDatabase.create();
    const db = await database.database();
    // A plain table under the full-text name makes the rebuild statement fail.
    db.exec('CREATE TABLE tmdb_works_fts (title, original_title)');
    // The opening skips the full-text step while there are no works, so one has to be saved before
    // the reopening meets the plain table.
    await database.saveTmdbWorks([work(1, 'Alien')]);
    const again = await reopen();
    expect(logMessages('Storage').some((m) => m.startsWith('FTS5 works 索引重建失败（降级为 LIKE 查询）：'))).toBe(true);
    // The marker stays absent after a failure, so the index is not recorded as built.
    expect(again.prepare("SELECT COUNT(*) AS n FROM store_meta WHERE key = 'works_fts_built_v1'").get()).toEqual({ n: 0 });
    expect(names(again, 'index')).toContain('idx_file_index_gcid');
  });

  it('are left out, with a warning, by an engine without FTS5', async () => {
    const db = await AppDatabase.create().database();
    // A work must exist, or the schema step would leave the full-text tables out for that reason
    // and the missing module would not come up.
    db.prepare("INSERT INTO tmdb_works (tmdb_id, title, created_at) VALUES (1, 'Alien', 0)").run();
    // Stands in for an engine without the module: `exec` throws for statements that create an FTS5
    // table and passes the others to the real connection.
    const withoutFts = new Proxy(db, {
      get(target, prop) {
        if (prop === 'exec') {
          return (sql: string) => {
            if (/USING fts5/i.test(sql)) throw new Error('no such module: fts5');
            return target.exec(sql);
          };
        }
        const value = Reflect.get(target, prop, target) as unknown;
        // Methods are bound to the real connection because the driver's native calls need that
        // object as `this`, not the proxy.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    expect(() => ensureSchema(withoutFts)).not.toThrow();
    expect(hasWorksFts(db)).toBe(false);
    expect(logMessages('Storage').some((m) => m.includes('no such module: fts5'))).toBe(true);
    // The whole title in another case is still found by the exact lookup; a fragment such as `lie`
    // has to fall back to LIKE.
    expect((await ftsSearch(db, 'alien')).path).toBe('exact');
    expect((await ftsSearch(db, 'lie')).path).toBe('like-fallback');
  });
});

describe('the database files on disk', () => {
  // The mask drops the file type bits that `stat` puts in the same number, leaving the
  // permissions.
  const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

  it('keeps the database, its -wal and -shm private and its folder 0700, also files an earlier run left readable and after an import', async () => {
    const file = AppDatabase.path;
    // What an earlier version left: a readable folder and file.
    seedFile(file, 'CREATE TABLE t (x)', 0);
    fs.chmodSync(path.dirname(file), 0o755);
    fs.chmodSync(file, 0o644);
    const database = AppDatabase.create();
    // Writing something makes SQLite create the `-wal` and `-shm` files, whose modes are checked
    // next.
    await database.saveLibraries([new MediaLibrary({ id: 'L1', name: '电影', sources: [new MediaLibrarySource('s', 'f', '/电影')], kind: 'movies' })]);
    const live = [file, `${file}-wal`, `${file}-shm`];
    const expectPrivate = (when: string) => {
      expect(modeOf(path.dirname(file)), when).toBe(0o700);
      // Compared as a pair with the path, so a failure names the file; `when` names the stage.
      for (const p of live) expect([p, modeOf(p)], when).toEqual([p, 0o600]);
    };
    expectPrivate('after the opening');

    // An exported copy is private, and importing it (which rewrites the live file) keeps the live files private.
    const copy = path.join(home.dir, 'copy.sqlite3');
    await copyDatabaseTo(database, copy);
    expect(modeOf(copy)).toBe(0o600);
    await importBackup(database, copy);
    expectPrivate('after an import');
    await reopen();
    expectPrivate('after a reopening');

    // A brand-new home.
    await AppDatabase.closeShared();
    // Removes the three files and then their folder after the connection is closed, so the next
    // save has to create both again and cannot inherit modes set earlier.
    for (const p of live) fs.rmSync(p, { force: true });
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
    await AppDatabase.create().saveLibraries([]);
    expectPrivate('in a new home');
  });
});
