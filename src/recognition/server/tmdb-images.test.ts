/*
 * Checks the address an image is fetched from while the stored settings change under it. They are
 * read at every call, so each write shows in the next address.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestHome } from '../../../test/support/test-home';
import { StorageManager } from '../../base/server/storage-manager';
import { imageFetchUrl } from './tmdb-images';

beforeEach(async () => {
  await openTestHome();
});

describe('imageFetchUrl', () => {
  it('fetches from TMDB directly until the user sets a proxy', async () => {
    expect(imageFetchUrl('/p.jpg', 'w342')).toBe('https://image.tmdb.org/t/p/w342/p.jpg');
    await StorageManager.write('velmora.tmdbImageBase', 'http://127.0.0.1:5793');
    expect(imageFetchUrl('/p.jpg', 'w342')).toBe('http://127.0.0.1:5793/t/p/w342/p.jpg');
    await StorageManager.write('velmora.tmdbImageProxy', 'https://proxy.example/img');
    // The proxy wraps the base set just before, percent-encoded as its `url` parameter, so both
    // settings apply together.
    expect(imageFetchUrl('/p.jpg', 'w342')).toBe('https://proxy.example/img?url=http%3A%2F%2F127.0.0.1%3A5793%2Ft%2Fp%2Fw342%2Fp.jpg&output=webp&q=85');
  });
});
