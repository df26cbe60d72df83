/*
 * Runs the media queries against an `AppDatabase` in a temporary home, covering grouping, search,
 * order, filters, counts, and records read with their cached works. The hooks replace the shared
 * `home` and `database` around each test, so these tests cannot run concurrently in one process. A
 * test stores small records whose file ids serve as labels, reads them back, and compares mainly
 * the ids. Year filters go through `queryAt`, which calls the row query directly to fix the date;
 * the other reads use the methods of `AppDatabase`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyMediaFilterSelection, type MediaFilterSelection } from '../common/media-facets';
import type { MediaItem } from '../common/media-item';
import { MediaLibrary } from '../common/media-library';
import { DoubanWork, TmdbWork } from '../common/works';
import { AppDatabase } from './app-database';
import { sortMediaItems } from './media-sql';
import { queryMediaItemRows, READ_SLICE } from './media-store';
import { enterTempHome, item, leaveTempHome, type TempHome } from '../../../test/support/store-home';

let home: TempHome;
let database: AppDatabase;

// `AppDatabase.create()` is given no path here, so the temporary home is entered and awaited
// first.
beforeEach(async () => {
  home = await enterTempHome();
  database = AppDatabase.create();
});

afterEach(async () => {
  await leaveTempHome(home);
});

/**
 * Keeps the order of the result, so a plain `toEqual` on these ids checks the order as well as the
 * membership. Tests that care about membership alone sort the ids first.
 */
const ids = (items: readonly MediaItem[]) => items.map((i) => i.file.id);

/**
 * Groups that are not named stay as the empty selection has them. Values become Sets in the order
 * given, which matters for `years`, because `buildMediaWhere` reads just the first one.
 */
function selection(changes: Partial<Record<keyof MediaFilterSelection, string[]>>): MediaFilterSelection {
  const base = emptyMediaFilterSelection();
  // The copy is shallow, but the loop replaces whole Sets and does not add to the ones taken from
  // `base`. The loose key type is what lets `Object.entries` keys be assigned.
  const out: Record<string, ReadonlySet<string>> = { ...base };
  for (const [key, values] of Object.entries(changes)) out[key] = new Set(values);
  return out as unknown as MediaFilterSelection;
}

/** Runs the browse query with a fixed "now" (the year filters depend on it). */
function queryAt(now: Date, filter: MediaFilterSelection, libraryId: string | null = null, watched: string[] = []): Promise<string[]> {
  // Uses the raw connection because `now` is an argument of `queryMediaItemRows`. With the real
  // clock, the expected results for `thisYear` and for the current decade would change from year
  // to year.
  return database.withConnection((db) => ids(queryMediaItemRows(db, libraryId, 500, null, { filter, watchedFileIds: watched, sort: 'title', direction: 'ascending' }, now)));
}

