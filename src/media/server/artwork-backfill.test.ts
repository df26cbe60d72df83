/*
 * Drives `runArtworkBackfill` with a detail source and a writer held in memory, and checks
 * grouping, batch order, failure handling and the concurrency setting. The helper `backfill`
 * groups the items, runs them and returns what was requested, written and reported, plus the
 * highest number of requests open at once.
 */
import { describe, expect, it } from 'vitest';
import { item } from '../../../test/support/store-home';
import type { MediaItem } from '../../store/common/media-item';
import { ARTWORK_CONCURRENCY } from '../common/settings';
import { artworkGroups, backfillStatus, runArtworkBackfill } from './artwork-backfill';

/**
 * File `f<n>` carries TMDB id n and lacks both images, so it qualifies for the backfill. `fields`
 * is spread last and can override any of that.
 */
const work = (n: number, fields: Parameters<typeof item>[2] = {}) => item('L', `f${n}`, { tmdbID: n, mediaKind: 'movie', posterPath: null, backdropPath: null, ...fields });

async function backfill(items: readonly MediaItem[], concurrency: number, fetchDetails: (id: number) => Promise<unknown> = async (id) => ({ poster_path: `/p${id}.jpg`, backdrop_path: `/b${id}.jpg` })) {
  const statuses: string[] = [];
  const writes: string[][] = [];
  const requests: number[] = [];
  let running = 0;
  let most = 0;
  await runArtworkBackfill(
    {
      concurrency,
      fetchDetails: async (id) => {
        requests.push(id);
        running += 1;
        most = Math.max(most, running);
        // Holds the request open until a later turn of the event loop. Without this wait `running`
        // would drop again before the next request starts, and `most` would stay at 1.
        await new Promise((r) => setImmediate(r));
        running -= 1;
        return fetchDetails(id);
      },
      write: async (written) => void writes.push(written.map((i) => `${i.file.id}:${i.posterPath}`)),
      afterBatch: (_written, done, total) => statuses.push(backfillStatus(done, total)),
    },
    artworkGroups(items),
  );
  return { statuses, writes, requests, most };
}

describe('the artwork backfill', () => {
  it('runs 30 works in batches of 12 and reports each batch', async () => {
    const { statuses, writes, most } = await backfill(
      Array.from({ length: 30 }, (_, i) => work(i + 1)),
      12,
    );
    // `done` grows by the batch length: 12, 24, 30. At 30 it reaches the total, which selects the
    // final text.
    expect(statuses).toEqual(['正在补齐影视图片 12/30', '正在补齐影视图片 24/30', '已补齐 30 个影视条目的海报与横幅']);
    expect(writes.map((w) => w.length)).toEqual([12, 12, 6]);
    expect(most).toBe(12);
  });

  it('asks once for two files of one work and writes both', async () => {
    const { requests, writes } = await backfill([work(5), item('L', 'f5b', { tmdbID: 5, mediaKind: 'movie' })], 6);
    expect(requests).toEqual([5]);
    expect(writes).toEqual([['f5:/p5.jpg', 'f5b:/p5.jpg']]);
  });

  it('leaves out records with artwork, without a kind or without a TMDB id', () => {
    const groups = artworkGroups([
      work(1, { posterPath: '/p.jpg', backdropPath: '/b.jpg' }),
      work(2, { mediaKind: null }),
      item('L', 'x', { mediaKind: 'tv', posterPath: '' }),
      work(3, { posterPath: '/p.jpg', backdropPath: '' }),
    ]);
    // Work 3 stays because an empty backdrop counts as missing even though its poster is set.
    expect([...groups.keys()]).toEqual(['movie:3']);
  });

  it('skips a work whose details fail and counts it as done', async () => {
    const { statuses, writes } = await backfill([work(1), work(2)], 6, async (id) => {
      if (id === 1) throw new Error('TMDB 不可用');
      return { poster_path: '/p2.jpg' };
    });
    expect(writes).toEqual([['f2:/p2.jpg']]);
    // Both works form one batch, so `done` is 2 although one record was written.
    expect(statuses).toEqual(['已补齐 2 个影视条目的海报与横幅']);
  });

  // Numbers are clamped to 1…12, so "0" becomes 1 and "50" becomes 12; text that is no number, or
  // no stored value, gives 6.
  it.each([
    ['0', 1],
    ['50', 12],
    ['abc', 6],
    [undefined, 6],
  ])('reads the concurrency %j as %i', (stored, want) => {
    expect(ARTWORK_CONCURRENCY.read(() => stored)).toBe(want);
  });
});
