/*
 * Covers two steps of the local title look-up, each test on a database in a fresh home: the exact
 * match must be answered from indexes, and wildcard characters in a title must match literally.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enterTempHome, leaveTempHome, type TempHome } from '../../../test/support/store-home';
import { TmdbWork } from '../common/works';
import { AppDatabase } from './app-database';

let home: TempHome;
beforeEach(async () => {
  home = await enterTempHome();
});
afterEach(async () => {
  await leaveTempHome(home);
});

describe('the exact step of the local works look-up', () => {
  it.each(['tmdb_works', 'douban_works'])('searches %s through the lower-cased title indexes, not the whole table', async (table) => {
    const database = AppDatabase.create();
    // The SQL repeats the exact query of `findLocalWorkRows` with a kind filter. Change both
    // together, or this plan no longer describes the real look-up.
    const plan = await database.withConnection(
      (db) =>
        db
          .prepare(`EXPLAIN QUERY PLAN SELECT * FROM ${table} WHERE (LOWER(title) = ? OR LOWER(original_title) = ?) AND media_kind = ? ORDER BY rating DESC NULLS LAST LIMIT ?`)
          .all('x', 'x', 'movie', 5) as { detail: string }[],
    );
    const details = plan.map((row) => row.detail).join('\n');
    expect(details).toContain(`idx_${table}_lower_title`);
    // Both indexes are needed: if one side of the OR had none, SQLite would have to scan the
    // table.
    expect(details).toContain(`idx_${table}_lower_original_title`);
    expect(details).not.toMatch(new RegExp(`SCAN ${table}\\b`));
  });
});

describe('the LIKE step of the local works look-up', () => {
  it('takes "%" and "_" of a title as themselves', async () => {
    const database = AppDatabase.create();
    await database.saveTmdbWorks([
      new TmdbWork({ tmdbId: 1, title: '1_2', rating: 5 }),
      new TmdbWork({ tmdbId: 2, title: '1x2', rating: 9 }),
      new TmdbWork({ tmdbId: 3, title: '满分100%', rating: 7 }),
      new TmdbWork({ tmdbId: 4, title: '满分1000', rating: 8 }),
    ]);
    // Two characters take the LIKE path. Unescaped, "1_" would also match "1x2".
    expect((await database.findLocalTmdbWorks('1_')).map((w) => w.tmdbId)).toEqual([1]);
    // Unescaped, "0%" would also find "满分1000".
    expect((await database.findLocalTmdbWorks('0%')).map((w) => w.tmdbId)).toEqual([3]);
  });
});