describe('grouping into works', () => {
  it('returns one item per TMDB work: the smallest rowid among the rows that pass', async () => {
    await database.upsertMediaItems([
      item('L', 'f1', { tmdbID: 603, mediaKind: 'movie', title: 'The Matrix' }, { name: 'Matrix.720p.mkv' }),
      item('L', 'f2', { tmdbID: 603, mediaKind: 'movie', title: 'The Matrix' }, { name: 'Matrix.2160p.mkv' }),
      item('L', 'f3', { tmdbID: 603, mediaKind: 'movie', title: 'The Matrix' }, { name: 'Matrix.1080p.mkv' }),
    ]);
    // All three rows share the browse key `movie:tmdb:603`, so the first one stored stands for the
    // work.
    expect(ids(await database.queryMediaItems('L', 100, null))).toEqual(['f1']);
    // The filter acts before the grouping: f1 drops out, and f2, whose name holds "2160p", becomes
    // the representative. Grouping first would leave f1 to be tested and lose the work.
    expect(ids(await database.queryMediaItems('L', 100, null, { filter: selection({ resolutions: ['4K'] }) }))).toEqual(['f2']);
  });

  it('keeps works of different kinds apart, and counts them per kind', async () => {
    await database.upsertMediaItems([
      item('L', 'a', { title: 'Unknown', releaseDate: '2001-01-01', mediaKind: 'movie' }),
      item('L', 'b', { title: 'Unknown', releaseDate: '2001-05-05', mediaKind: null }),
      item('L', 'c', { title: 'Unknown', releaseDate: '2001-09-09', mediaKind: null }),
    ]);
    // Rows b and c share their kind, title and year 2001, so they form one work although their
    // days differ. Row a has the kind prefix `movie` and stays apart.
    expect(ids(await database.queryMediaItems('L', 100, null, { sort: 'title' }))).toHaveLength(2);
    const counts = await database.loadCounts();
    // The count key has no kind prefix, so all three rows give `title:unknown:2001`. The total of
    // 2 therefore depends on the kinds being counted separately.
    expect(counts.byLibrary.get('L')).toEqual({ total: 2, movies: 1, series: 0, unmatched: 1, collections: 0 });
    expect(counts.overall).toEqual({ total: 2, movies: 1, series: 0, unmatched: 1, collections: 0 });
  });

  it('groups a home shelf by title without case, blanks and commas', async () => {
    await database.upsertMediaItems([
      item('L', 'a', { title: 'The Matrix', mediaKind: 'movie', releaseDate: '1999' }),
      item('L', 'b', { title: 'the matrix,', mediaKind: 'movie', releaseDate: '1999' }),
      item('L', 'c', { title: 'Alien', mediaKind: 'movie' }),
      item('M', 'd', { title: 'Aardvark' }),
    ]);
    // "The Matrix" and "the matrix," both reduce to `thematrix` with the year 1999, so a stands
    // for b as well. Row d belongs to another library.
    expect(ids(await database.loadLibraryPreviewPage('L', 15))).toEqual(['c', 'a']);
    // A limit of 0 is raised to 1; it does not mean an empty shelf.
    expect(ids(await database.loadLibraryPreviewPage('L', 0))).toEqual(['c']);
    // The browse key uses the title as stored, so the two spellings that the shelf merges remain
    // two works here.
    expect(await database.queryMediaItems('L', 100, null)).toHaveLength(3);
  });
});

describe('search', () => {
  beforeEach(async () => {
    // m3 has "matrix" in its file name and path but not in its title. m5 has a literal "%" in its
    // title and a literal "_" in its file name, which the escaping cases need.
    await database.upsertMediaItems([
      item('L', 'm1', { title: 'The Matrix', tmdbID: 603, imdbID: 'tt0133093' }),
      item('L', 'm2', { title: '异形', originalTitle: 'Alien', tmdbID: 16036, doubanID: '1291234' }),
      item('L', 'm3', { title: '无题', doubanID: '555' }, { name: 'MATRIX.Reloaded.mkv', path: '/其他/MATRIX.Reloaded.mkv' }),
      item('L', 'm4', { title: 'Old Film' }, { path: '/老电影/Old.Film.mkv' }),
      item('L', 'm5', { title: '100% 纯爱' }, { name: 'Pure_Love.2019.mkv', path: '/其他/Pure_Love.2019.mkv' }),
    ]);
  });

  // Ids match by substring: 603 also finds m2, since 16036 contains it. After a prefix, the colon
  // may be ASCII, full-width or absent, and so may the blank: "imdbtt01" searches the IMDb ids for
  // "tt01". Empty text adds no condition and finds all five. An unescaped "_" would let "old_film"
  // match "Old Film" in m4.
  it.each([
    ['tmdb: 603', ['m1', 'm2']],
    ['TMDB603', ['m1', 'm2']],
    ['豆瓣：123', ['m2']],
    ['douban 55', ['m3']],
    ['imdbtt01', ['m1']],
    ['Matrix', ['m1', 'm3']],
    ['  alien ', ['m2']],
    ['老电影', ['m4']],
    ['16036', ['m2']],
    ['', ['m1', 'm2', 'm3', 'm4', 'm5']],
    // "%" and "_" are searched as themselves, not as wildcards.
    ['%', ['m5']],
    ['pure_love', ['m5']],
    ['old_film', []],
  ])('%j finds %j', async (text, expected) => {
    const found = await database.queryMediaItems('L', 100, null, { searchText: text });
    // The order of the matches is not under test, so the ids are sorted to fit the table.
    expect(ids(found).sort()).toEqual(expected);
  });
});

