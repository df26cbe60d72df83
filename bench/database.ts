/**
 * Database benchmark: 100,000 media records and 100,000 cached works in a
 * fresh file, then the grouped page query, the facet load and the two kinds
 * of title lookup.
 */
import { MediaItem } from '../src/store/common/media-item';
import { TmdbWork } from '../src/store/common/works';
import { AppDatabase } from '../src/store/server/app-database';
import { findLocalWorkRows } from '../src/store/server/works-store';
import { openBenchHome } from './harness';
import type { BenchResult } from './types';

const MEDIA_RECORDS = 100_000;
const WORKS = 100_000;
/**
 * Timed runs per query; the warm-up comes on top, so the lookups need 21 keys.
 */
const QUERY_RUNS = 20;

/** A small deterministic generator, so every run measures the same data. */
function random(seed: number): () => number {
  // Forces the seed into the unsigned 32-bit range that the step below keeps to.
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
    // 2^53 and round them off. The unsigned shift keeps the state below 2^32, so the quotient is
    // at least 0 and always less than 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const WORDS_EN = ['star', 'night', 'river', 'ghost', 'city', 'storm', 'silent', 'blade', 'dream', 'iron', 'golden', 'last', 'wild', 'dark', 'sky'];
/**
 * Titles and search keys both draw from this list, so the lookups ask for characters that stored
 * titles contain. Changing its length or order changes the data that every seed produces.
 */
const WORDS_ZH = ['星', '夜', '河', '城', '风', '雪', '龙', '剑', '梦', '海', '山', '火', '月', '影', '春'];
const GENRES = ['剧情', '科幻', 'Action', 'Drama', 'Science Fiction', '喜剧', '动画', 'Crime'];
const COUNTRIES = ['US', 'CN', 'JP', 'KR', 'GB', 'HK', 'FR'];

/**
 * As a draw is below 1, the index stays within the list; an empty list would give undefined.
 */
function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

/**
 * Spends one draw on each length and one on each element: 2 to 5 Chinese characters, then 2 or 3
 * English words. The number of draws varies, so whatever a caller draws next depends on this call
 * having come first.
 */
function titleOf(rnd: () => number): { title: string; original: string } {
  const zh = Array.from({ length: 2 + Math.floor(rnd() * 4) }, () => pick(rnd, WORDS_ZH)).join('');
  const en = Array.from({ length: 2 + Math.floor(rnd() * 2) }, () => pick(rnd, WORDS_EN)).join(' ');
  return { title: zh, original: en };
}

/**
 * Uses two generators: one runs through all files for what differs per file (quality tag, size),
 * the other restarts for each work.
 */
function mediaRecords(): MediaItem[] {
  const rnd = random(42);
  const items: MediaItem[] = [];
  const base = Date.now();
  for (let i = 0; i < MEDIA_RECORDS; i++) {
    // About three files per work; a quarter unmatched.
    const work = Math.floor(i / 3);
    // The same seed for each file of a work makes title, year, kind, rating and genres agree
    // without storing them: files 0, 1 and 2 all get work 0 and seed 7. Drawing a per-file value
    // from this generator would still repeat it across the three.
    const wrnd = random(work + 7);
    const { title, original } = titleOf(wrnd);
    const matched = wrnd() > 0.25;
    // Gives years from 1960 to 2025.
    const year = 1960 + Math.floor(wrnd() * 66);
    items.push(
      new MediaItem({
        libraryID: `lib${work % 5}`,
        file: {
          id: `file${i}`,
          name: `${original}.${year}.${pick(rnd, ['2160p', '1080p', '720p', 'WEB'])}.mkv`,
          isDir: false,
          size: 1_000_000_000 + Math.floor(rnd() * 1e9),
          gcid: `gcid${i}`,
          updateTime: '',
          path: `/影视/${title}/${original}.mkv`,
          parentId: `folder${work}`,
          fileType: 2,
        },
        tmdbID: matched ? 10_000 + work : null,
        title,
        originalTitle: original,
        mediaKind: wrnd() > 0.4 ? 'movie' : 'tv',
        releaseDate: `${year}-01-01`,
        overview: '',
        tmdbRating: matched ? Math.round(wrnd() * 100) / 10 : null,
        genres: [pick(wrnd, GENRES), pick(wrnd, GENRES)],
        originCountries: [pick(wrnd, COUNTRIES)],
        updatedAt: new Date(base - i * 1000),
      }),
    );
  }
  return items;
}

/**
 * Ids run from 1 to 100,000, and about a tenth of the works have no rating. The media records use
 * ids 10,000 to 43,333, which fall inside that range.
 */
function works(): TmdbWork[] {
  const rnd = random(1234);
  return Array.from({ length: WORKS }, (_, i) => {
    const { title, original } = titleOf(rnd);
    return new TmdbWork({
      tmdbId: i + 1,
      title: `${title}${i % 97}`,
      originalTitle: original,
      mediaKind: rnd() > 0.5 ? 'movie' : 'tv',
      releaseDate: `${1960 + Math.floor(rnd() * 66)}-06-01`,
      rating: rnd() > 0.1 ? Math.round(rnd() * 100) / 10 : null,
    });
  });
}

/**
 * Awaits the runs one after another, so the mean is the time of a single call and not of
 * overlapping ones. The warm-up passes -1, which each callback that uses its index must accept.
 */
async function averageMs(runs: number, run: (i: number) => Promise<unknown>): Promise<number> {
  await run(-1); // warm-up: statements prepared, pages cached
  const start = performance.now();
  for (let i = 0; i < runs; i++) await run(i);
  return (performance.now() - start) / runs;
}

export async function runDatabaseBench(): Promise<BenchResult> {
  const home = await openBenchHome({ storage: false });
  try {
    let database = AppDatabase.create();
    await database.ensureOpen();

    // Built before the clock starts, so the insert rate leaves out the making of the records.
    const records = mediaRecords();
    let start = performance.now();
    await database.upsertMediaItems(records);
    // Milliseconds become seconds first: 4,000 ms would give 25,000 rows per second.
    const insertRowsPerSecond = MEDIA_RECORDS / ((performance.now() - start) / 1000);

    const cached = works();
    start = performance.now();
    await database.saveTmdbWorks(cached);
    const worksRowsPerSecond = WORKS / ((performance.now() - start) / 1000);

    // The full-text tables are made at the opening that first finds works.
    await AppDatabase.closeShared();
    database = AppDatabase.create();
    await database.ensureOpen();

    // Even runs ask for all libraries and odd ones for lib1, so the figure is the mean of both
    // kinds. Offsets go from 0 to 1,900; the clamp keeps the warm-up's -1 from becoming an offset
    // of -100.
    const pageMs = await averageMs(QUERY_RUNS, (i) =>
      database.queryMediaItems(i % 2 === 0 ? null : 'lib1', 100, null, { sort: 'addedAt', direction: 'descending', offset: Math.max(0, i) * 100 }),
    );
    const facetMs = await averageMs(QUERY_RUNS, () => database.loadFacets());

    // Lookups with the per-title cache out of the way, one new key per run;
    // the paths are checked so the figures measure what their labels say.
    const rnd = random(99);
    // The extra key is for the warm-up: run -1 reads index 0 and run 19 reads index 20.
    const keys3 = Array.from({ length: QUERY_RUNS + 1 }, () => Array.from({ length: 3 }, () => pick(rnd, WORDS_ZH)).join(''));
    const keys2 = Array.from({ length: QUERY_RUNS + 1 }, () => Array.from({ length: 2 }, () => pick(rnd, WORDS_ZH)).join(''));
    let ftsPath = '';
    let likePath = '';
    const ftsMs = await averageMs(QUERY_RUNS, (i) => {
      // Clearing happens inside the timed call, so its cost is part of the average.
      database.clearTitleCaches();
      return database.findLocalTmdbWorks(keys3[i + 1]);
    });
    const likeMs = await averageMs(QUERY_RUNS, (i) => {
      database.clearTitleCaches();
      return database.findLocalTmdbWorks(keys2[i + 1]);
    });
    // Asks the row lookup directly which path it took, using the warm-up keys and outside the
    // timed runs.
    await database.withConnection((db) => {
      ftsPath = findLocalWorkRows(db, 'tmdb_works', keys3[0], null, null).path;
      likePath = findLocalWorkRows(db, 'tmdb_works', keys2[0], null, null).path;
    });
    // A lookup that took another path fails the whole benchmark, so no figure is reported under
    // the wrong label.
    if (ftsPath !== 'fts' || likePath !== 'like') throw new Error(`unexpected lookup paths ${ftsPath} / ${likePath}`);

    return {
      name: 'database',
      figures: [
        { key: 'insertMediaRecords', label: `insert ${MEDIA_RECORDS.toLocaleString('en')} media records`, value: insertRowsPerSecond, unit: 'rows/s', better: 'higher' },
        { key: 'insertWorks', label: `insert ${WORKS.toLocaleString('en')} works`, value: worksRowsPerSecond, unit: 'rows/s', better: 'higher' },
        { key: 'groupedPage', label: 'grouped page query (100 works)', value: pageMs, unit: 'ms/query', better: 'lower' },
        { key: 'facetLoad', label: 'facet load', value: facetMs, unit: 'ms/query', better: 'lower' },
        { key: 'ftsSearch3', label: '3-character FTS search', value: ftsMs, unit: 'ms/query', better: 'lower' },
        { key: 'likeSearch2', label: '2-character LIKE search', value: likeMs, unit: 'ms/query', better: 'lower' },
      ],
    };
  } finally {
    await home.close();
  }
}
