/*
 * Checks the cache by itself on an in-memory database, then through `AppDatabase`, where media
 * queries with ever longer id lists must not let the number of held statements grow with them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { enterTempHome, item, leaveTempHome, type TempHome } from '../../../test/support/store-home';
import { emptyMediaFilterSelection } from '../common/media-facets';
import { AppDatabase } from './app-database';
import { mediaQueryStatementCount } from './media-store';
import { StatementLru } from './statement-lru';

describe('StatementLru', () => {
  it('keeps at most its capacity, dropping the least recently used first', () => {
    const db = new Database(':memory:');
    const lru = new StatementLru(2);
    const a = lru.get(db, 'SELECT 1');
    lru.get(db, 'SELECT 2');
    // This hit moves "SELECT 1" to the end of the map's order, so the third text pushes out
    // "SELECT 2" and the capacity of 2 still holds.
    expect(lru.get(db, 'SELECT 1')).toBe(a);
    lru.get(db, 'SELECT 3');
    expect(lru.size(db)).toBe(2);
    // "SELECT 2" was the oldest: it is prepared anew, "SELECT 1" is still the same statement.
    expect(lru.get(db, 'SELECT 1')).toBe(a);
    db.close();
  });
});

describe('the media queries’ statements', () => {
  let home: TempHome;
  beforeEach(async () => {
    home = await enterTempHome();
  });
  afterEach(async () => {
    await leaveTempHome(home);
  });

  it('stay bounded however many distinct filters are asked for, and still answer each', async () => {
    const database = AppDatabase.create();
    await database.upsertMediaItems([item('lib', 'f1'), item('lib', 'f2')]);
    const watched = Array.from({ length: 200 }, (_, i) => `f${i + 1}`);
    for (let n = 1; n <= 200; n++) {
      const found = await database.queryMediaItems(null, 10, null, {
        filter: { ...emptyMediaFilterSelection(), watchStates: new Set(['watched']) },
        watchedFileIds: watched.slice(0, n),
      });
      // Just f1 and f2 are stored, so n = 1 finds one item and each longer list finds two.
      expect(found.length).toBe(Math.min(n, 2));
    }
    // The count is read on the same connection the queries use, because statements are held per
    // connection.
    expect(await database.withConnection((db) => mediaQueryStatementCount(db))).toBeLessThanOrEqual(32);
  });
});