describe('order and clamps', () => {
  it('puts records without a release date last in both directions', async () => {
    await database.upsertMediaItems([
      item('L', 'none', { title: 'A', releaseDate: '' }),
      item('L', 'old', { title: 'B', releaseDate: '1990-01-01' }),
      item('L', 'new', { title: 'C', releaseDate: '2020-01-01' }),
    ]);
    // The first ORDER BY term, whether the date is missing, carries no direction. It stays
    // ascending when the date term is reversed, which keeps `none` at the end in both cases.
    expect(ids(await database.queryMediaItems('L', 10, null, { sort: 'releaseDate', direction: 'ascending' }))).toEqual(['old', 'new', 'none']);
    expect(ids(await database.queryMediaItems('L', 10, null, { sort: 'releaseDate', direction: 'descending' }))).toEqual(['new', 'old', 'none']);
  });

  it.each([
    ['addedAt', 'descending', ['late', 'a', 'b']],
    ['title', 'descending', ['late', 'b', 'a']],
    ['tmdbRating', 'descending', ['b', 'a', 'late']],
    ['tmdbRating', 'ascending', ['a', 'b', 'late']],
    ['doubanRating', 'ascending', ['late', 'a', 'b']],
  ] as const)('sort %s %s', async (sort, direction, expected) => {
    // The lower-case "b" is deliberate: by character code it would sort after "C", while NOCASE
    // puts it between "A" and "C". `late` has no TMDB rating and b has no Douban rating, so the
    // table shows missing ratings last.
    await database.upsertMediaItems([
      item('L', 'a', { title: 'A', tmdbRating: 5, doubanRating: 8 }),
      item('L', 'b', { title: 'b', tmdbRating: 9, doubanRating: null }),
      item('L', 'late', { title: 'C', updatedAt: new Date(1_800_000_000_000), doubanRating: 6 }),
    ]);
    expect(ids(await database.queryMediaItems('L', 10, null, { sort, direction }))).toEqual(expected);
  });

  // `buildMediaOrderBy` and `sortMediaItems` state the same orders twice, in SQL and in code. A
  // change to one needs the same change in the other, or this test fails.
  it('orders records held in memory as the query orders them, for every sort and direction', async () => {
    const t = (s: number) => new Date(1_700_000_000_000 + s * 1000);
    // The values are chosen to tie. b and c agree on title apart from case, on Douban rating and
    // on time, so their file ids decide; sorted by title, the later date puts c before b. a and c
    // share a TMDB rating, a and e a release date. "Älpha" checks that letters outside ASCII are
    // not folded.
    const records = [
      item('L', 'a', { title: 'alpha', releaseDate: '2001-05-01', tmdbRating: 7, doubanRating: null, updatedAt: t(3) }),
      item('L', 'b', { title: 'Beta', releaseDate: '', tmdbRating: null, doubanRating: 8, updatedAt: t(1) }),
      item('L', 'c', { title: 'beta', releaseDate: '1999-01-01', tmdbRating: 7, doubanRating: 8, updatedAt: t(1) }),
      item('L', 'd', { title: '阿凡达', releaseDate: '2009-12-18', tmdbRating: 9, doubanRating: 6, updatedAt: t(2) }),
      item('M', 'e', { title: 'Älpha', releaseDate: '2001-05-01', tmdbRating: 5, doubanRating: 9, updatedAt: t(5) }),
    ];
    await database.upsertMediaItems(records);
    for (const sort of ['addedAt', 'releaseDate', 'title', 'doubanRating', 'tmdbRating'] as const) {
      for (const direction of ['ascending', 'descending'] as const) {
        const read = ids(await database.queryMediaItems(null, 10, null, { sort, direction }));
        // Without the length check, two equally short or empty lists would agree and the
        // comparison would prove nothing. It also shows that grouping merged none of the five
        // records.
        expect(read).toHaveLength(records.length);
        expect(ids(sortMediaItems(await database.loadMediaItems(), sort, direction)), `${sort} ${direction}`).toEqual(read);
      }
    }
  });

  it('clamps the limit to 1…500 and a negative offset to 0', async () => {
    // 520 rows exceed the cap of 500, so the clamp can be seen. Padding to three digits makes text
    // order equal number order.
    await database.upsertMediaItems(Array.from({ length: 520 }, (_, i) => item('L', `f${String(i).padStart(3, '0')}`)));
    expect(await database.queryMediaItems('L', 0, null)).toHaveLength(1);
    expect(await database.queryMediaItems('L', 1000, null)).toHaveLength(500);
    const first = await database.queryMediaItems('L', 5, null, { sort: 'title', direction: 'ascending', offset: -10 });
    expect(ids(first)).toEqual(['f000', 'f001', 'f002', 'f003', 'f004']);
    // The offset counts from 0, so 518 leaves two of the 520 rows and the page comes back shorter
    // than its limit.
    expect(ids(await database.queryMediaItems('L', 5, null, { sort: 'title', direction: 'ascending', offset: 518 }))).toEqual(['f518', 'f519']);
  });
});

