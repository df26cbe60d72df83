/*
 * Runs the folder search against a real SQLite database in a temporary home, made anew for each
 * test. Rows go straight into resource_metadata through insert, then searchIndexFolders reads them
 * back, so the SQL pattern, the order and the limit are tested together with the mapping to
 * CloudFile. The escape function is also tested alone, without a query.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../app-database';
import { enterTempHome, leaveTempHome, type TempHome } from '../../../../test/support/store-home';
import { escapeLikeText, FOLDER_SEARCH_ROWS, searchIndexFolders } from './folder-search';

let home: TempHome;
let database: AppDatabase;

beforeEach(async () => {
  home = await enterTempHome();
  database = AppDatabase.create();
});

afterEach(async () => {
  await leaveTempHome(home);
});

interface Row {
  id: string;
  name: string;
  /**
   * Left out means a folder; only an explicit false stores 0.
   */
  dir?: boolean;
  parent?: string | null;
  chain?: string | null;
  /**
   * Left out becomes "/" plus the name, while an empty string is stored as it is.
   */
  path?: string;
}

function insert(rows: readonly Row[]): Promise<void> {
  return database.withConnection((db) => {
    const put = db.prepare('INSERT INTO resource_metadata (resource_id, resource_name, is_directory, parent_id, full_parent_ids, cloud_path) VALUES (?, ?, ?, ?, ?, ?)');
    // The transaction call returns a function, and the trailing parentheses run it; without them
    // no row would be written.
    db.transaction(() => {
      for (const r of rows) put.run(r.id, r.name, r.dir === false ? 0 : 1, r.parent ?? null, r.chain ?? null, r.path ?? `/${r.name}`);
    })();
  });
}

/**
 * Keeps the order of the search, so tests of the order can compare it directly.
 */
const names = async (query: string) => (await searchIndexFolders(database, query)).map((f) => f.name);

describe('the folder search over the index', () => {
  it('writes into a real database file', async () => {
    await insert([{ id: 'x', name: 'x' }]);
    expect(fs.existsSync(home.databasePath)).toBe(true);
  });

  // The misses are names a pattern would let in: unescaped, "100%_done" also matches "100ab_done",
  // and "a\b" would match "ab" because the backslash would just escape the b.
  it.each([
    ['a percent sign and an underscore', '100%_done', ['100%_done', 'x100%_done'], ['100ab_done', '100%xdone', '100x_done']],
    ['a backslash', 'a\\b', ['a\\b', 'za\\bz'], ['ab', 'a\\\\xb', 'a/b']],
    ['all three at once', '%_\\', ['%_\\'], ['ab\\', 'x_\\', '%a\\']],
  ])('matches %s literally, not as a pattern', async (_label, query, hits, misses) => {
    await insert([...hits, ...misses].map((name, i) => ({ id: `f${i}`, name })));
    expect((await names(query)).sort()).toEqual([...hits].sort());
  });

  it('lists the shortest names first, then by name without regard to letter case', async () => {
    await insert(['bca', 'ab', 'a', 'Ba', 'aC', 'Ab'].map((name, i) => ({ id: `f${i}`, name })));
    const found = await names('a');
    expect(found.slice(0, 1)).toEqual(['a']);
    // "ab" and "Ab" tie when case is ignored, so either may come first and the names are compared
    // in lower case. A case-sensitive order would put "Ba" before "ab" and fail.
    expect(found.slice(1, 5).map((n) => n.toLowerCase())).toEqual(['ab', 'ab', 'ac', 'ba']);
    expect(found.at(-1)).toBe('bca');
  });

  it('finds folders only, ignoring letter case, and trims the query', async () => {
    await insert([
      { id: 'd', name: 'Films' },
      { id: 'f', name: 'films.txt', dir: false },
    ]);
    expect(await names('  FILM ')).toEqual(['Films']);
  });

  // The stored row matters: a blank text would give the pattern "%%", which matches every name.
  it.each([[''], ['   ']])('answers nothing for the blank query %j without reading', async (query) => {
    await insert([{ id: 'a', name: 'a' }]);
    expect(await searchIndexFolders(database, query)).toEqual([]);
  });

  it('lists at most the row limit', async () => {
    // Padding to three digits makes all 225 names equally long, so the name alone decides the
    // order and "目录000" leads.
    await insert(Array.from({ length: FOLDER_SEARCH_ROWS + 25 }, (_, i) => ({ id: `f${i}`, name: `目录${String(i).padStart(3, '0')}` })));
    const found = await searchIndexFolders(database, '目录');
    expect(found).toHaveLength(FOLDER_SEARCH_ROWS);
    expect(found[0].name).toBe('目录000');
  });

  it('makes each row a folder with its path and parents; absent values read as empty or none', async () => {
    await insert([
      { id: 'y', name: '2024', parent: 'films', chain: 'films', path: '/Films/2024' },
      { id: 'z', name: '2024 备份', parent: null, chain: null, path: '' },
    ]);
    // Both names contain "2024"; the shorter one comes first, which fixes a as row y and b as row
    // z.
    const [a, b] = await searchIndexFolders(database, '2024');
    expect(a.toJson()).toMatchObject({ id: 'y', name: '2024', isDir: true, path: '/Films/2024', parentId: 'films', fullParentIds: 'films', updateTime: '', fileType: 0 });
    expect(b.toJson()).toMatchObject({ id: 'z', path: '', parentId: null, fullParentIds: null });
  });
});

describe('the LIKE escape', () => {
  // The last case depends on the order of the replacements. Doubling backslashes first turns "\%"
  // into "\\%" and then "\\\%"; doubling them last would give four backslashes and a bare "%",
  // again a wildcard.
  it.each([
    ['plain', 'plain'],
    ['100%_done', '100\\%\\_done'],
    ['a\\b', 'a\\\\b'],
    ['\\%', '\\\\\\%'],
  ])('%j → %j', (text, escaped) => {
    expect(escapeLikeText(text)).toBe(escaped);
  });
});
