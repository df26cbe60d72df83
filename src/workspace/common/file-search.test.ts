/*
 * Checks the whole-drive search from the raw reply to the count shown above the results. A fake
 * service serves pages of made-up ids and logs each request, so the paging tests can assert both
 * what was found and which pages were asked for. The stop rules depend on page length, on new ids
 * and on the reply's total, and the tables vary these so that each rule gets its turn. Later
 * blocks work on plain entries and cover sorting, the type filter and the count text.
 */
import { describe, expect, it } from 'vitest';
import { CloudFile, type CloudFileJson } from '../../cloud/common/cloud-file';
import {
  collectSearchResultFiles,
  compareSearchResults,
  modifiedMillisOf,
  searchCountText,
  searchTotalOf,
  searchWholeDrive,
  SEARCH_PAGE_LIMIT,
  visibleSearchResults,
  type SearchPageFetch,
} from './file-search';

/** One search reply in the service's mixed spellings, with what the reader must make of it. */
const REPLY = {
  code: 0,
  msg: 'ok',
  data: {
    total: '5',
    list: [
      { file_id: 'f1', file_name: 'Episode.01.mkv', parent_id: 'p', resType: 1, size: '1024', path: '/剧集/Episode.01.mkv' },
      // The same entry again within the reply: kept once.
      { file_id: 'f1', file_name: 'Episode.01.mkv', resType: 1 },
      // A map without an id is no entry, but the entries inside it are.
      { group: '剧集', items: [{ fileId: 'd1', fileName: 'Episodes', resType: 2 }] },
      { file_id: 'f2', file_name: 'episode.02.srt', resType: 1, meta: { fileId: 'f3', fileName: 'cover.jpg' } },
    ],
  },
};

describe('reading a search reply', () => {
  // The walk goes on inside a map that was itself taken as an entry: f2 is listed first, then f3
  // from its meta field. The size given as text, "1024", comes out as a number.
  it('takes every map that reads as an entry, at any depth, the first of each id, in walk order', () => {
    const files = collectSearchResultFiles(REPLY);
    expect(files.map((f) => f.id)).toEqual(['f1', 'd1', 'f2', 'f3']);
    expect(files[0]).toMatchObject({ name: 'Episode.01.mkv', size: 1024, parentId: 'p', isDir: false });
    expect(files[1]).toMatchObject({ name: 'Episodes', isDir: true });
  });

  // A total of 0 is not an error for the search: the number of files found is at once at least 0,
  // so paging ends after the first page.
  it.each([
    ['a numeric text', { data: { total: '250' } }, 250],
    ['a number', { data: { total: 7 } }, 7],
    ['no total', { data: { list: [] } }, 0],
    ['a total that does not read', { data: { total: 'many' } }, 0],
    ['data that is a list', { data: [{ total: 3 }] }, 0],
    ['a total outside data', { total: 9, data: {} }, 0],
  ])('reads the total from %s', (_, reply, total) => {
    expect(searchTotalOf(reply)).toBe(total);
  });
});

/** Rows named "name-<n>" for the ids of one page. */
const rows = (ids: readonly string[]) => ids.map((id) => ({ fileId: id, fileName: `name-${id}`, resType: 1 }));
/**
 * Neighbouring ranges share no id and overlapping ones repeat ids on purpose: range(50, 50) gives
 * id00050 to id00099. Five digits are enough for the 10,000 ids of the longest test.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => `id${String(from + i).padStart(5, '0')}`);

/** A service over pages of ids; records the pages it was asked for. */
function service(pages: (page: number) => { ids: readonly string[]; total?: unknown }) {
  const asked: Array<{ name: string; page: number }> = [];
  // The request is logged before the page is built, so the log also holds the page that ends the
  // search.
  const fetch: SearchPageFetch = async (name, page) => {
    asked.push({ name, page });
    const { ids, total } = pages(page);
    // An undefined total is left out of the reply altogether, which is how a test plays a service
    // that reports none.
    return { code: 0, data: { list: rows(ids), ...(total === undefined ? {} : { total }) } };
  };
  return { asked, fetch };
}