describe('filters', () => {
  // Months count from 0, so this is 1 June 2024 and `thisYear` means 2024.
  const now = new Date(2024, 5, 1);

  beforeEach(async () => {
    // y1960 has an empty Douban id, which counts as no id, so it is unmatched. y1995 stores just a
    // year, which is enough because the filters read the first four characters.
    await database.upsertMediaItems([
      item('L', 'y2024', { releaseDate: '2024-02-01', tmdbID: 1, mediaKind: 'movie', genres: ['Science Fiction', 'Drama'], originCountries: ['US'] }),
      item('L', 'y2021', { releaseDate: '2021-07-01', mediaKind: 'tv', genres: ['剧情'], originCountries: ['中国'] }),
      item('L', 'y1995', { releaseDate: '1995', doubanID: '9', genres: ['Sci-Fi & Fantasy'], originCountries: ['HK'] }),
      item('L', 'y1960', { releaseDate: '1960-01-01', doubanID: '' }, { name: 'x.4K.mkv' }),
      item('L', 'nodate', { releaseDate: '' }, { name: 'x.720p.mkv' }),
      item('M', 'other-lib', { releaseDate: '' }),
    ]);
  });

  // The decade 2020s means 2020 to 2029 without the current year, so y2024 is left out. An empty
  // date casts to 0 and falls under `other`, below 1970. Of two years the first counts, and the
  // unknown value `recent` adds no condition. Genres match whole list entries: 科幻 finds "Science
  // Fiction" but not "Sci-Fi & Fantasy".
  it.each([
    [{ years: ['thisYear'] }, ['y2024']],
    [{ years: ['2020s'] }, ['y2021']],
    [{ years: ['1990s'] }, ['y1995']],
    [{ years: ['other'] }, ['nodate', 'y1960']],
    [{ years: ['1990s', 'thisYear'] }, ['y1995']],
    [{ years: ['recent'] }, ['nodate', 'y1960', 'y1995', 'y2021', 'y2024']],
    [{ kinds: ['TV'] }, ['y2021']],
    [{ genres: ['科幻'] }, ['y2024']],
    [{ genres: ['drama'] }, ['y2021', 'y2024']],
    [{ countries: ['cn'] }, ['y2021']],
    [{ countries: ['中国香港'] }, ['y1995']],
    [{ resolutions: ['4K'] }, ['y1960']],
    [{ resolutions: ['720P'] }, ['nodate']],
    [{ resolutions: ['other'] }, ['y1995', 'y2021', 'y2024']],
    [{ matchStates: ['matched'] }, ['y1995', 'y2024']],
    [{ matchStates: ['unmatched'] }, ['nodate', 'y1960', 'y2021']],
  ])('%j keeps %j', async (filter, expected) => {
    expect((await queryAt(now, selection(filter), 'L')).sort()).toEqual(expected);
  });

  it('keeps the year "other" inside the library it is asked for', async () => {
    // This row guards the parentheses around the OR. AND binds tighter, so without them a year of
    // 2030 or later would pass on its own, and y2031 from library L would appear in the result for
    // M.
    await database.upsertMediaItems([item('L', 'y2031', { releaseDate: '2031-01-01' })]);
    expect(await queryAt(now, selection({ years: ['other'] }), 'M')).toEqual(['other-lib']);
    expect((await queryAt(now, selection({ years: ['other'] }), 'L')).sort()).toEqual(['nodate', 'y1960', 'y2031']);
  });

  // With no watched ids, `watched` becomes the condition `0 = 1` and finds nothing, while
  // `unwatched` adds no condition and keeps all. An id without a record, such as `nope`, has no
  // effect.
  it.each([
    ['watched', [], []],
    ['unwatched', [], ['nodate', 'y1960', 'y1995', 'y2021', 'y2024']],
    ['watched', ['y2021', 'nope'], ['y2021']],
    ['unwatched', ['y2021'], ['nodate', 'y1960', 'y1995', 'y2024']],
  ])('watch state %s with watched ids %j', async (state, watched, expected) => {
    expect((await queryAt(now, selection({ watchStates: [state] }), 'L', watched)).sort()).toEqual(expected);
  });

  it('takes kind and unmatched-only as arguments too', async () => {
    expect(ids(await database.queryMediaItems('L', 100, 'movie'))).toEqual(['y2024']);
    // `arrayContaining` asks that these four be present, ignores their order and allows others.
    // y1995 is among them despite its Douban id, which the `unmatched` match state would exclude.
    expect(ids(await database.queryMediaItems(null, 100, null, { unmatchedOnly: true, sort: 'title', direction: 'ascending' }))).toEqual(
      expect.arrayContaining(['nodate', 'other-lib', 'y1995', 'y1960']),
    );
  });
});

