/*
 * Runs the cached TMDB and Douban works through a database in a temporary home: saving, title
 * lookup, filling from media items, and conversion of the records. The hooks give each test a new
 * home and database, while a test that needs the full-text tables closes the shared connection and
 * puts the reopened instance into the same `database` variable. Tests mostly call the methods of
 * AppDatabase and drop to SQL through withConnection where table rows, the index or the lookup
 * path itself must be seen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DoubanWork, TmdbWork } from '../common/works';
import { AppDatabase } from './app-database';
import { syncWorksCache } from './media-center-store';
import { enterTempHome, item, leaveTempHome, logEntries, type TempHome } from '../../../test/support/store-home';
import { findLocalWorkRows, ftsPhrase, lookupCacheKey, type LookupPath } from './works-store';

let home: TempHome;
let database: AppDatabase;

// The home is entered before the database is created, so whatever the database takes from the home
// already points to the temporary one.
beforeEach(async () => {
  home = await enterTempHome();
  database = AppDatabase.create();
});

afterEach(async () => {
  await leaveTempHome(home);
});

const tmdb = (tmdbId: number, title: string, originalTitle: string, mediaKind: 'movie' | 'tv', releaseDate: string, rating: number | null) =>
  new TmdbWork({ tmdbId, title, originalTitle, mediaKind, releaseDate, rating });

/**
 * The titles overlap on purpose. "异形" and "Alien" equal work 1 and are also part of work 2, "帝国"
 * occurs in works 3, 4 and 5 at different places, and work 6 has quotes in its title, which are
 * syntax in a full-text query.
 */
const WORKS = [
  tmdb(1, '异形', 'Alien', 'movie', '1979-05-25', 8),
  tmdb(2, '异形2', 'Aliens', 'movie', '1986-07-18', 8.3),
  tmdb(3, '黑客帝国', 'The Matrix', 'movie', '1999-03-31', 8.7),
  tmdb(4, '黑客帝国2：重装上阵', 'The Matrix Reloaded', 'movie', '2003-05-15', 7),
  tmdb(5, '帝国的毁灭', 'Downfall', 'movie', '2004-09-16', null),
  tmdb(6, 'Say "Hi"', '', 'tv', '2010', 6),
];

/** Saves works and reopens, so the full-text tables exist and hold them. */
async function withIndexedWorks(): Promise<void> {
  await database.saveTmdbWorks(WORKS);
  // Works saved before this point are indexed by the reopening, so tests that leave this step out
  // get the LIKE paths instead.
  await AppDatabase.closeShared();
  database = AppDatabase.create();
}

/**
 * Calls findLocalWorkRows directly because findLocalTmdbWorks returns works without telling which
 * path found them. The key is therefore normalised here: "  Alien " becomes "alien".
 */
function lookup(title: string, kind: string | null, year: number | null): Promise<{ ids: unknown[]; path: LookupPath }> {
  const key = title.trim().toLowerCase();
  return database.withConnection((db) => {
    const found = findLocalWorkRows(db, 'tmdb_works', key, kind, year);
    return { ids: found.rows.map((r) => r.tmdb_id), path: found.path };
  });
}

