/*
 * Exercises library storage through AppDatabase, the JSON form of MediaLibrary, and the one-time
 * import from older settings keys. Database tests save through the public methods or insert raw
 * rows, then check either the loaded objects or the bare columns, so both directions of the
 * mapping are pinned. The import tests fill StorageManager first and then run the migration, whose
 * returned word and stored marker tell the outcomes apart. A temporary home and a database
 * instance are set up before each test and the home is left afterwards, so the cases do not build
 * on each other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StorageManager, type StoredValue } from '../../base/server/storage-manager';
import { mediaRecordKey } from '../common/media-item';
import { MediaLibrary, MediaLibrarySource } from '../common/media-library';
import { AppDatabase } from './app-database';
import { LEGACY_LIBRARIES_KEY, LEGACY_LIBRARY_ITEMS_KEY, migrateLibrariesFromSettings } from './media-center-store';
import { enterTempHome, item, leaveTempHome, type TempHome } from '../../../test/support/store-home';

let home: TempHome;
let database: AppDatabase;

beforeEach(async () => {
  home = await enterTempHome();
  database = AppDatabase.create();
});

afterEach(async () => {
  await leaveTempHome(home);
});

/**
 * The time is a whole number of seconds, because the column stores seconds: 1,700,000,000,000 ms
 * becomes 1,700,000,000 and loads back as an equal Date. The shared time also makes the name
 * decide the load order.
 */
const library = (id: string, sources: MediaLibrarySource[], fields: Partial<ConstructorParameters<typeof MediaLibrary>[0]> = {}) =>
  new MediaLibrary({ id, name: id, sources, kind: 'movies', updatedAt: new Date(1_700_000_000_000), ...fields });

/**
 * The last source has no root id, so the round trip also covers a NULL `root_id`.
 */
const three = [new MediaLibrarySource('s1', 'r1', '/影视/电影'), new MediaLibrarySource('s2', 'r2', '/影视/纪录片'), new MediaLibrarySource('s3', null, '/')];

describe('library rows', () => {
  it('stores a source summary for older readers and loads the sources in order', async () => {
    await database.saveLibraries([library('L', three, { recursive: false, minimumSizeMB: 200 })]);
    // Reads the bare columns, since loading through `loadLibraries` would hide the summary behind
    // the source rows.
    const rows = await database.withConnection((db) => ({
      library: db.prepare('SELECT root_id, root_path, kind, recursive, minimum_size_mb, updated_at FROM media_libraries').get(),
      sources: db.prepare('SELECT id, sort_order FROM media_library_sources ORDER BY sort_order').all(),
    }));
    // With three sources the path column holds a count text, while `root_id` is still that of the
    // first source, 'r1'. The false flag is stored as 0.
    expect(rows.library).toEqual({ root_id: 'r1', root_path: '3 个媒体目录', kind: 'movies', recursive: 0, minimum_size_mb: 200, updated_at: 1_700_000_000 });
    expect(rows.sources).toEqual([
      { id: 's1', sort_order: 0 },
      { id: 's2', sort_order: 1 },
      { id: 's3', sort_order: 2 },
    ]);
    const [loaded] = await database.loadLibraries();
    expect(loaded).toEqual(library('L', three, { recursive: false, minimumSizeMB: 200 }));
  });

  // The summary has two more forms: no sources give a NULL id and the drive root label, and a
  // single source gives its own path.
  it.each([
    [[], null, '云盘根目录'],
    [[new MediaLibrarySource('s', 'r', '/只有一个')], 'r', '/只有一个'],
  ])('summarises %j sources', async (sources, rootId, rootPath) => {
    await database.saveLibraries([library('L', sources)]);
    const row = await database.withConnection((db) => db.prepare('SELECT root_id, root_path FROM media_libraries').get());
    expect(row).toEqual({ root_id: rootId, root_path: rootPath });
  });

  it('replaces the sources of a saved library and leaves other libraries alone', async () => {
    await database.saveLibraries([library('L', three), library('M', [new MediaLibrarySource('m', 'rm', '/m')])]);
    // Only L is passed, with one of its three sources. s1 and s3 must go, and M must keep its
    // source although it is not in the list.
    await database.saveLibraries([library('L', [three[1]])]);
    const loaded = await database.loadLibraries();
    expect(loaded.map((l) => [l.id, l.sources.map((s) => s.id)])).toEqual([
      ['L', ['s2']],
      ['M', ['m']],
    ]);
  });

  it('reads older and unusual rows tolerantly', async () => {
    // Raw SQL puts in values that `saveLibraries` would not write, and adds no source rows, so the
    // fallbacks of the loader are reached.
    await database.withConnection((db) =>
      db.exec(`INSERT INTO media_libraries (id, name, root_id, root_path, kind, recursive, updated_at, minimum_size_mb) VALUES
        ('old', 'Old', 'folder9', '/旧目录', 'anime', 0, NULL, 'lots'),
        ('new', 'b-new', NULL, '', 'series', 1, 1800000000, 10),
        ('new2', 'A-new', NULL, '', 'mixed', 5, 1800000000, 10)`),
    );
    const loaded = await database.loadLibraries();
    // The two newer rows tie at 1800000000, so the name decides and 'A-new' precedes 'b-new'. The
    // NULL time puts 'old' last.
    expect(loaded.map((l) => l.id)).toEqual(['new2', 'new', 'old']);
    const old = loaded[2];
    // The unknown kind 'anime' falls back to 'mixed' and the size 'lots' to 50, without the row
    // being rejected.
    expect(old).toMatchObject({ kind: 'mixed', recursive: false, minimumSizeMB: 50, updatedAt: null });
    // The folder in the library row becomes one source, whose id is the library id plus '-legacy'.
    expect(old.sources).toEqual([new MediaLibrarySource('old-legacy', 'folder9', '/旧目录')]);
    // A flag of 5 still reads as true. A NULL id with an empty path does not count as a folder, so
    // no legacy source is made.
    expect(loaded[0]).toMatchObject({ recursive: true, sources: [] });
  });

  it('deletes a library with its sources and records in one go', async () => {
    await database.saveLibraries([library('L', three), library('M', [])]);
    await database.upsertMediaItems([item('L', 'a'), item('L', 'b'), item('M', 'c')]);
    await database.deleteLibrary('L');
    expect((await database.loadLibraries()).map((l) => l.id)).toEqual(['M']);
    expect((await database.loadMediaItems()).map(mediaRecordKey)).toEqual(['M:c']);
    // M was saved without sources, so a count of 0 shows that all three of L's rows are gone.
    expect(await database.withConnection((db) => db.prepare('SELECT COUNT(*) AS n FROM media_library_sources').get())).toEqual({ n: 0 });
    expect(await database.hasNoLibraries()).toBe(false);
    await database.deleteLibrary('M');
    expect(await database.hasNoLibraries()).toBe(true);
  });
});