describe('facets and counts', () => {
  it('loads normalised genres and countries in first-seen order', async () => {
    await database.upsertMediaItems([
      item('L', 'a', { genres: ['Sci-Fi', 'Drama'], originCountries: ['us', '中国'] }),
      item('L', 'b', { genres: ['剧情', 'Anime', '纪录片'], originCountries: ['美国', 'Hong Kong'] }),
      item('L', 'c', { genres: [], originCountries: [] }),
    ]);
    const facets = await database.loadFacets();
    // 剧情 in row b repeats the normalised "Drama" of row a and adds nothing. "Anime" and "Hong
    // Kong" come back as they were stored.
    expect([...facets.genres]).toEqual(['科幻', '剧情', 'Anime', '纪录']);
    expect([...facets.countries]).toEqual(['US', 'CN', 'Hong Kong']);
  });

  it('counts works, unmatched works and collections per library, with an entry for every library', async () => {
    // `Empty` is saved without records and must still get an entry of zeros. G is the reverse
    // case: it has a record but is not saved as a library, and it is counted too.
    await database.saveLibraries([
      MediaLibrary.fromJson({ id: 'L', name: 'L' }),
      MediaLibrary.fromJson({ id: 'Empty', name: 'E' }),
    ]);
    await database.upsertMediaItems([
      item('L', 'm1', { tmdbID: 1, mediaKind: 'movie', collectionID: 10 }),
      item('L', 'm2', { tmdbID: 1, mediaKind: 'movie', collectionID: 10 }),
      item('L', 'm3', { tmdbID: 2, mediaKind: 'movie', collectionName: 'Trilogy' }),
      item('L', 't1', { doubanID: '7', mediaKind: 'tv' }),
      item('L', 'u1', { title: 'The  Film', mediaKind: 'automatic' }),
      item('L', 'u2', { title: 'the film,', mediaKind: 'automatic' }),
      item('G', 'g1', { tmdbID: 1, mediaKind: 'movie' }),
    ]);
    const counts = await database.loadCounts();
    // m1 and m2 are one work, and u1 and u2 both reduce to `thefilm`, which leaves four works. The
    // collections are id 10, shared by two files, and the name "Trilogy", which has no id.
    expect(counts.byLibrary.get('L')).toEqual({ total: 4, movies: 2, series: 1, unmatched: 1, collections: 2 });
    expect(counts.byLibrary.get('Empty')).toEqual({ total: 0, movies: 0, series: 0, unmatched: 0, collections: 0 });
    expect(counts.byLibrary.get('G')).toEqual({ total: 1, movies: 1, series: 0, unmatched: 0, collections: 0 });
    // The overall total is 4, not 4 + 1: g1 is the same TMDB work as m1, so adding up the
    // libraries would count it twice.
    expect(counts.overall).toEqual({ total: 4, movies: 2, series: 1, unmatched: 1, collections: 2 });
  });
});