describe('writing works keeps the full-text index in step', () => {
  it('replacing a work leaves no entry of its old title', async () => {
    await withIndexedWorks();
    // Work 5 is replaced through the batch write and work 2 through the single upsert, so both
    // ways of overwriting a row have to update the index.
    await database.saveTmdbWorks([tmdb(5, '异形4：浴火重生', 'Alien Resurrection', 'movie', '1997', 6.2)]);
    await database.upsertTmdbWork(tmdb(2, '异形2', 'Aliens Special Edition', 'movie', '1986', 8.4));

    const stale = await database.withConnection((db) => {
      // With rank 1, FTS5 also compares the index with the content table and throws on a mismatch;
      // without it, an external content table is checked only for being consistent in itself.
      db.prepare("INSERT INTO tmdb_works_fts(tmdb_works_fts, rank) VALUES ('integrity-check', 1)").run();
      // Asks the index alone, so a leftover entry shows up even if the lookup would have dropped
      // it later.
      return db.prepare('SELECT rowid FROM tmdb_works_fts WHERE tmdb_works_fts MATCH ?').all(ftsPhrase('downfall'));
    });
    expect(stale).toEqual([]);
    expect(await database.findLocalTmdbWorks('downfall')).toEqual([]);
    // Four characters are enough for the full-text path; "帝国" with two would go through LIKE and
    // say nothing about the index.
    expect(await database.findLocalTmdbWorks('帝国的毁')).toEqual([]);
    expect((await database.findLocalTmdbWorks('resurrection')).map((w) => w.tmdbId)).toEqual([5]);
    expect((await database.findLocalTmdbWorks('special edition')).map((w) => w.tmdbId)).toEqual([2]);
    expect((await database.getTmdbWork(5))?.title).toBe('异形4：浴火重生');
  });

  it('does the same for Douban works', async () => {
    await database.saveDoubanWorks([new DoubanWork({ doubanId: 'd1', title: '大话西游' })]);
    // The reopening comes before the upsert, so the old title is already indexed when the row is
    // replaced.
    await AppDatabase.closeShared();
    database = AppDatabase.create();
    await database.upsertDoubanWork(new DoubanWork({ doubanId: 'd1', title: '东成西就', rating: 7.9 }));
    await database.withConnection((db) => db.prepare("INSERT INTO douban_works_fts(douban_works_fts, rank) VALUES ('integrity-check', 1)").run());
    expect(await database.findLocalDoubanWorks('大话西')).toEqual([]);
    expect((await database.findLocalDoubanWorks('东成西')).map((w) => w.doubanId)).toEqual(['d1']);
    expect((await database.getDoubanWork('d1'))?.rating).toBe(7.9);
  });
});

