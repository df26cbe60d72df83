/*
 * Runs `TmdbClient` against a fake TMDB server through the real drive client stack and checks what
 * goes over the wire, how failures are retried and worded, and what is logged. Each test gets a
 * new stack and client, while the server is shared by the whole file. Timing tests replace only
 * `setTimeout`, `clearTimeout` and `Date`; sockets keep running on the real event loop, so a test
 * must wait for a request to arrive before it moves the clock. The last groups cover the
 * once-per-run notice of a refused key and the reading of `Retry-After`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakes, type Fakes } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { LogCenter } from '../../base/server/log-center';
import { StorageManager } from '../../base/server/storage-manager';
import { METADATA_USER_AGENT } from './metadata-http';
import { retryAfterMs, TmdbClient } from './tmdb-client';
import { watchTmdbKeyRefusals } from './tmdb-key-refusals';

let fake: Fakes;
let stack: DriveStack;
let tmdb: TmdbClient;

/**
 * The server records requests of other origins too, so counts and positions in the tests refer to
 * this filtered list.
 */
const tmdbRequests = () => fake.requests.filter((r) => r.origin === 'tmdb');
const httpLines = () => LogCenter.entries.filter((e) => e.category === 'HTTP').map((e) => e.message);

/** Lets sockets, next ticks and promise chains run (the real event loop turns; only timers are fake). */
async function settle(turns = 20): Promise<void> {
  // `setImmediate` is absent from every `toFake` list in these tests. If it were faked, this loop
  // would never finish under fake timers.
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Bounded by event loop turns, not by time, because the clock may be standing still. A request
 * that never comes fails the test after 2000 turns instead of hanging it.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !test(); i++) await new Promise((r) => setImmediate(r));
  if (!test()) throw new Error('condition not reached');
}

/**
 * Turns a rejection into a value. The final throw stands outside the `try`, as the `catch` would
 * otherwise return it as the failure looked for.
 */
async function failureOf(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a failure');
}

beforeAll(async () => {
  fake = await startFakes({ seed: false });
});
afterAll(async () => {
  await fake.close();
});
beforeEach(async () => {
  await openFakeDriveHome(fake);
  // Signed in to the drive: a bearer token is at hand, and must still never reach TMDB.
  const pair = fake.issueTokens();
  await StorageManager.write('velmora.accessToken', pair.accessToken);
  await StorageManager.write('velmora.refreshToken', pair.refreshToken);
  stack = createDriveStack();
  tmdb = new TmdbClient(stack.clients);
  // Drops faults that an earlier test armed but did not use up, which would otherwise hit the
  // first request of this one.
  fake.clearMetadataFaults();
});
afterEach(() => {
  // Done here and not at the end of each test, so that a test failing halfway doesn't leave the
  // next one with a frozen clock.
  vi.useRealTimers();
  stack.close();
});

describe('TmdbClient requests', () => {
  it('searches films with the year and the region, and carries this app’s identity but nothing of the drive', async () => {
    const reply = await tmdb.search('盗梦空间', fake.tmdbApiKey, { year: 2010, region: 'US', type: 'movie' });
    expect((reply.results as { id: number }[])[0].id).toBe(27205);
    const [req] = tmdbRequests();
    expect(req.path).toBe('/3/search/movie');
    // `toEqual` compares the whole query, so an extra parameter fails the test just as a missing
    // one does.
    expect(req.query).toEqual({ api_key: fake.tmdbApiKey, query: '盗梦空间', language: 'zh-CN', include_adult: 'false', region: 'US', primary_release_year: '2010' });
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['user-agent']).toBe(METADATA_USER_AGENT);
    // Means something only because `beforeEach` stored a token pair: there is a bearer token that
    // could have been sent.
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers.origin).toBeUndefined();
    expect(req.headers.referer).toBeUndefined();
  });

  it.each([
    { type: 'tv', path: '/3/search/tv', year: { first_air_date_year: '2023' }, region: { region: 'CN' } },
    { type: 'auto', path: '/3/search/multi', year: {}, region: {} },
    { type: 'person', path: '/3/search/multi', year: {}, region: {} },
  ])('a $type search goes to $path: the year only for films and series, an empty region never', async ({ type, path, year, region }) => {
    // Each row passes the year 2023, so its absence from the multi search is the client's doing.
    // The blank region of the other rows is trimmed to nothing and must not appear as an empty
    // parameter.
    await tmdb.search('三体', fake.tmdbApiKey, { year: 2023, region: type === 'tv' ? 'CN' : ' ', type });
    const [req] = tmdbRequests();
    expect(req.path).toBe(path);
    expect(req.query).toEqual({ api_key: fake.tmdbApiKey, query: '三体', language: 'zh-CN', include_adult: 'false', ...region, ...year });
  });

  it('asks for details and episodes with the appended parts and image languages', async () => {
    // Any kind other than "tv" is asked for as a film, hence `/3/movie/603` for "automatic".
    const movie = await tmdb.details(603, fake.tmdbApiKey, 'automatic');
    expect(movie).toMatchObject({ id: 603, title: '黑客帝国', imdb_id: 'tt0133093' });
    const series = await tmdb.details(1396, fake.tmdbApiKey, 'tv');
    expect(series).toMatchObject({ id: 1396, name: '绝命毒师' });
    const episode = await tmdb.episode(1396, 1, 2, fake.tmdbApiKey);
    expect(episode).toMatchObject({ show_id: 1396, season_number: 1, episode_number: 2, name: '猫在袋中' });
    const [m, t, e] = tmdbRequests();
    expect([m.path, t.path, e.path]).toEqual(['/3/movie/603', '/3/tv/1396', '/3/tv/1396/season/1/episode/2']);
    // The "null" in the image languages is literal text: it asks TMDB for images without a
    // language as well.
    expect(m.query).toMatchObject({ append_to_response: 'credits,images,external_ids,translations,alternative_titles', include_image_language: 'zh-CN,zh,null,en', language: 'zh-CN' });
    expect(e.query).toMatchObject({ append_to_response: 'credits,images,translations', include_image_language: 'zh-CN,zh,null,en' });
  });

  it('sends nothing without a key or with an unusable id', async () => {
    // A key of blanks counts as no key. Both this check and the id check throw before a request is
    // built, and since the methods are async the errors arrive as rejections.
    expect((await failureOf(tmdb.search('三体', ' '))).message).toBe('请先在设置中配置 TMDB API Key');
    expect(await failureOf(tmdb.details(0, fake.tmdbApiKey, 'movie'))).toBeInstanceOf(RangeError);
    expect(tmdbRequests()).toHaveLength(0);
  });
});