describe('reading with works attached', () => {
  it('overrides the work fields from the cached works and keeps the file, flags and lists', async () => {
    await database.saveTmdbWorks([
      new TmdbWork({ tmdbId: 603, title: '黑客帝国', originalTitle: 'The Matrix', mediaKind: 'movie', overview: '  ', rating: 8.2, imdbId: 'tt0133093', backdropPath: '/b.jpg' }),
    ]);
    await database.saveDoubanWorks([new DoubanWork({ doubanId: '1291843', title: '黑客帝国（豆瓣）', overview: '豆瓣简介', rating: 9.1, posterPath: '/d.jpg' })]);
    await database.upsertMediaItems([
      item('L', 'f1', { tmdbID: 603, doubanID: '1291843', title: 'matrix', overview: 'own', genres: ['科幻'], hasChineseAudio: true }),
      item('L', 'f2', { title: 'plain' }),
    ]);
    const [matrix, plain] = await database.loadMediaItems({ libraryId: 'L' });
    // The TMDB title wins over the Douban one. The TMDB overview is blank and its poster is
    // missing, so Douban supplies both, and the record's own "own" is replaced. Each rating comes
    // from its own source.
    expect(matrix).toMatchObject({
      title: '黑客帝国',
      originalTitle: 'The Matrix',
      overview: '豆瓣简介',
      posterPath: '/d.jpg',
      backdropPath: '/b.jpg',
      mediaKind: 'movie',
      tmdbRating: 8.2,
      doubanRating: 9.1,
      imdbID: 'tt0133093',
      genres: ['科幻'],
      hasChineseAudio: true,
    });
    expect(plain.title).toBe('plain');
    // A repeated id and an id without a cached work may both be passed in.
    expect((await database.loadTmdbWorksByIds([603, 603, 1])).get(603)?.title).toBe('黑客帝国');
  });

  it('reads more records than one slice in title order, each with its work, also where a work spans two slices', async () => {
    // Two full slices and seven more rows force a third, partly filled read.
    const count = READ_SLICE * 2 + 7;
    const pad = (n: number) => String(n).padStart(5, '0');
    await database.saveTmdbWorks(Array.from({ length: 4 }, (_, w) => new TmdbWork({ tmdbId: 700 + w, title: `作品${w}`, mediaKind: 'movie', overview: `简介${w}` })));
    // Titles from the work fields of the cached works sort later; the stored titles give the read order.
    const stored = Array.from({ length: count }, (_, n) => item(n % 3 === 0 ? 'M' : 'L', `f${pad(n)}`, { title: `t${pad(count - n)}`, tmdbID: 700 + (n % 4), mediaKind: 'movie' }));
    // Titles fall as n rises, so title order is the reverse of `stored`. With `n % 4`,
    // neighbouring rows name different works and each work recurs in all slices.
    await database.upsertMediaItems(stored);
    const all = await database.loadMediaItems();
    expect(all.map((i) => i.file.id)).toEqual(stored.map((i) => i.file.id).reverse());
    // The work number is recovered from the id, so 702 must carry 作品2 and 简介2. A work attached to
    // the wrong record would show here.
    expect(all.every((i) => i.title === `作品${i.tmdbID! - 700}` && i.overview === `简介${i.tmdbID! - 700}`)).toBe(true);
    const library = await database.loadMediaItems({ libraryId: 'L' });
    expect(library.map((i) => i.file.id)).toEqual(all.filter((i) => i.libraryID === 'L').map((i) => i.file.id));
  });

  // A TMDB id of 0, an empty Douban id and a blank title each count as absent, and year 0 means
  // any year. A Douban id of one blank is still used as an id and finds g. Titles match with case,
  // so "Same" does not find f.
  it.each([
    ['TMDB id', '', '', 5, 0, ['a', 'b']],
    ['Douban id before title', 'd9', 'x', 0, 0, ['c']],
    ['a blank but not empty Douban id', ' ', null, null, 0, ['g']],
    ['exact title and year', null, 'Same', null, 2001, ['d']],
    ['exact title, no year', null, 'Same', null, 0, ['d', 'e']],
    ['nothing to match', '', '  ', 0, 2001, []],
  ] as const)('finds the items of one work by %s', async (_label, doubanId, title, tmdbId, year, expected) => {
    await database.upsertMediaItems([
      item('L', 'a', { tmdbID: 5, title: 'Five' }),
      item('M', 'b', { tmdbID: 5, title: 'Five' }),
      item('L', 'c', { doubanID: 'd9', title: 'Nine' }),
      item('L', 'd', { title: 'Same', releaseDate: '2001-01-01' }),
      item('L', 'e', { title: 'Same', releaseDate: '2002-01-01' }),
      item('L', 'f', { title: 'same', releaseDate: '2001-01-01' }),
      item('L', 'g', { doubanID: ' ', title: 'Blank id' }),
    ]);
    // The ids are not sorted here, so the order of the matches is part of what is checked.
    expect(ids(await database.findItemsByWork(doubanId, title, tmdbId, year))).toEqual(expected);
  });
});