describe('local lookups', () => {
  // An exact title wins, otherwise the key length decides: "帝国" with two characters uses LIKE,
  // "黑客帝" with three uses full text. Kind and year narrow the result: "matrix" matches works 3 and
  // 4, and 2003 leaves 4. The kind "automatic" filters nothing, just like null. "异形" as "tv" has
  // no exact row, so the path reported is the LIKE search that also found none.
  it.each([
    ['  Alien ', 'movie', null, 'exact', [1]],
    ['异形', null, null, 'exact', [1]],
    ['帝国', null, null, 'like', [3, 4, 5]],
    ['异形', 'tv', null, 'like', []],
    ['黑客帝', null, null, 'fts', [3, 4]],
    ['matrix', 'movie', 2003, 'fts', [4]],
    ['matrix', 'automatic', null, 'fts', [3, 4]],
    ['matrix', 'tv', null, 'fts', []],
    ['"hi"', null, null, 'fts', [6]],
    ['ali', null, 1986, 'fts', [2]],
  ] as const)('%j kind %s year %s → %s %j', async (title, kind, year, path, ids) => {
    await withIndexedWorks();
    expect(await lookup(title, kind, year)).toEqual({ path, ids });
    expect((await database.findLocalTmdbWorks(title, kind, year)).map((w) => w.tmdbId)).toEqual(ids);
  });

  it('uses LIKE where the full-text tables are missing', async () => {
    // No reopening here. The three-character key reports "like-fallback" because it would have
    // used full text, whereas the two-character key reports plain "like" with or without the
    // tables.
    await database.saveTmdbWorks(WORKS);
    expect(await lookup('黑客帝', null, null)).toEqual({ path: 'like-fallback', ids: [3, 4] });
    expect(await lookup('帝国', null, null)).toEqual({ path: 'like', ids: [3, 4, 5] });
  });

  it('finds the work stored in simplified characters for a title in traditional ones', async () => {
    // The traditional title equals neither stored one: "半泽直树" differs in two characters and the
    // Japanese "半沢直樹" in one. A match therefore needs the conversion to simplified characters.
    await database.saveTmdbWorks([tmdb(61459, '半泽直树', '半沢直樹', 'tv', '2013-07-07', 8.1), ...WORKS]);
    // "半澤直樹" is what the file 半澤直樹.S01E03.1080p.mkv says its title is.
    expect((await database.findLocalTmdbWorks('半澤直樹', 'tv')).map((w) => w.tmdbId)).toEqual([61459]);
    // A shortened title has no exact match, so the substring search must use the converted form
    // too.
    expect((await database.findLocalTmdbWorks('半澤直', null)).map((w) => w.tmdbId)).toEqual([61459]);
    await database.saveDoubanWorks([new DoubanWork({ doubanId: 'd2', title: '东成西就' })]);
    expect((await database.findLocalDoubanWorks('東成西就')).map((w) => w.doubanId)).toEqual(['d2']);
  });

  it('returns nothing for a blank title without opening the database', async () => {
    // A blank key must not reach a substring search, where an empty pattern would match every
    // title.
    expect(await database.findLocalTmdbWorks('   ')).toEqual([]);
    expect(await database.findLocalDoubanWorks('')).toEqual([]);
  });

  it('builds its cache key from key, year, kind and limit', () => {
    // The trailing 5 is the limit used when none is passed. A kind of undefined and one of null
    // share a key, while "automatic" gets its own although it filters the same way.
    expect(lookupCacheKey('alien', 'movie', null)).toBe('alien|null|movie|5');
    expect(lookupCacheKey('alien', undefined, 1979)).toBe('alien|1979|null|5');
    expect(lookupCacheKey('alien', 'automatic', null)).not.toBe(lookupCacheKey('alien', null, null));
  });

  it('answers a repeated lookup from its cache', async () => {
    await database.saveTmdbWorks(WORKS);
    expect((await database.findLocalTmdbWorks('Alien', 'movie')).map((w) => w.tmdbId)).toEqual([1]);
    // Removed behind the cache's back: the cached answer stays.
    await database.withConnection((db) => db.prepare('DELETE FROM tmdb_works WHERE tmdb_id = 1').run());
    // "alien " and "Alien" normalise to the same key, so this reads the answer cached above.
    expect((await database.findLocalTmdbWorks('alien ', 'movie')).map((w) => w.tmdbId)).toEqual([1]);
    database.clearTitleCaches();
    // Asked again, the database answers: no exact match now, only the sequel by LIKE.
    expect((await database.findLocalTmdbWorks('alien', 'movie')).map((w) => w.tmdbId)).toEqual([2]);
  });

  it('finds a work saved after its title was looked up, on every instance', async () => {
    const recognition = AppDatabase.create();
    // These empty answers come from a second instance. If they stayed cached there after the write
    // through `database`, the lookups below would still find nothing.
    expect(await recognition.findLocalTmdbWorks('Alien')).toEqual([]);
    expect(await recognition.findLocalDoubanWorks('异形')).toEqual([]);
    await syncWorksCache(database, [item('L', 'f', { tmdbID: 1, doubanID: 'd1', title: '异形', originalTitle: 'Alien', mediaKind: 'movie' })]);
    expect((await recognition.findLocalTmdbWorks('Alien')).map((w) => w.tmdbId)).toEqual([1]);
    expect((await recognition.findLocalDoubanWorks('异形')).map((w) => w.doubanId)).toEqual(['d1']);
  });
});

