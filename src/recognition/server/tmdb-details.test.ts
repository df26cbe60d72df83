/*
 * Runs the details cache against a fake TMDB server and tells a kept answer from a new one by the
 * paths of the requests that reached the fake. One fake serves the whole file, while the drive
 * home, the stored key and the cache are set up again before each test. The cache follows two
 * outside states, the stored TMDB key and the sign-in flag, and the tests change both in
 * mid-course.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakes, type Fakes } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { StorageManager } from '../../base/server/storage-manager';
import { TmdbClient } from './tmdb-client';
import { NOT_SIGNED_IN_TEXT, TmdbDetailsCache } from './tmdb-details';

let fake: Fakes;
let stack: DriveStack;
let signedIn: boolean;
let cache: TmdbDetailsCache;

/**
 * Filtered by origin, so that other traffic to the fakes does not count as a details request.
 */
const detailRequests = () => fake.requests.filter((r) => r.origin === 'tmdb').map((r) => r.path);

beforeAll(async () => {
  fake = await startFakes({ seed: false });
});
afterAll(async () => {
  await fake.close();
});
beforeEach(async () => {
  await openFakeDriveHome(fake);
  await StorageManager.write('velmora.tmdbApiKey', fake.tmdbApiKey);
  stack = createDriveStack();
  signedIn = true;
  // The closure reads the variable at each fetch, so a test can sign out after the cache is built.
  cache = new TmdbDetailsCache({ tmdb: new TmdbClient(stack.clients), signedIn: () => signedIn });
  fake.clearMetadataFaults();
});
afterEach(() => {
  stack.close();
});

describe('refreshTmdbDetails', () => {
  it('asks TMDB again and gives later askers the fresh answer', async () => {
    const cached = await cache.fetchTmdbDetails(603, 'movie', fake.tmdbApiKey);
    const fresh = await cache.refreshTmdbDetails(603, 'movie', fake.tmdbApiKey);
    // Identity, not equality, is compared: both replies describe the same film, and only a
    // different object proves a second request.
    expect(fresh).not.toBe(cached);
    expect(await cache.fetchTmdbDetails(603, 'movie', fake.tmdbApiKey)).toBe(fresh);
    expect(detailRequests()).toEqual(['/3/movie/603', '/3/movie/603']);
  });
});

describe('fetchTmdbDetails', () => {
  it('gives two callers at once one request', async () => {
    // Both calls run before either is awaited; the first has already stored its promise when the
    // second looks up "movie:603".
    const [a, b] = await Promise.all([cache.fetchTmdbDetails(603, 'movie', fake.tmdbApiKey), cache.fetchTmdbDetails(603, 'movie', fake.tmdbApiKey)]);
    expect(a).toBe(b);
    expect(a).toMatchObject({ id: 603, title: '黑客帝国' });
    expect(detailRequests()).toEqual(['/3/movie/603']);
  });

  it('shares the film key between movie and automatic; a series is its own request', async () => {
    const films = await Promise.all([
      cache.fetchTmdbDetails(603, 'movie', fake.tmdbApiKey),
      cache.fetchTmdbDetails(603, 'automatic', fake.tmdbApiKey),
      cache.fetchTmdbDetails(603, null, fake.tmdbApiKey),
    ]);
    // A null kind falls under the movie key too, so all three resolve to one object.
    expect(new Set(films).size).toBe(1);
    // Later callers get the kept answer, whatever key they pass.
    expect(await cache.fetchTmdbDetails(603, 'automatic', 'any-key')).toBe(films[0]);
    expect(await cache.fetchTmdbDetails(1396, 'tv', fake.tmdbApiKey)).toMatchObject({ name: '绝命毒师' });
    expect(detailRequests()).toEqual(['/3/movie/603', '/3/tv/1396']);
  });

  it('asks again after a failure: the callers that shared it fail, the next one gets the details', async () => {
    // One request is made to fail. The two callers share it through "movie:27205", so both reject,
    // and the third call succeeds.
    fake.failTmdbNext({ path: '/3/movie/27205', status: 500 });
    const shared = await Promise.allSettled([cache.fetchTmdbDetails(27205, 'movie', fake.tmdbApiKey), cache.fetchTmdbDetails(27205, 'automatic', fake.tmdbApiKey)]);
    expect(shared.map((s) => s.status)).toEqual(['rejected', 'rejected']);
    expect(await cache.fetchTmdbDetails(27205, 'movie', fake.tmdbApiKey)).toMatchObject({ title: '盗梦空间' });
    expect(detailRequests()).toEqual(['/3/movie/27205', '/3/movie/27205']);
    // The rejected promise was removed from the map, so only the retry's remains.
    expect(cache.size).toBe(1);
  });

  it('forgets every answer when the stored TMDB key changes', async () => {
    await cache.fetchTmdbDetails(603, 'movie', fake.tmdbApiKey);
    await cache.fetchTmdbDetails(603, 'movie', fake.tmdbApiKey);
    await StorageManager.write('velmora.tmdbApiKey', 'another-key');
    // The next fetch compares the stored key with the one it last saw and empties the map; the
    // `apiKey` argument plays no part in that comparison.
    await expect(cache.fetchTmdbDetails(603, 'movie', 'another-key')).rejects.toThrow('TMDB 请求失败 (401)');
    await StorageManager.write('velmora.tmdbApiKey', fake.tmdbApiKey);
    expect(await cache.fetchTmdbDetails(603, 'movie', fake.tmdbApiKey)).toMatchObject({ id: 603 });
    // Four calls make three requests: the second call is answered from the map, and each key
    // change forces a new request.
    expect(detailRequests()).toEqual(['/3/movie/603', '/3/movie/603', '/3/movie/603']);
  });

  it('asks nothing and keeps nothing without a signed-in drive account', async () => {
    signedIn = false;
    await expect(cache.fetchTmdbDetails(603, 'movie', fake.tmdbApiKey)).rejects.toThrow(NOT_SIGNED_IN_TEXT);
    expect(cache.size).toBe(0);
    expect(detailRequests()).toEqual([]);
  });
});