describe('MediaLibrary JSON', () => {
  it('reads the older single-folder form as one legacy source', () => {
    const lib = MediaLibrary.fromJson({ id: 'L', name: 'Films', rootID: 'r', rootPath: '/电影', kind: 'movies' });
    expect(lib.sources).toEqual([new MediaLibrarySource('L-legacy', 'r', '/电影')]);
    // A root id without a path gets the drive root label as its path. When both are empty, as in
    // the next check, there is no source at all.
    expect(MediaLibrary.fromJson({ id: 'L', rootID: 'r' }).sources[0].path).toBe('云盘根目录');
    expect(MediaLibrary.fromJson({ id: 'L', rootID: '', rootPath: '' }).sources).toEqual([]);
  });

  // JSON is stricter than the table about `recursive`: the number 0 is not a boolean and reads as
  // true, whereas a 0 in the column means false. Kinds are case-sensitive, so 'Movies' becomes
  // 'mixed'.
  it.each([
    [{ recursive: 0 }, { recursive: true }],
    [{ recursive: false }, { recursive: false }],
    [{ minimumSizeMB: '120' }, { minimumSizeMB: 120 }],
    [{ minimumSizeMB: 'big' }, { minimumSizeMB: 50 }],
    [{ kind: 'Movies' }, { kind: 'mixed' }],
    [{}, { name: '未命名媒体库', kind: 'mixed', recursive: true, minimumSizeMB: 50, updatedAt: null }],
  ])('%j reads as %j', (json, expected) => {
    expect(MediaLibrary.fromJson({ id: 'L', ...json })).toMatchObject(expected);
  });

  it('keeps object sources only and round-trips', () => {
    const lib = MediaLibrary.fromJson({ id: 'L', sources: [{ id: 's', rootID: 'r', path: '/p' }, 'junk', { id: 't' }], updatedAt: '2024-05-01T12:00:00.000' });
    // The string entry is dropped, but an object with only an id stays, with a null root id and
    // the label for an unconfigured folder.
    expect(lib.sources).toEqual([new MediaLibrarySource('s', 'r', '/p'), new MediaLibrarySource('t', null, '未配置目录')]);
    expect(MediaLibrary.fromJson(lib.toJson())).toEqual(lib);
    // The first argument becomes the new `updatedAt`; fields not named in the second keep their
    // values.
    const copy = lib.copyWith(new Date(5), { name: 'Renamed' });
    expect(copy).toMatchObject({ name: 'Renamed', sources: lib.sources, updatedAt: new Date(5) });
  });
});

