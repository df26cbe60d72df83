/**
 * Local works look-up benchmark: 100,000 cached works in a fresh file, then
 * the 3-character look-up of the works store next to its two steps measured
 * alone (the exact title step and the plain FTS5 query), and the size of the
 * media queries' statement cache after many distinct filters.
 */
import { emptyMediaFilterSelection } from '../src/store/common/media-facets';
import { TmdbWork } from '../src/store/common/works';
import { AppDatabase } from '../src/store/server/app-database';
import { mediaQueryStatementCount } from '../src/store/server/media-store';
import { ftsPhrase, findLocalWorkRows, LOCAL_LOOKUP_LIMIT } from '../src/store/server/works-store';
import { openBenchHome } from './harness';
import type { BenchResult } from './types';

const WORKS = 100_000;
const RUNS = 40;
const DISTINCT_FILTERS = 2_000;

/**
 * Returns a seeded generator: the same seed gives the same sequence, so every run builds the same
 * works and asks for the same keys.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits exactly, where a plain product could lose them to rounding.
    // The shift makes the state unsigned, so the quotient is at least 0 and always below 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const WORDS_EN = ['star', 'night', 'river', 'ghost', 'city', 'storm', 'silent', 'blade', 'dream', 'iron', 'golden', 'last', 'wild', 'dark', 'sky'];
const WORDS_ZH = ['星', '夜', '河', '城', '风', '雪', '龙', '剑', '梦', '海', '山', '火', '月', '影', '春'];

function pick<T>(rnd: () => number, list: readonly T[]): T {
  // As the draw stays below 1, the index stays inside the list: with 15 words, 0.5 picks index 7.
  // An empty list would give undefined.
  return list[Math.floor(rnd() * list.length)];
}

/**
 * Titles are two to five characters from the list followed by a number, and original titles are
 * English words. A key of three such characters therefore never equals a whole title, though it
 * can occur inside one. The draws share one generator, so adding or reordering one changes all the
 * data after it.
 */
function works(): TmdbWork[] {
  const rnd = random(1234);
  return Array.from({ length: WORKS }, (_, i) => {
    const zh = Array.from({ length: 2 + Math.floor(rnd() * 4) }, () => pick(rnd, WORDS_ZH)).join('');
    const en = Array.from({ length: 2 + Math.floor(rnd() * 2) }, () => pick(rnd, WORDS_EN)).join(' ');
    return new TmdbWork({
      tmdbId: i + 1,
      title: `${zh}${i % 97}`,
      originalTitle: en,
      mediaKind: rnd() > 0.5 ? 'movie' : 'tv',
      releaseDate: `${1960 + Math.floor(rnd() * 66)}-06-01`,
      rating: rnd() > 0.1 ? Math.round(rnd() * 100) / 10 : null,
    });
  });
}

function averageMs(runs: number, run: (i: number) => unknown): number {
  // One untimed call with index -1 comes first, so first-use costs stay out of the average.
  run(-1);
  const start = performance.now();
  for (let i = 0; i < runs; i++) run(i);
  return (performance.now() - start) / runs;
}

export async function runWorksLookupBench(): Promise<BenchResult> {
  const home = await openBenchHome({ storage: false });
  try {
    let database = AppDatabase.create();
    await database.ensureOpen();
    await database.saveTmdbWorks(works());
    // The full-text tables are made at the opening that first finds works.
    await AppDatabase.closeShared();
    database = AppDatabase.create();
    await database.ensureOpen();

    const rnd = random(7);
    // One key more than the timed runs, for the warm-up call. The generator has its own seed, so
    // the keys do not depend on how many draws the works took.
    const keys = Array.from({ length: RUNS + 1 }, () => Array.from({ length: 3 }, () => pick(rnd, WORDS_ZH)).join(''));
    const figures = await database.withConnection((db) => {
      // Shifts the index by one: the warm-up's -1 reads keys[0], and timed runs 0 to 39 read
      // keys[1] to keys[40].
      const key = (i: number) => keys[i + 1];
      const lookupMs = averageMs(RUNS, (i) => {
        const found = findLocalWorkRows(db, 'tmdb_works', key(i), null, null);
        // Stops the benchmark if the look-up was answered another way, since its time would then
        // not be comparable with the FTS5 query below.
        if (found.path !== 'fts') throw new Error(`unexpected lookup path ${found.path}`);
      });
      // Prepared outside the timed function, so the figure covers running the statement and not
      // compiling it. No title can match, so this is the cost of an exact step that finds nothing.
      const exact = db.prepare('SELECT * FROM tmdb_works WHERE (LOWER(title) = ? OR LOWER(original_title) = ?) ORDER BY rating DESC NULLS LAST LIMIT ?');
      const exactMs = averageMs(RUNS, (i) => exact.all(key(i), key(i), LOCAL_LOOKUP_LIMIT));
      const fts = db.prepare(
        `SELECT t.* FROM tmdb_works t WHERE t.id IN (SELECT rowid FROM tmdb_works_fts WHERE tmdb_works_fts MATCH ?)
         ORDER BY CASE WHEN LOWER(t.title) = ? THEN 0 ELSE 1 END, t.rating DESC NULLS LAST LIMIT ?`,
      );
      // Uses the same keys and row limit as the look-up, which makes the ratio of the two times
      // meaningful. Building the phrase is part of the measured time.
      const ftsMs = averageMs(RUNS, (i) => fts.all(ftsPhrase(key(i)), key(i), LOCAL_LOOKUP_LIMIT));
      return { lookupMs, exactMs, ftsMs };
    });

    // Every filter below has its own statement text (a different number of watched ids).
    const watched = Array.from({ length: DISTINCT_FILTERS }, (_, i) => `file${i}`);
    for (let n = 1; n <= DISTINCT_FILTERS; n++) {
      await database.queryMediaItems(null, 10, null, {
        filter: { ...emptyMediaFilterSelection(), watchStates: new Set(['watched']) },
        watchedFileIds: watched.slice(0, n),
      });
    }
    // Read after all the filters have run. A cache that kept every statement would hold at least
    // 2,000 here, so a much smaller count shows that old ones are dropped.
    const statements = await database.withConnection((db) => mediaQueryStatementCount(db));

    // The ratio compares two times from the same run and file, so it depends less on the machine
    // than the times do: 3 ms over 1.5 ms gives 2, the stated limit.
    return {
      name: 'worksLookup',
      figures: [
        { key: 'lookup3', label: '3-character local look-up', value: figures.lookupMs, unit: 'ms/query', better: 'lower' },
        { key: 'exactStep3', label: '  its exact title step alone', value: figures.exactMs, unit: 'ms/query', better: 'lower' },
        { key: 'ftsQuery3', label: '  plain FTS5 query on the same file', value: figures.ftsMs, unit: 'ms/query', better: 'lower' },
        { key: 'lookupToFts', label: 'look-up ÷ FTS5 query (at most 2)', value: figures.lookupMs / figures.ftsMs, unit: '×', better: 'lower' },
        {
          key: 'mediaStatements',
          label: `cached media statements (${DISTINCT_FILTERS.toLocaleString('en')} filters)`,
          value: statements,
          unit: 'stmts',
          better: 'lower',
        },
      ],
    };
  } finally {
    await home.close();
  }
}