describe('searching the whole drive', () => {
  // The service would have a hit to give, so an empty result together with an empty log proves
  // that no request was made.
  it.each(['', '   ', '\t\n'])('asks nothing for the blank query %j', async (query) => {
    const s = service(() => ({ ids: range(0, 1) }));
    expect(await searchWholeDrive(query, s.fetch)).toEqual({ files: [], capped: false });
    expect(s.asked).toEqual([]);
  });

  // After two full pages 200 of 250 are found, so page 2 is asked for. Its 50 entries end the
  // search twice over, by being a short page and by reaching the total.
  it('sends the trimmed query and pages on while the total is not reached: 250 makes pages 0, 1 and 2', async () => {
    const s = service((page) => ({ ids: range(page * 100, page < 2 ? 100 : 50), total: 250 }));
    const { files, capped } = await searchWholeDrive('  ep ', s.fetch);
    expect(s.asked).toEqual([0, 1, 2].map((page) => ({ name: 'ep', page })));
    expect(files).toHaveLength(250);
    expect(capped).toBe(false);
  });

  // Each row ends the search for its own reason. Without a total, 100 files already pass 0; with
  // 200, the second full page reaches it; 40 entries are fewer than a full page although only 140
  // of 900 are found; an empty page ends it too; and a repeated full page adds no new id.
  it.each([
    ['a reply without a total', () => ({ ids: range(0, 100) }), [0]],
    ['a total reached by a full page', (page: number) => ({ ids: range(page * 100, 100), total: 200 }), [0, 1]],
    ['a short page before the total', (page: number) => ({ ids: range(page * 100, page === 0 ? 100 : 40), total: 900 }), [0, 1]],
    ['an empty page', (page: number) => ({ ids: page === 0 ? range(0, 100) : [], total: 900 }), [0, 1]],
    // A service that ignores the page number would otherwise be asked a hundred times.
    ['a page of ids seen before', () => ({ ids: range(0, 100), total: 900 }), [0, 1]],
  ])('stops after %s', async (_, pages, asked) => {
    const s = service(pages);
    await searchWholeDrive('x', s.fetch);
    expect(s.asked.map((a) => a.page)).toEqual(asked);
  });

  // Page 1 repeats 50 ids and brings 50 new ones. It is full, has fresh entries and leaves 150 of
  // 500, so page 2 is requested, and its emptiness ends the search.
  it('lists an id of two pages once, and goes on while a page brings some new ones', async () => {
    const s = service((page) => ({ ids: page === 0 ? range(0, 100) : page === 1 ? [...range(50, 50), ...range(100, 50)] : [], total: 500 }));
    const { files } = await searchWholeDrive('x', s.fetch);
    expect(s.asked.map((a) => a.page)).toEqual([0, 1, 2]);
    expect(files).toHaveLength(150);
    expect(new Set(files.map((f) => f.id)).size).toBe(150);
  });

  // Pages count from 0, so the last one is 99. By then 10,000 of 50,000 are found and no stop rule
  // applies, which is the one case that sets capped.
  it('stops after the last allowed page of a larger total and says the results were cut short', async () => {
    const s = service((page) => ({ ids: range(page * 100, 100), total: 50_000 }));
    const { files, capped } = await searchWholeDrive('x', s.fetch);
    expect(s.asked.at(-1)?.page).toBe(SEARCH_PAGE_LIMIT - 1);
    expect(s.asked).toHaveLength(SEARCH_PAGE_LIMIT);
    expect(files).toHaveLength(SEARCH_PAGE_LIMIT * 100);
    expect(capped).toBe(true);
  });

  // On page 99 the files found equal the total, and the loop leaves before it reaches the line
  // that sets capped. Swapping those two steps would report a complete result as cut short.
  it('is not cut short when the last allowed page completes the total', async () => {
    const s = service((page) => ({ ids: range(page * 100, 100), total: SEARCH_PAGE_LIMIT * 100 }));
    expect((await searchWholeDrive('x', s.fetch)).capped).toBe(false);
  });

  it('orders the results by lower-cased name', async () => {
    // Four rows are fewer than a page, so one request is enough. In a case-sensitive order "A.txt"
    // and "C" would come before "a.mkv".
    const fetch: SearchPageFetch = async () => ({
      data: { list: [{ fileId: '1', fileName: 'b.txt' }, { fileId: '2', fileName: 'A.txt' }, { fileId: '3', fileName: 'a.mkv' }, { fileId: '4', fileName: 'C' }] },
    });
    const { files } = await searchWholeDrive('x', fetch);
    expect(files.map((f) => f.name)).toEqual(['a.mkv', 'A.txt', 'b.txt', 'C']);
  });

  // Page 0 is full and leaves 100 of 300, so page 1 is requested and throws. The 100 files already
  // found are not returned as a partial result.
  it('fails as a whole when a later page fails, with that error', async () => {
    const fetch: SearchPageFetch = async (_, page) => {
      if (page === 1) throw new Error('请求失败 (500)');
      return { data: { list: rows(range(0, 100)), total: 300 } };
    };
    await expect(searchWholeDrive('x', fetch)).rejects.toThrow('请求失败 (500)');
  });
});

/**
 * The name doubles as the id, and fields given by a test override the defaults, path included. The
 * result is the plain JSON form that the sort and filter functions take.
 */
