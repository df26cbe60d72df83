/*
 * Runs DoubanClient against a local fake server and checks what it sends, how it reads the key and
 * the switch, and when it tries again. The fake server is started once for the run, while each
 * test gets a fresh home, a stored key and a new client. Tests of time-outs queue a fault on the
 * fake, put the timers on a fake clock, then move that clock by exact amounts. Real network turns
 * still have to pass between those moves, which is what settle and until are for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakes, type Fakes } from '../../../test/fakes';
import { openFakeDriveHome } from '../../../test/support/fake-drive-home';
import { LogCenter } from '../../base/server/log-center';
import { StorageManager } from '../../base/server/storage-manager';
import { lastRequestNumber } from '../../cloud/server/interceptors';
import { ArgumentError, DoubanClient } from './douban-client';
import { METADATA_USER_AGENT } from './metadata-http';

let fake: Fakes;
let douban: DoubanClient;

const doubanRequests = () => fake.requests.filter((r) => r.origin === 'douban');

/**
 * Lets pending network work proceed by yielding real event loop turns. It relies on setImmediate,
 * which the tests leave out of their toFake lists, so it works while setTimeout is frozen.
 */
async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Polls for at most 2000 turns, then checks once more and throws, so a request that never arrives
 * ends in a clear error instead of an endless wait.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !test(); i++) await new Promise((r) => setImmediate(r));
  if (!test()) throw new Error('condition not reached');
}

/**
 * The final throw stands outside the try, so an unexpected success is not caught here and returned
 * as if it were the awaited failure.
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
  // The client reads the key at each use, so tests may change or delete it after the client is
  // built.
  await StorageManager.write('velmora.doubanApiKey', fake.doubanApiKey);
  douban = new DoubanClient();
  // A fault left queued by one test would otherwise hit the first request of the next.
  fake.clearMetadataFaults();
});
afterEach(() => {
  // Restores the real clock even after a failed assertion, since later tests would hang on frozen
  // timers.
  vi.useRealTimers();
});

describe('DoubanClient requests', () => {
  it('searches with the text unchanged, 20 results and the key, as this app, unnumbered and unlogged', async () => {
    const before = lastRequestNumber();
    const reply = await douban.search(' 三体 ');
    expect((reply.items as { target_id: string }[])[0].target_id).toBe('26647087');
    const [req] = doubanRequests();
    expect(req.path).toBe('/api/v2/search/movie');
    expect(req.query).toEqual({ q: ' 三体 ', count: '20', apikey: fake.doubanApiKey });
    expect(req.headers['user-agent']).toBe(METADATA_USER_AGENT);
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers.origin).toBeUndefined();
    expect(req.headers.referer).toBeUndefined();
    // The client passes an empty interceptor list, so the shared request counter stays where it
    // was.
    expect(lastRequestNumber()).toBe(before);
    expect(LogCenter.entries.filter((e) => e.category === 'HTTP')).toEqual([]);
  });

  it('reads a subject by its id (blanks around the digits allowed) and refuses anything but digits', async () => {
    expect(await douban.subject(' 1291546 ')).toMatchObject({ id: '1291546', title: '霸王别姬' });
    expect(doubanRequests()[0]).toMatchObject({ path: '/api/v2/movie/1291546', query: { apikey: fake.doubanApiKey } });
    const e = await failureOf(douban.subject('12a'));
    expect(e).toBeInstanceOf(ArgumentError);
    expect(e).toMatchObject({ argument: 'id', message: '豆瓣 ID 必须为数字' });
    // Still one request, the one for 1291546: the digits check throws before anything is sent.
    expect(doubanRequests()).toHaveLength(1);
  });

  // A key of the wrong form reads back as empty, so both rows take the same path. The subject id
  // is all digits, so the refusal comes from the key check behind the digits check.
  it.each([
    { name: 'no key', key: null },
    { name: 'a key of the wrong form', key: '0B2BDEDA43B5688921839C8ECB20399B' },
  ])('with $name nothing is sent: a search finds nothing, a subject is refused', async ({ key }) => {
    if (key === null) await StorageManager.delete('velmora.doubanApiKey');
    else await StorageManager.write('velmora.doubanApiKey', key);
    expect(douban.hasApiKey()).toBe(false);
    expect((await douban.search('三体')).items).toEqual([]);
    expect((await failureOf(douban.subject('26647087'))).message).toBe('请先在设置中配置豆瓣 API Key');
    expect(doubanRequests()).toHaveLength(0);
  });

  it('asks Douban in automatic recognition only with the switch on and a key set', async () => {
    expect(douban.autoRecognitionEnabled()).toBe(false);
    await StorageManager.write('velmora.doubanAutoRecognitionEnabled', 'true');
    expect(douban.autoRecognitionEnabled()).toBe(true);
    await StorageManager.delete('velmora.doubanApiKey');
    expect(douban.autoRecognitionEnabled()).toBe(false);
  });
});

describe('DoubanClient attempts', () => {
  it('a time-out is tried once more after 800 ms', async () => {
    fake.failDoubanNext({ path: '/api/v2/search/movie', timeout: true });
    // The clock is frozen before the search starts, so the client's own time-out and pause are set
    // on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const result = douban.search('霸王别姬');
    await until(() => doubanRequests().length === 1);
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    // 799 ms into the 800 ms pause the second request must not be out; the next single millisecond
    // releases it.
    await vi.advanceTimersByTimeAsync(799);
    await settle();
    expect(doubanRequests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => doubanRequests().length === 2);
    expect(((await result).items as { target_id: string }[])[0].target_id).toBe('1291546');
    // 10,000 ms of silence plus the 800 ms pause, measured on the fake clock.
    expect(doubanRequests()[1].time - doubanRequests()[0].time).toBe(10_800);
  });

  it('a second time-out fails the call', async () => {
    fake.failDoubanNext({ timeout: true, times: 2 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // failureOf is attached at once, so the rejection has a handler while the clock is still being
    // moved.
    const result = failureOf(douban.subject('1291546'));
    await until(() => doubanRequests().length === 1);
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    await vi.advanceTimersByTimeAsync(800);
    await until(() => doubanRequests().length === 2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await result).message).toBe('等待服务器响应超时');
  });

  it.each([
    { status: 500, text: 'Douban 请求失败 (500)' },
    { status: 404, text: 'Douban 请求失败 (404)' },
  ])('a $status fails at once', async ({ status, text }) => {
    fake.failDoubanNext({ status });
    // The clock is never advanced here, so a retry would stay stuck in its pause and the call
    // would not fail at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const e = await failureOf(douban.search('三体'));
    expect(e.message).toBe(text);
    await settle();
    expect(doubanRequests()).toHaveLength(1);
  });

  it('a reply that is not a JSON object fails the call', async () => {
    // An array is valid JSON but no JSON map, so get throws a TypeError, which is not retried.
    fake.failDoubanNext({ status: 200, body: [] });
    expect(await failureOf(douban.search('三体'))).toBeInstanceOf(TypeError);
    expect(doubanRequests()).toHaveLength(1);
  });
});