describe('syncWorksCache', () => {
  it('saves the items and one work per id, the later item winning', async () => {
    // Items a and b share id 603, c has the id 0 and d a blank title, neither of which makes a
    // work, and e carries both ids and so yields one work in each table.
    const items = [
      item('L', 'a', { tmdbID: 603, title: 'Matrix (early)', genres: ['科幻'], originCountries: ['US'], tmdbRating: 8 }),
      item('L', 'b', { tmdbID: 603, title: ' The Matrix ', mediaKind: 'movie', genres: ['动作'] }),
      item('L', 'c', { tmdbID: 0, title: 'zero' }),
      item('L', 'd', { tmdbID: 9, title: '   ' }),
      item('L', 'e', { tmdbID: 42, doubanID: '1292', title: 'Both', doubanRating: 9.1, mediaKind: 'tv' }),
    ];
    await syncWorksCache(database, items);
    expect((await database.loadMediaItems()).map((i) => i.file.id).sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
    const works = await database.withConnection((db) => db.prepare('SELECT tmdb_id, title, media_kind, genres, rating FROM tmdb_works ORDER BY tmdb_id').all());
    // Work 603 has no rating although item a had 8: within one call the later item replaces the
    // earlier one whole. The title keeps its outer blanks, since trimming serves only to detect a
    // blank one.
    expect(works).toEqual([
      { tmdb_id: 42, title: 'Both', media_kind: 'tv', genres: '', rating: null },
      { tmdb_id: 603, title: ' The Matrix ', media_kind: 'movie', genres: '动作', rating: null },
    ]);
    expect(await database.getDoubanWork('1292')).toMatchObject({ title: 'Both', rating: 9.1, mediaKind: 'tv' });
  });

  it('logs a failed works write and keeps the items', async () => {
    // The trigger aborts inserts into douban_works alone, so the media items can still be written.
    await database.withConnection((db) =>
      db.exec("CREATE TRIGGER fail_douban BEFORE INSERT ON douban_works BEGIN SELECT RAISE(ABORT, 'disk full'); END"),
    );
    await syncWorksCache(database, [item('L', 'a', { doubanID: 'd', title: 'T' })]);
    expect((await database.loadMediaItems()).map((i) => i.file.id)).toEqual(['a']);
    const media = logEntries().filter((e) => e.category === 'Media');
    // The part after the full-width colon is cut off, which leaves the fixed text of the two
    // messages to compare.
    expect(media.map((e) => [e.level, e.message.split('：')[0]])).toEqual([
      ['warning', '同步 TMDB/豆瓣作品缓存失败'],
      ['error', '作品缓存同步异常'],
    ]);
  });

  it('never thins a cached work: what a later record of the same work lacks stays as the cache had it', async () => {
    const known = { originalTitle: 'The Matrix', backdropPath: '/b.jpg', genres: ['动作', '科幻'] };
    const rich = { ...known, tmdbID: 603, title: '黑客帝国', mediaKind: 'movie' as const, releaseDate: '1999-03-31', overview: '尼奥发现世界是假的', posterPath: '/p.jpg' };
    const more = { tmdbRating: 8.2, imdbID: 'tt0133093', originCountries: ['US', 'AU'], doubanID: '1291843', doubanRating: 9.1 };
    await syncWorksCache(database, [item('L', 'a', { ...rich, ...more })]);
    // A search reply's match: titles, date, overview and poster, nothing else.
    const thin = { tmdbID: 603, doubanID: '1291843', title: '黑客帝国', mediaKind: 'movie' as const, releaseDate: '1999-03-31', overview: '新的简介', posterPath: '/p2.jpg' };
    // Another item with the same two work ids. Unlike two items in one call, this record is merged
    // with the row already in the table.
    await syncWorksCache(database, [item('全局', 'b', thin)]);

    expect(await database.getTmdbWork(603)).toMatchObject({ ...known, title: '黑客帝国', mediaKind: 'movie', overview: '新的简介', posterPath: '/p2.jpg' });
    expect(await database.getTmdbWork(603)).toMatchObject({ rating: 8.2, imdbId: 'tt0133093', originCountry: ['US', 'AU'] });
    expect(await database.getDoubanWork('1291843')).toMatchObject({ originalTitle: 'The Matrix', overview: '新的简介', posterPath: '/p2.jpg', rating: 9.1 });
    // The full-text index follows the row it updated.
    expect((await database.findLocalTmdbWorks('the matrix')).map((w) => w.tmdbId)).toEqual([603]);
  });

  it('writes nothing for an empty list', async () => {
    await syncWorksCache(database, []);
    expect(await database.loadMediaItems()).toEqual([]);
  });
});

describe('copying works out of the media records', () => {
  it('copies each id once, the first row winning, and keeps works already cached', async () => {
    await database.saveTmdbWorks([tmdb(7, 'Cached', '', 'movie', '', 1)]);
    // upsertMediaItems stores the items without making works of them, which leaves the copying to
    // migrateWorksFromItems.
    await database.upsertMediaItems([
      item('L', 'a', { tmdbID: 5, title: 'First', mediaKind: 'movie', tmdbRating: 7.5 }),
      item('L', 'b', { tmdbID: 5, title: 'Second' }),
      item('L', 'c', { tmdbID: 7, title: 'Not this' }),
      item('L', 'd', { doubanID: 'db', title: '豆瓣', doubanRating: 8.8, mediaKind: 'tv' }),
      item('L', 'e', { tmdbID: 0, doubanID: '', title: 'none' }),
    ]);
    // The two are TMDB work 5 and Douban work "db"; 7 is cached already, and 0 and the empty id
    // count as none. Here the first row wins, the reverse of syncWorksCache.
    expect(await database.migrateWorksFromItems()).toBe(2);
    expect(await database.getTmdbWork(5)).toMatchObject({ title: 'First', mediaKind: 'movie', rating: 7.5, genres: [] });
    expect((await database.getTmdbWork(7))?.title).toBe('Cached');
    expect(await database.getDoubanWork('db')).toMatchObject({ title: '豆瓣', rating: 8.8, mediaKind: 'tv' });
    expect(await database.migrateWorksFromItems()).toBe(0);
    await database.markWorksMigrated();
    expect(await database.getStoreMeta()).toBe('1');
  });
});

describe('work records', () => {
  it('reads lists, kinds and ratings tolerantly', () => {
    // A numeric string becomes a number, lists may be arrays or comma-separated text with empty
    // parts dropped, an unknown kind becomes "automatic" and an unreadable rating null.
    const work = TmdbWork.fromMap({ tmdb_id: '12', title: 'T', genres: 'Action, Drama,,', origin_country: ['US', ''], media_kind: 'anime', rating: 'n/a' });
    expect(work).toMatchObject({ id: 0, tmdbId: 12, genres: ['Action', 'Drama'], originCountry: ['US'], mediaKind: 'automatic', rating: null, posterPath: null });
    expect(DoubanWork.fromMap({ douban_id: 5, title: 'D', rating: '8.5' })).toMatchObject({ doubanId: '5', rating: 8.5, originalTitle: '' });
  });

  it('keeps the creation time to the millisecond through the table and the map form', async () => {
    // The 123 milliseconds would be lost if the time were stored in whole seconds.
    const createdAt = new Date(2024, 4, 1, 12, 0, 0, 123);
    const work = new TmdbWork({ tmdbId: 1, title: 'T', genres: ['a', 'b'], createdAt });
    await database.saveTmdbWorks([work]);
    const stored = await database.getTmdbWork(1);
    expect(stored?.createdAt.getTime()).toBe(createdAt.getTime());
    expect(stored?.id).toBeGreaterThan(0);
    expect(TmdbWork.fromMap(stored!.toMap())).toEqual(stored);
    // A map without a creation time gets the current one, so it cannot lie before this reading of
    // the clock.
    const before = Date.now();
    expect(TmdbWork.fromMap({ tmdb_id: 1, title: 'T' }).createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('writes a batch of works all or not at all', async () => {
    // The bad work comes second, so the first insert has already gone through when NOT NULL fails
    // and has to be rolled back.
    const bad = new TmdbWork({ tmdbId: 2, title: null as unknown as string });
    await expect(database.saveTmdbWorks([tmdb(1, 'ok', '', 'movie', '', null), bad])).rejects.toThrow(/NOT NULL/);
    expect(await database.getTmdbWork(1)).toBeNull();
  });
});
