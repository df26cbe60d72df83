import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { closeTestHome, openTestHome } from '../../../test/support/test-home';
import { redactSecrets } from './redact';
import { StorageManager } from './storage-manager';

const TMDB_KEY = '3f9a1c0e7b5d4a2f8e6c1b9d0a7f5e3c';
const DOUBAN_KEY = '0b2bdeda43b5688921839c8ecb20399b';

beforeEach(async () => {
  await openTestHome();
});
afterAll(async () => {
  await closeTestHome();
});

describe('redactSecrets', () => {
  it.each([
    ['api_key in a query', 'GET https://api.example/3/search/movie?api_key=abc123&query=x', 'GET https://api.example/3/search/movie?api_key=***&query=x'],
    ['apikey in a query', 'GET https://frodo.example/api/v2/movie/1?apikey=abc123', 'GET https://frodo.example/api/v2/movie/1?apikey=***'],
    ['apikey inside an encoded address', 'url=https%3A%2F%2Ff.example%2Fx%3Fapikey%3Dabc123%26q%3D1', 'url=https%3A%2F%2Ff.example%2Fx%3Fapikey%3D***%26q%3D1'],
    ['apikey as a JSON field', '{"apikey":"abc123","q":"x"}', '{"apikey":"***","q":"x"}'],
    ['the code of a share link', '打开 https://drive.example/s/AbC_1?code=k9Z2 失败', '打开 https://drive.example/s/AbC_1?code=*** 失败'],
    ['the code after other parameters', 'https://drive.example/s/x?from=qq&code=k9Z2&t=1', 'https://drive.example/s/x?from=qq&code=***&t=1'],
    ['a share text with its code', '链接：https://drive.example/s/x 提取码：k9Z2', '链接：https://drive.example/s/x 提取码：***'],
    ['a share code and a share token in JSON', '{"shareCode":"k9Z2","accessToken":"st.abcdef"}', '{"shareCode":"***","accessToken":"***"}'],
  ])('masks %s', (_name, text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it('masks the stored TMDB and Douban keys wherever they occur, also URL-encoded', async () => {
    await StorageManager.write('velmora.tmdbApiKey', TMDB_KEY);
    await StorageManager.write('velmora.doubanApiKey', DOUBAN_KEY);
    const text = `key ${TMDB_KEY} in /path/${DOUBAN_KEY}/x and ${encodeURIComponent(` ${DOUBAN_KEY}`)}`;
    const out = redactSecrets(text);
    expect(out).not.toContain(TMDB_KEY);
    expect(out).not.toContain(DOUBAN_KEY);
    expect(out).toBe('key *** in /path/***/x and %20***');
  });

  it('leaves short stored values alone (they would mask ordinary words)', async () => {
    await StorageManager.write('velmora.tmdbApiKey', 'abc');
    expect(redactSecrets('abc def')).toBe('abc def');
  });
});
