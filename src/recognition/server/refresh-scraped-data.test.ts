/*
 * Exercises both refresh functions with hand-built dependencies, so no client, cache or database
 * takes part. A case passes its items and failures to `deps`, runs a refresh, then reads back the
 * requests asked, the arrays stored and the `Media` log. The recorders start empty with each
 * `deps` call, whereas the log is read through shared helpers, so the cases look for given lines
 * in it or compare its length.
 */
import { describe, expect, it } from 'vitest';
import { item, logEntries, logMessages } from '../../../test/support/store-home';
import type { MediaItem } from '../../store/common/media-item';
import type { Candidate } from '../common/candidates';
import { refreshAllScrapedData, refreshItemScrapedData, type RefreshDeps } from './refresh-scraped-data';

// Refreshing scraped data over a stand-in for TMDB's details: which items
// are refreshed, in which batches, what is stored and what is logged.

function details(id: number, kind: string, extra: Record<string, unknown> = {}): Candidate {
  return { id, media_type: kind, title: `作品${id}`, overview: `简介${id}`, genres: [{ id: 1, name: '剧情' }], ...extra } as Candidate;
}

/**
 * A request is noted before its outcome is chosen, so `asked` also holds the ones that fail.
 * `stored` gets one array per call of `store`, which makes its length the number of writes. A
 * blank `apiKey` is kept, since `??` replaces just null and undefined.
 */
function deps(options: { items?: MediaItem[]; global?: MediaItem[]; fail?: (id: number, kind: string) => boolean; answer?: (id: number, kind: string) => Candidate; apiKey?: string } = {}) {
  const asked: string[] = [];
  const stored: MediaItem[][] = [];
  const d: RefreshDeps = {
    signedIn: () => true,
    apiKey: () => options.apiKey ?? 'key',
    refreshDetails: (id, kind) => {
      asked.push(`${kind}:${id}`);
      if (options.fail?.(id, kind)) return Promise.reject(new Error('404'));
      return Promise.resolve(options.answer?.(id, kind) ?? details(id, kind));
    },
    store: (items) => {
      stored.push([...items]);
      return Promise.resolve();
    },
    libraryItems: () => options.items ?? [],
    globalItems: () => options.global ?? [],
  };
  return { d, asked, stored };
}

/**
 * `f1` gets TMDB id 100, `f2` 101 and so on; distinct ids keep the items from sharing one details
 * request.
 */
const matched = (n: number) => Array.from({ length: n }, (_, i) => item('L', `f${i + 1}`, { tmdbID: 100 + i, mediaKind: 'movie', title: `旧${i + 1}` }));

describe('refreshing every matched item', () => {
  // Batches start at 0, 6 and 12, so the last is logged from 12 + 1 = 13 to 12 + 1 = 13.
  it('works through 13 candidates in batches of 6, 6 and 1 and stores them once', async () => {
    const { d, stored } = deps({ items: matched(13) });
    expect(await refreshAllScrapedData(d)).toBe(13);
    expect(logMessages('Media')).toEqual(
      expect.arrayContaining([
        '刷新刮削数据开始：候选 13 条，协程并发量 6',
        '刷新刮削数据第 1 批：6 条（1–6/13）',
        '刷新刮削数据第 2 批：6 条（7–12/13）',
        '刷新刮削数据第 3 批：1 条（13–13/13）',
        '刷新刮削数据第 3 批完成：成功 1/1 条',
        '刷新刮削数据完成：成功 13/13 条已落库',
      ]),
    );
    expect(stored).toHaveLength(1);
    expect(stored[0].map((i) => i.overview)).toEqual(Array.from({ length: 13 }, (_, i) => `简介${100 + i}`));
  });

  // Id 102 belongs to `f3`, the gap in the stored list. When nothing succeeds, `store` is not
  // called at all, not even with an empty array.
  it('stores the five of a batch whose sixth fails, and nothing when all fail', async () => {
    const one = deps({ items: matched(6), fail: (id) => id === 102 });
    expect(await refreshAllScrapedData(one.d)).toBe(5);
    expect(logMessages('Media')).toContain('刷新刮削数据第 1 批完成：成功 5/6 条');
    expect(one.stored[0].map((i) => i.file.id)).toEqual(['f1', 'f2', 'f4', 'f5', 'f6']);

    const all = deps({ items: matched(2), fail: () => true });
    expect(await refreshAllScrapedData(all.d)).toBe(0);
    expect(all.stored).toHaveLength(0);
    expect(logEntries().some((e) => e.level === 'warning' && e.message === '刷新刮削数据完成：全部失败，无条目落库')).toBe(true);
  });

  // The global copy is dropped by its file id; `u` has no TMDB id and the title of `b` is blank
  // once trimmed.
  it('takes an item loaded in the library and in the global list once, and leaves untitled or unmatched ones', async () => {
    const shared = matched(1)[0];
    const { d, asked } = deps({ items: [shared], global: [shared, item('G', 'u', { title: '无编号' }), item('G', 'b', { tmdbID: 7, title: ' ' })] });
    expect(await refreshAllScrapedData(d)).toBe(1);
    expect(asked).toEqual(['movie:100']);
  });
});

describe('refreshing one item', () => {
  it.each([
    ['no TMDB id', item('L', 'f', { title: 'x' }), 'key'],
    ['the id 0', item('L', 'f', { tmdbID: 0, title: 'x' }), 'key'],
    ['no TMDB key', item('L', 'f', { tmdbID: 5, title: 'x' }), '  '],
  ])('refuses an item with %s without a log line', async (_what, target, apiKey) => {
    const { d, asked } = deps({ apiKey });
    const logged = logMessages('Media').length;
    expect(await refreshItemScrapedData(d, target)).toBe(false);
    expect(asked).toEqual([]);
    expect(logMessages('Media')).toHaveLength(logged);
  });

  // The rejected movie request is swallowed, and a single answer is taken without a look at its
  // genres.
  it('uses the series details of an item without kind whose id is only a series', async () => {
    const { d, stored } = deps({ fail: (_id, kind) => kind === 'movie' });
    expect(await refreshItemScrapedData(d, item('L', 'f', { tmdbID: 9, title: '旧' }))).toBe(true);
    expect(stored[0][0].overview).toBe('简介9');
  });

  it.each([
    ['only the series has genres', { movie: [], tv: [{ id: 1, name: '剧情' }] }, '剧集'],
    ['both have genres', { movie: [{ id: 1, name: '剧情' }], tv: [{ id: 1, name: '剧情' }] }, '电影'],
  ])('chooses by genres when both kinds answer: %s', async (_what, genres, expected) => {
    // The overview names the kind, so the stored item shows which answer won. Movie is asked
    // first, hence it wins when both have genres.
    const answer = (id: number, kind: string) => details(id, kind, { genres: genres[kind as 'movie' | 'tv'], overview: kind === 'tv' ? '剧集' : '电影' });
    const { d, stored } = deps({ answer });
    expect(await refreshItemScrapedData(d, item('L', 'f', { tmdbID: 9, title: '旧' }))).toBe(true);
    expect(stored[0][0].overview).toBe(expected);
  });
});