describe('TmdbClient attempts', () => {
  it('a search that times out twice returns the third reply, after pauses of 300 ms and 600 ms, with no failure line', async () => {
    fake.failTmdbNext({ path: '/3/search/movie', timeout: true, times: 2 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const result = tmdb.search('星际穿越', fake.tmdbApiKey, { type: 'movie' });
    // Attaches a handler at once, so that an early failure isn't reported as an unhandled
    // rejection while the loop is still waiting. The `await result` below still sees the original
    // outcome.
    result.catch(() => undefined);

    for (const [attempt, pauseMs] of [[1, 300], [2, 600]] as const) {
      // The clock may move only once the request has reached the server; before that the time-out
      // may not be running yet.
      await until(() => tmdbRequests().length === attempt);
      // The receive time-out of the drive client ends the attempt.
      await vi.advanceTimersByTimeAsync(30_000);
      // Lets the time-out travel through the promise chain until the client has set its pause
      // timer. Advancing the clock earlier would miss that timer.
      await settle();
      // Stops 1 ms short of the pause to prove that no request goes out early; the last
      // millisecond then releases it.
      await vi.advanceTimersByTimeAsync(pauseMs - 1);
      await settle();
      expect(tmdbRequests()).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
    }
    await until(() => tmdbRequests().length === 3);
    expect(((await result).results as { id: number }[])[0].id).toBe(157336);
    const times = tmdbRequests().map((r) => r.time);
    // The server stamps requests with the faked clock, so the gaps are exact: 30 000 ms of
    // time-out plus 300, then plus 600.
    expect([times[1] - times[0], times[2] - times[1]]).toEqual([30_300, 30_600]);
    expect(httpLines()).toEqual([]);
  });

  it('a search that times out three times fails with one failure line', async () => {
    fake.failTmdbNext({ path: '/3/search/multi', timeout: true, times: 3 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Wrapped in `failureOf` from the start, so the rejection has its handler before the clock
    // moves.
    const result = failureOf(tmdb.search('星际穿越', fake.tmdbApiKey));
    for (let attempt = 1; attempt <= 3; attempt++) {
      await until(() => tmdbRequests().length === attempt);
      await vi.advanceTimersByTimeAsync(30_000);
      await settle();
      // Covers the pauses of 300 and 600 ms. After the third attempt no pause is pending, and the
      // extra 900 ms would expose a fourth request.
      await vi.advanceTimersByTimeAsync(attempt * 300);
    }
    expect((await result).message).toBe('等待服务器响应超时');
    expect(tmdbRequests()).toHaveLength(3);
    expect(httpLines()).toEqual([expect.stringContaining('类型 receiveTimeout')]);
  });

  // `run` is a function because this table is built before `beforeAll` has set `fake`; the calls
  // and the armed fault must wait until the test runs.
  it.each([
    { name: '401 (a wrong key)', run: () => tmdb.search('三体', 'not-the-key'), status: 401, text: 'TMDB 请求失败 (401)：Invalid API key: You must be granted a valid key.' },
    { name: '404 (an unknown id)', run: () => tmdb.details(999_999_999, fake.tmdbApiKey, 'movie'), status: 404, text: 'TMDB 请求失败 (404)：The resource you requested could not be found.' },
    { name: '500', run: () => (fake.failTmdbNext({ status: 500 }), tmdb.details(603, fake.tmdbApiKey, 'movie')), status: 500, text: 'TMDB 请求失败 (500)：Internal error: Something went wrong, contact TMDB.' },
  ])('a $name fails at once, with one failure line that shows no key', async ({ run, status, text }) => {
    // Nothing advances the clock here, so a client that paused before a retry would never settle.
    // That the call returns shows it failed at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const e = await failureOf(run());
    expect(e.message).toBe(text);
    // The client rewrites only the message; callers can still read the status from the reply on
    // the error.
    expect((e as { response?: { status: number } }).response?.status).toBe(status);
    await settle();
    expect(tmdbRequests()).toHaveLength(1);
    expect(httpLines()).toHaveLength(1);
    expect(httpLines()[0]).toContain(`状态码 ${status}`);
    expect(httpLines()[0]).not.toContain(fake.tmdbApiKey);
  });

  it('a 429 is asked again once, after its Retry-After (at most 10 s)', async () => {
    // The server asks for 60 s, which the client cuts to 10 000 ms: nothing is sent at 9 999 and
    // the second request follows at 10 000.
    fake.failTmdbNext({ path: '/3/movie/603', status: 429, retryAfter: 60 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const result = tmdb.details(603, fake.tmdbApiKey, 'movie');
    await until(() => tmdbRequests().length === 1);
    // The 429 must be read and the pause timer set before the clock is advanced.
    await settle();
    await vi.advanceTimersByTimeAsync(9_999);
    await settle();
    expect(tmdbRequests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => tmdbRequests().length === 2);
    expect(await result).toMatchObject({ id: 603 });

    fake.clearRequests();
    // Two 429s in a row: the first is waited out for 2 000 ms, the second goes to the caller.
    fake.failTmdbNext({ path: '/3/movie/603', status: 429, retryAfter: 2, times: 2 });
    const twice = failureOf(tmdb.details(603, fake.tmdbApiKey, 'movie'));
    await until(() => tmdbRequests().length === 1);
    await settle();
    await vi.advanceTimersByTimeAsync(2_000);
    await until(() => tmdbRequests().length === 2);
    expect((await twice).message).toBe('TMDB 请求失败 (429)：Your request count (#) is over the allowed limit of (40).');
    await settle();
    // Three attempts would be allowed in total, but a 429 uses its single retry, so the count
    // stays at 2.
    expect(tmdbRequests()).toHaveLength(2);
  });

  it('a reply that is a JSON list fails the call without another attempt', async () => {
    // The status is 200, so it is the shape of the body that fails. Such an error is neither a
    // transport failure nor a 429 and therefore isn't retried.
    fake.failTmdbNext({ path: '/3/search/tv', status: 200, body: [{ id: 1 }] });
    const e = await failureOf(tmdb.search('三体', fake.tmdbApiKey, { type: 'tv' }));
    expect(e).toBeInstanceOf(TypeError);
    expect(tmdbRequests()).toHaveLength(1);
  });
});

describe('a refused key', () => {
  it('tells the run it belongs to once, with the client\'s reason; other failures and requests outside a run tell nothing', async () => {
    const told: string[][] = [[], []];
    // `n` selects the list that collects the reasons of that run. The `catch` keeps a failing call
    // from ending the test, as only the notices matter here.
    const run = (n: number, work: () => Promise<unknown>) => watchTmdbKeyRefusals((reason) => told[n].push(reason), () => work().catch(() => undefined));
    await run(0, async () => {
      await failureOf(tmdb.search('三体', 'not-the-key'));
      // Two more refusals, one of them from a worker the run started: still one word of it.
      await Promise.all([failureOf(tmdb.details(603, 'not-the-key', 'movie')), failureOf(tmdb.search('星际穿越', 'not-the-key'))]);
    });
    // A failure of another kind is no refusal of the key.
    fake.failTmdbNext({ status: 500 });
    await run(1, () => tmdb.details(603, fake.tmdbApiKey, 'movie'));
    // Outside every run the caller alone sees the failure.
    await failureOf(tmdb.search('三体', 'not-the-key'));
    // Three refusals in run 0 leave one entry, the 500 in run 1 leaves none, and the call outside
    // a run adds nothing to either list.
    expect(told).toEqual([['TMDB 请求失败 (401)：Invalid API key: You must be granted a valid key.'], []]);
  });
});

describe('retryAfterMs', () => {
  // The smallest object that `axios.isAxiosError` accepts, since that function only looks at the
  // flag of the same name.
  const withHeader = (value: string | undefined) => ({ isAxiosError: true, response: { headers: value === undefined ? {} : { 'retry-after': value } } });
  // Dates are measured from the fixed "now" in the test body. They fall on whole seconds because
  // `toUTCString` drops milliseconds. 3600 s is capped at 10 000 ms, a past date gives 0 and not a
  // negative wait, and "soon", neither a number nor a date, gets the default of 1 000.
  it.each([
    ['seconds', '3', 3_000],
    ['more than the cap', '3600', 10_000],
    ['a date 4 s ahead', new Date(1_700_000_004_000).toUTCString(), 4_000],
    ['a date in the past', new Date(1_600_000_000_000).toUTCString(), 0],
    ['no header', undefined, 1_000],
    ['nonsense', 'soon', 1_000],
  ])('%s', (_name, header, ms) => {
    expect(retryAfterMs(withHeader(header), 1_700_000_000_000)).toBe(ms);
  });
});