const entry = (name: string, fields: Partial<CloudFileJson> = {}): CloudFileJson => new CloudFile({ id: name, name, path: `/${name}`, ...fields }).toJson();

describe('the order of the results page', () => {
  const names = (list: readonly CloudFileJson[]) => list.map((f) => f.name);
  // Sorting works in place, so the list is copied first; both size rows share one list and must
  // not see each other's order.
  const sorted = (list: CloudFileJson[], sort: Parameters<typeof compareSearchResults>[2], ascending: boolean) =>
    names([...list].sort((a, b) => compareSearchResults(a, b, sort, ascending)));

  const sized = [entry('c', { size: 10 }), entry('unsized-b'), entry('a', { size: 10 }), entry('d', { size: 0 }), entry('unsized-a'), entry('e', { size: 500 })];

  it.each([
    [true, ['unsized-a', 'unsized-b', 'd', 'a', 'c', 'e']],
    // Descending puts the unsized last; equal sizes keep ascending names in both directions.
    [false, ['e', 'a', 'c', 'd', 'unsized-a', 'unsized-b']],
  ])('by size, ascending %s', (ascending, expected) => {
    expect(sorted(sized, 'size', ascending)).toEqual(expected);
  });

  // Both unreadable times become 0 and tie, so "bad-time" stays before "no-time" even when the
  // times run downwards.
  it.each([
    [true, ['bad-time', 'no-time', 'older', 'newer']],
    [false, ['newer', 'older', 'bad-time', 'no-time']],
  ])('by modification time, ascending %s: times that do not read count as 0', (ascending, expected) => {
    const list = [
      entry('newer', { updateTime: '2024-06-15 20:00' }),
      entry('no-time', { updateTime: '' }),
      entry('older', { updateTime: '2019-05-01 08:00:00' }),
      entry('bad-time', { updateTime: '昨天' }),
    ];
    expect(sorted(list, 'modifiedAt', ascending)).toEqual(expected);
  });

  // Equal names must give exactly 0 when descending: toBe tells 0 from −0, and a negated tie would
  // be −0. The tie is therefore settled before the direction is applied. By path length, 5 against
  // 4 characters gives 1, and −1 when reversed.
  it.each([
    ['Zeta', 'alpha', 'name', true, 1],
    ['Alpha', 'alpha', 'name', false, 0],
    ['a', 'b', 'name', false, 1],
    ['/x/yy', '/x/y', 'pathLength', true, 1],
    ['/x/yy', '/x/y', 'pathLength', false, -1],
  ] as const)('%s against %s by %s (ascending %s) gives %i', (a, b, sort, ascending, expected) => {
    const x = entry(a, { path: a });
    const y = entry(b, { path: b });
    // Just the sign is compared, so the size of the number a comparison returns does not matter.
    expect(Math.sign(compareSearchResults(x, y, sort, ascending))).toBe(expected);
  });

  // A text without a zone is read as local time, so the expected value is built from local parts
  // (month 5 is June) and holds in any time zone. The one ending in Z is UTC and keeps its
  // milliseconds.
  it.each([
    ['2024-06-15 20:00:00', new Date(2024, 5, 15, 20, 0, 0).getTime()],
    ['2024-06-15T12:00:00.999Z', Date.UTC(2024, 5, 15, 12, 0, 0, 999)],
    ['15/06/2024', 0],
    ['', 0],
  ])('reads the update time %j as %i ms', (updateTime, ms) => {
    expect(modifiedMillisOf({ updateTime })).toBe(ms);
  });
});

describe('the type filter and the count', () => {
  // 12 results, 5 of them folders.
  const results = [
    ...['F1', 'F2', 'F3', 'F4', 'F5'].map((n) => entry(n, { isDir: true })),
    ...['f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'f7'].map((n) => entry(`${n}.txt`)),
  ];

  it.each([
    ['all', 12, '12 个结果'],
    ['files', 7, '7 / 12 个结果'],
    ['folders', 5, '5 / 12 个结果'],
  ] as const)('%s keeps %i and reads %s', (filter, shown, text) => {
    const visible = visibleSearchResults(results, filter, 'name', true);
    expect(visible).toHaveLength(shown);
    if (filter === 'files') expect(visible.every((f) => !f.isDir)).toBe(true);
    if (filter === 'folders') expect(visible.every((f) => f.isDir)).toBe(true);
    expect(searchCountText(visible.length, results.length)).toBe(text);
  });

  // The text depends on the two numbers alone: a filter that hides nothing reads the same as no
  // filter.
  it('reads 5 / 37 with a filter that leaves 5 of 37, and 37 without one', () => {
    expect(searchCountText(5, 37)).toBe('5 / 37 个结果');
    expect(searchCountText(37, 37)).toBe('37 个结果');
  });
});
