/*
 * Checks the fake Douban API over real HTTP: the key check, title search, single subjects with
 * their covers, and faults asked for by a test. One server runs for the whole suite, so its
 * request log and queued faults carry over from test to test. The `douban` helper adds the key and
 * returns the status with the parsed body. The cover and the timed-out call use `fetch` directly,
 * since the one is not JSON and the other needs an abort signal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakes, type Fakes } from '../index';

let fake: Fakes;

beforeAll(async () => {
  // The works come from the Douban module's own list, so the lookups below hold with `seed:
  // false`.
  fake = await startFakes({ seed: false });
});
afterAll(async () => {
  await fake.close();
});

/**
 * The default key is read at each call, after `beforeAll` has set `fake`. Pass null to leave
 * `apikey` out; undefined would bring the default back.
 */
const douban = async (path: string, params: Record<string, string> = {}, key: string | null = fake.doubanApiKey) => {
  const q = new URLSearchParams({ ...params, ...(key ? { apikey: key } : {}) });
  const res = await fetch(`${fake.doubanBase}${path}?${q}`);
  return { status: res.status, body: (await res.json()) as any };
};

describe('Douban', () => {
  it.each([
    { name: 'a wrong key', key: '0123456789abcdef0123456789abcdef' },
    { name: 'no key', key: null },
  ])('refuses $name with 400 invalid_apikey', async ({ key }) => {
    const r = await douban('/api/v2/search/movie', { q: '霸王别姬', count: '20' }, key);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ msg: 'invalid_apikey', code: 104 });
  });

  it.each([
    { q: '霸王别姬', id: '1291546', kind: 'movie' },
    { q: 'The Matrix', id: '1291843', kind: 'movie' },
    { q: '甄嬛传', id: '4922787', kind: 'tv' },
    { q: '漫长的季节', id: '35588177', kind: 'tv' },
  ])('finds $q', async ({ q, id, kind }) => {
    const r = await douban('/api/v2/search/movie', { q, count: '20' });
    expect(r.status).toBe(200);
    // Only the first hit is checked; other works whose titles contain the query may follow it.
    expect(r.body.items[0]).toMatchObject({ target_id: id, target_type: kind, target: { id } });
    expect(r.body.items[0].target.cover_url).toMatch(new RegExp(`^${fake.doubanBase}/view/photo/`));
  });

  it('keeps each season of a series as a subject, with its episodes in the subtitle', async () => {
    const r = await douban('/api/v2/search/movie', { q: '绝命毒师', count: '20' });
    // Neither title equals the query, so the order comes from the rating counts, not from the
    // season numbers.
    expect(r.body.items.map((i: any) => i.target.title)).toEqual(['绝命毒师 第一季', '绝命毒师 第二季']);
    expect(r.body.items[0].target.card_subtitle).toContain('共7集');
    expect((await douban('/api/v2/search/movie', { q: '绝命毒师', count: '1' })).body.items).toHaveLength(1);
  });

  it('serves subjects with episodes, kind, intro, rating and covers; 404 for an unknown id', async () => {
    const tv = await douban('/api/v2/movie/26647087');
    expect(tv.body).toMatchObject({ id: '26647087', title: '三体', subtype: 'tv', episodes_count: 30, year: '2023', rating: { value: 8.7 } });
    const film = await douban('/api/v2/movie/1291546');
    expect(film.body).toMatchObject({ subtype: 'movie', episodes_count: 0, original_title: '霸王别姬' });
    // No key is sent: the key check covers only paths under `/api/`.
    const cover = await fetch(film.body.pic.large);
    expect(cover.headers.get('content-type')).toBe('image/png');
    expect((await douban('/api/v2/movie/999')).status).toBe(404);
  });

  it('times out and answers 500 on demand, and records every request', async () => {
    // Earlier tests share the log, so it must be emptied for the exact list at the end to hold.
    fake.clearRequests();
    fake.failDoubanNext({ path: '/api/v2/search/movie', status: 500 });
    expect((await douban('/api/v2/search/movie', { q: '三体' })).status).toBe(500);
    fake.failDoubanNext({ timeout: true });
    // The fake never answers this call; only the 300 ms signal ends the wait.
    await expect(fetch(`${fake.doubanBase}/api/v2/movie/1291546?apikey=${fake.doubanApiKey}`, { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    expect((await douban('/api/v2/movie/1291546')).status).toBe(200);
    // The unanswered call is logged too, hence the movie path twice.
    expect(fake.requests.filter((r) => r.origin === 'douban').map((r) => r.path)).toEqual(['/api/v2/search/movie', '/api/v2/movie/1291546', '/api/v2/movie/1291546']);
  });
});