describe('import from the older settings keys', () => {
  // Covers both older shapes, a single folder in the library itself and a `sources` list, plus an
  // entry that is no object and must be skipped.
  const legacyLibraries: StoredValue = [
    { id: 'old1', name: '电影', rootID: 'r1', rootPath: '/电影', kind: 'movies' },
    { id: 'old2', name: '剧集', sources: [{ id: 's', rootID: 'r2', path: '/剧集' }], kind: 'series' },
    'not a library',
  ];
  // The record with an empty `fileID` must not be imported, so two of the three remain.
  const legacyItems: StoredValue = [
    { libraryID: 'old1', fileID: 'f1', cloudName: 'a.mkv', resourcePath: '/电影/a.mkv', title: 'A', tmdbID: 1 },
    { libraryID: 'old1', fileID: '', cloudName: 'no-id.mkv' },
    { libraryID: 'old2', fileID: 'f2', cloudName: 'b.mkv', resourcePath: '/剧集/b.mkv', title: 'B' },
  ];

  it('imports once; libraries deleted afterwards do not come back', async () => {
    await StorageManager.write(LEGACY_LIBRARIES_KEY, legacyLibraries);
    await StorageManager.write(LEGACY_LIBRARY_ITEMS_KEY, legacyItems);

    expect(await migrateLibrariesFromSettings(database)).toBe('imported');
    expect((await database.loadLibraries()).map((l) => l.id).sort()).toEqual(['old1', 'old2']);
    expect((await database.loadMediaItems()).map(mediaRecordKey).sort()).toEqual(['old1:f1', 'old2:f2']);
    // The import leaves the settings as they were, so the old lists are still there to be read at
    // the next start.
    expect(StorageManager.read(LEGACY_LIBRARIES_KEY)).toEqual(legacyLibraries);
    expect(StorageManager.read(LEGACY_LIBRARY_ITEMS_KEY)).toEqual(legacyItems);

    // Deleting both libraries empties the table again. An empty table therefore cannot mean "not
    // imported yet"; the stored marker has to stop the second run.
    await database.deleteLibrary('old1');
    await database.deleteLibrary('old2');
    // A new instance, as after a restart.
    expect(await migrateLibrariesFromSettings(AppDatabase.create())).toBe('alreadyDone');
    expect(await database.hasNoLibraries()).toBe(true);
    expect(await database.loadMediaItems()).toEqual([]);
  });

  // Finding nothing usable still counts as done: in all three cases the marker is written.
  it.each([
    ['absent', null],
    ['not a list', { id: 'x' }],
    ['a list without libraries', ['x', 1]],
  ])('marks the import done when the setting is %s', async (_label, value) => {
    // Null stands for a key that is not written at all, which differs from a stored value of the
    // wrong shape.
    if (value !== null) await StorageManager.write(LEGACY_LIBRARIES_KEY, value as StoredValue);
    expect(await migrateLibrariesFromSettings(database)).toBe('nothingToImport');
    expect(await database.readStoreMeta('settings_libraries_imported_v1')).toBe('1');
  });

  it('leaves a library table in use alone', async () => {
    await StorageManager.write(LEGACY_LIBRARIES_KEY, legacyLibraries);
    // One library saved before the import is enough to keep the older list out, even though that
    // list is valid.
    await database.saveLibraries([library('mine', [])]);
    expect(await migrateLibrariesFromSettings(database)).toBe('libraryTableInUse');
    expect((await database.loadLibraries()).map((l) => l.id)).toEqual(['mine']);
  });

  it('waits for a later start when the settings store is not open', async () => {
    await StorageManager.close();
    expect(await migrateLibrariesFromSettings(database)).toBe('storeClosed');
    // The marker stays unset, since a closed store says nothing about whether there are libraries
    // to import.
    expect(await database.readStoreMeta('settings_libraries_imported_v1')).toBeNull();
    // Opened again so that the closed state ends with this test.
    await StorageManager.open();
  });
});
