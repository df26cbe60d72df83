/*
 * Runs the fake TMDB service over real HTTP and checks what a client depends on: authentication,
 * localised search, details, images and failures made on demand. One set of fakes is started for
 * the whole file and shared by the tests. Requests go through the `tmdb` helper, which adds the
 * key and parses the JSON, unless a test needs other headers, a raw body or an abort signal and
 * calls `fetch` itself. The failure tests use up the fault they queue, then ask again to see
 * normal service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakes, type Fakes } from '../index';

let fake: Fakes;

beforeAll(async () => {
  fake = await startFakes();
});
afterAll(async () => {
  await fake.close();
});

/**
 * The default key is read on each call, after `beforeAll` has set `fake`. Passing `null` leaves
 * `api_key` out, whereas `undefined` would bring the default back. The body is parsed whatever the
 * status, so error answers must be JSON too.
 */
const tmdb = async (path: string, params: Record<string, string> = {}, key: string | null = fake.tmdbApiKey) => {
  const q = new URLSearchParams({ ...(key ? { api_key: key } : {}), ...params });
  const res = await fetch(`${fake.tmdbBase}${path}?${q}`, { headers: { accept: 'application/json' } });
  return { status: res.status, body: (await res.json()) as any };
};

describe('TMDB', () => {
  it.each([
    { name: 'a wrong key', key: 'not-the-key' },
    { name: 'no key at all', key: null },
  ])('answers $name with 401 and the service error body', async ({ key }) => {
    const r = await tmdb('/3/search/movie', { query: 'Matrix' }, key);
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ status_code: 7, status_message: 'Invalid API key: You must be granted a valid key.', success: false });
  });

  it('accepts the read access token as bearer', async () => {
    // Sent without the helper, which would add `api_key` and hide whether the bearer token alone
    // is enough.
    const res = await fetch(`${fake.tmdbBase}/3/movie/603?language=en-US`, { headers: { authorization: `Bearer ${fake.tmdbReadToken}` } });
    expect(res.status).toBe(200);
    expect(((await res.json()) as any).title).toBe('The Matrix');
  });

  // The query may be in either language, but the expected title follows `language: 'zh-CN'`: 'The
  // Matrix' finds 603 and reads 黑客帝国. Movies and series take the year under different parameter
  // names.
  it.each([
    { path: '/3/search/movie', query: '霸王别姬', year: { primary_release_year: '1993' }, id: 10997, title: '霸王别姬' },
    { path: '/3/search/movie', query: 'The Matrix', year: { primary_release_year: '1999' }, id: 603, title: '黑客帝国' },
    { path: '/3/search/movie', query: '流浪地球', year: {}, id: 535167, title: '流浪地球' },
    { path: '/3/search/movie', query: 'Farewell My Concubine', year: {}, id: 10997, title: '霸王别姬' },
    { path: '/3/search/tv', query: '甄嬛传', year: { first_air_date_year: '2011' }, id: 46896, title: '甄嬛传' },
    { path: '/3/search/tv', query: 'Breaking Bad', year: {}, id: 1396, title: '绝命毒师' },
    { path: '/3/search/tv', query: '三体', year: { first_air_date_year: '2023' }, id: 204541, title: '三体' },
  ])('finds $query', async ({ path, query, year, id, title }) => {
    const r = await tmdb(path, { query, language: 'zh-CN', include_adult: 'false', ...(year as Record<string, string>) });
    expect(r.status).toBe(200);
    expect(r.body.results[0]).toMatchObject({ id });
    // Movies carry `title` and series `name`, so one assertion covers both.
    expect(r.body.results[0].title ?? r.body.results[0].name).toBe(title);
    expect(r.body.total_results).toBe(r.body.results.length);
  });

  it('filters by year and tags multi-search results with their kind', async () => {
    // 603 came out in 1999, so 2005 must leave an empty list rather than a near match.
    expect((await tmdb('/3/search/movie', { query: 'The Matrix', primary_release_year: '2005' })).body.results).toEqual([]);
    const multi = await tmdb('/3/search/multi', { query: '阿凡达', language: 'zh-CN' });
    expect(multi.body.results[0]).toMatchObject({ id: 19995, media_type: 'movie' });
  });

  it('serves details with the appended parts, seasons and episodes', async () => {
    const append = 'credits,images,external_ids,translations,alternative_titles';
    const movie = await tmdb('/3/movie/603', { language: 'zh-CN', append_to_response: append, include_image_language: 'zh-CN,zh,null,en' });
    expect(movie.body).toMatchObject({ id: 603, title: '黑客帝国', original_title: 'The Matrix', release_date: '1999-03-31', imdb_id: 'tt0133093' });
    expect(movie.body.genres.map((g: any) => g.name)).toEqual(['动作', '科幻']);
    expect(movie.body.credits.cast[0].name).toBe('Keanu Reeves');
    // Movies list these under `titles`, series under `results`, as checked for 1396 below.
    expect(movie.body.alternative_titles.titles.length).toBeGreaterThan(0);
    expect(movie.body.translations.translations.map((t: any) => t.data.title)).toEqual(['黑客帝国', 'The Matrix']);
    const tv = await tmdb('/3/tv/1396', { language: 'zh-CN', append_to_response: append });
    expect(tv.body).toMatchObject({ name: '绝命毒师', number_of_seasons: 5, origin_country: ['US'] });
    expect(tv.body.alternative_titles.results.length).toBeGreaterThan(0);
    const season = await tmdb('/3/tv/1396/season/1', { language: 'en-US' });
    expect(season.body.episodes.map((e: any) => e.name).slice(0, 2)).toEqual(['Pilot', "Cat's in the Bag..."]);
    const episode = await tmdb('/3/tv/204541/season/1/episode/30', { language: 'zh-CN', append_to_response: 'credits,images,translations' });
    expect(episode.body).toMatchObject({ episode_number: 30, season_number: 1, show_id: 204541 });
    expect((await tmdb('/3/movie/999999999')).status).toBe(404);
    // The series has five seasons, so season 9 does not exist; 34 is also the code paired with 404
    // in the failure cases below.
    expect((await tmdb('/3/tv/1396/season/9')).body.status_code).toBe(34);
  });

  it('serves the images its paths name', async () => {
    const movie = await tmdb('/3/movie/10997');
    const res = await fetch(`${fake.tmdbBase}/t/p/w342${movie.body.poster_path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Byte 0 of a PNG is not ASCII; bytes 1 to 3 spell the name.
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
  });

  it('accepts a region code, refuses a malformed one, and points the image base at itself', async () => {
    expect((await tmdb('/3/search/movie', { query: '霸王别姬', region: 'CN' })).body.results[0]).toMatchObject({ id: 10997 });
    // An empty region is still sent as `region=` and counts as malformed, not as absent.
    expect((await tmdb('/3/search/tv', { query: '三体', region: '' })).status).toBe(422);
    expect(fake.settings()['velmora.tmdbImageBase']).toBe(fake.tmdbBase);
  });

  it('knows sequels that share a title, ranked below the work itself', async () => {
    const r = await tmdb('/3/search/movie', { query: '流浪地球', language: 'zh-CN' });
    expect(r.body.results.map((x: any) => x.id)).toEqual([535167, 842675]);
  });

  it.each([
    { status: 401, code: 7 },
    { status: 404, code: 34 },
    { status: 429, code: 25 },
    { status: 500, code: 11 },
  ])('answers $status on demand with its error body, then normally again', async ({ status, code }) => {
    // Only the 429 case asks for a retry delay; for the others the header must be missing, which
    // `get` reports as null.
    fake.failTmdbNext({ path: '/3/search/movie', status, retryAfter: status === 429 ? 2 : undefined });
    const res = await fetch(`${fake.tmdbBase}/3/search/movie?api_key=${fake.tmdbApiKey}&query=Inception`);
    expect(res.status).toBe(status);
    expect(((await res.json()) as any).status_code).toBe(code);
    expect(res.headers.get('retry-after')).toBe(status === 429 ? '2' : null);
    expect((await tmdb('/3/search/movie', { query: 'Inception' })).status).toBe(200);
  });

  it('leaves a request unanswered on demand until the client gives up', async () => {
    fake.failTmdbNext({ path: /^\/3\/movie\//, timeout: true });
    // Without the 300 ms signal this fetch would wait for an answer that does not come. Its
    // rejection is awaited before the next request, which must then be served normally.
    const aborted = fetch(`${fake.tmdbBase}/3/movie/603?api_key=${fake.tmdbApiKey}`, { signal: AbortSignal.timeout(300) });
    await expect(aborted).rejects.toThrow();
    expect((await tmdb('/3/movie/603')).status).toBe(200);
  });
});
