/*
 * Drives the dialog model against the real searches and the real TMDB and Douban clients, whose
 * requests end at a fake server started once for all tests. Before each test the keys are stored
 * again and the stack, the clients and the searches are rebuilt, in that order, since each is
 * built from the one before. Tests then act through the model and compare its state, the requests
 * the fake recorded and the log entries. The last group follows both keys through failing requests
 * into every text it collects.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakes, type Fakes } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { LogCenter, logError, logWarning } from '../../base/server/log-center';
import { appPaths } from '../../base/server/paths';
import { StorageManager } from '../../base/server/storage-manager';
import { ManualMatchDialogModel, type ManualMatchDialogState } from '../common/manual-match-state';
import { DoubanClient } from './douban-client';
import { ManualMatchSearches } from './manual-match-searches';
import { metadataErrorText } from './metadata-http';
import { TmdbClient } from './tmdb-client';

let fake: Fakes;
let stack: DriveStack;
let searches: ManualMatchSearches;
let tmdb: TmdbClient;

/**
 * Splits the fake's one request list by service, so a test can prove that a service was not asked
 * at all.
 */
const requestsOf = (origin: 'tmdb' | 'douban') => fake.requests.filter((r) => r.origin === origin);

/**
 * Reads `searches` when called, so it works only inside a test, after `beforeEach` has set it. No
 * state listener is passed; tests read `model.state` after awaiting.
 */
function dialog(title: string, mediaType: 'auto' | 'movie' | 'tv' = 'auto'): ManualMatchDialogModel {
  return new ManualMatchDialogModel({ title, year: null, season: null, episode: null, mediaType }, searches);
}

beforeAll(async () => {
  fake = await startFakes({ seed: false });
});
afterAll(async () => {
  await fake.close();
});
beforeEach(async () => {
  await openFakeDriveHome(fake);
  await StorageManager.write('velmora.tmdbApiKey', fake.tmdbApiKey);
  await StorageManager.write('velmora.doubanApiKey', fake.doubanApiKey);
  stack = createDriveStack();
  tmdb = new TmdbClient(stack.clients);
  searches = new ManualMatchSearches({ tmdb, douban: new DoubanClient() });
  // Faults armed but not used up would hit the next test. The key test arms three Douban failures,
  // for example, but sends only two Douban requests.
  fake.clearMetadataFaults();
});
afterEach(() => {
  stack.close();
});

describe('the title search', () => {
  it('lists TMDB’s films and series first, then Douban’s, each marked with its source', async () => {
    const model = dialog('阿凡达');
    await model.search();
    const rows = model.state.results;
    // TMDB ids are numbers and Douban ids are strings, so the type of `id` is part of what is
    // compared.
    expect(rows.map((r) => [r._source, r.id, r.media_type])).toEqual([
      ['tmdb', 19995, 'movie'],
      ['tmdb', 76600, 'movie'],
      ['douban', '1652587', 'movie'],
    ]);
    expect(rows[2]).toMatchObject({ release_date: '2009-01-01', vote_average: 8.8, poster_path: expect.stringContaining('/view/photo/') });
    // The type "auto" asks TMDB for all kinds in one request, which is why there is no separate
    // film and series search.
    expect(requestsOf('tmdb')[0].path).toBe('/3/search/multi');
    expect(requestsOf('douban')[0].query).toMatchObject({ q: '阿凡达', count: '20' });
  });

  it('keeps only Douban rows of the chosen type', async () => {
    const model = dialog('绝命毒师', 'tv');
    await model.search();
    // Douban is asked by title alone; `searchDouban` drops rows of the other type after the reply.
    expect(model.state.results.map((r) => [r._source, r.media_type])).toEqual([
      ['tmdb', 'tv'],
      ['douban', 'tv'],
      ['douban', 'tv'],
    ]);
    // A new model, so that the series rows found above cannot show up in the film search.
    const films = dialog('绝命毒师', 'movie');
    await films.search();
    expect(films.state.results).toEqual([]);
  });

  it('without a TMDB key lists only Douban rows, refuses a TMDB id, and opens a TMDB row as it is', async () => {
    // Takes effect although `searches` is already built, because the key is read anew in each
    // call.
    await StorageManager.delete('velmora.tmdbApiKey');
    const model = dialog('三体');
    await model.search();
    expect(model.state.results.map((r) => r._source)).toEqual(['douban']);
    // The type has to be set: `lookupTmdbId` checks id, type and key in that order, so with "auto"
    // the missing type would be reported instead of the missing key.
    model.setFields({ idField: '204541', mediaType: 'tv' });
    await model.lookupTmdbId();
    expect(model.state.errorText).toBe('请先在设置中配置 TMDB API Key');
    const row = { id: 204541, media_type: 'tv', _source: 'tmdb', name: '三体' };
    // Without a key `candidateDetails` answers with the row itself rather than a refusal, so the
    // page still opens.
    await model.showCandidateDetails(row);
    expect(model.state.detail).toEqual(row);
    expect(requestsOf('tmdb')).toHaveLength(0);
  });

  it('without a Douban key lists only TMDB rows and refuses a Douban id, asking Douban nothing', async () => {
    await StorageManager.delete('velmora.doubanApiKey');
    const model = dialog('三体');
    await model.search();
    expect(model.state.results.map((r) => r._source)).toEqual(['tmdb']);
    // No type is chosen here, since a Douban id, unlike a TMDB id, is accepted with "auto".
    model.setFields({ idField: '26647087' });
    await model.lookupDoubanId();
    expect(model.state.errorText).toBe('请先在设置中配置豆瓣 API Key');
    expect(requestsOf('douban')).toHaveLength(0);
  });

  it('a Douban search failure shows no Douban rows and no error, and is logged once', async () => {
    fake.failDoubanNext({ status: 500 });
    const model = dialog('霸王别姬');
    await model.search();
    expect(model.state.results.map((r) => r._source)).toEqual(['tmdb']);
    // `searchDouban` returns a bare list, not a reply with an error text, so the log is the one
    // place where its failure can be seen.
    expect(model.state.errorText).toBeNull();
    expect(LogCenter.entries.filter((e) => e.category === 'Media').map((e) => e.message)).toEqual(['[手动匹配] 豆瓣搜索失败：Douban 请求失败 (500)']);
  });
});

describe('look-ups and details', () => {
  it('a TMDB id gives the details with its id, type and source', async () => {
    const model = dialog('');
    // The blanks around the number belong to the case: the field holds text, while the search
    // takes a number.
    model.setFields({ idField: ' 603 ', mediaType: 'movie' });
    await model.lookupTmdbId();
    expect(model.state.detail).toMatchObject({ id: 603, media_type: 'movie', _source: 'tmdb', title: '黑客帝国', credits: { cast: expect.any(Array) } });
    expect(model.state.loadingDetail).toBe(false);
  });

  it('a Douban id gives the subject as a candidate, a series when it has episodes', async () => {
    const model = dialog('');
    model.setFields({ idField: ' 26647087 ' });
    await model.lookupDoubanId();
    // The type was left at "auto", so "tv" here comes from the subject itself.
    expect(model.state.detail).toMatchObject({ id: '26647087', media_type: 'tv', _source: 'douban', release_date: '2023-01-01', overview: expect.stringContaining('汪淼') });
  });

  it('a TMDB row gets its details added over it, keeping its type', async () => {
    const model = dialog('');
    // `_recognitionTitle` is the row's own field and `number_of_seasons` comes from the details;
    // finding both proves a merge, not a replacement.
    await model.showCandidateDetails({ id: 1396, media_type: 'tv', _source: 'tmdb', name: '绝命毒师', _recognitionTitle: '绝命毒师' });
    expect(model.state.detail).toMatchObject({ id: 1396, media_type: 'tv', _recognitionTitle: '绝命毒师', number_of_seasons: 5 });
  });

  // Each `run` uses a comma expression: the left side arms a fault or fills the fields, the right
  // side returns the promise the test awaits. The order matters, as the request must find the
  // fault or the fields in place.
  it.each([
    {
      name: 'the TMDB search fails (Douban still searched)',
      run: async (m: ManualMatchDialogModel) => (fake.failTmdbNext({ path: '/3/search/multi', status: 500 }), m.search()),
      text: 'TMDB: TMDB 请求失败 (500)：Internal error: Something went wrong, contact TMDB.',
    },
    {
      name: 'the TMDB id look-up fails',
      // No fault is armed: the id is a valid integer, passes the checks and gets its 404 from the
      // fake.
      run: async (m: ManualMatchDialogModel) => (m.setFields({ idField: '999999999', mediaType: 'movie' }), m.lookupTmdbId()),
      text: '获取 TMDB ID 999999999 失败：TMDB 请求失败 (404)：The resource you requested could not be found.',
    },
    {
      name: 'the Douban id look-up fails',
      // The blanks must be gone from the message, which is built from the trimmed id.
      run: async (m: ManualMatchDialogModel) => (m.setFields({ idField: ' 999 ' }), m.lookupDoubanId()),
      text: '获取豆瓣 ID 999 失败：Douban 请求失败 (404)',
    },
    {
      name: 'the details of a TMDB row fail',
      run: async (m: ManualMatchDialogModel) => (fake.failTmdbNext({ status: 401 }), m.showCandidateDetails({ id: 603, media_type: 'movie', _source: 'tmdb' })),
      text: '获取 TMDB 详情失败：TMDB 请求失败 (401)：Invalid API key: You must be granted a valid key.',
    },
  ])('$name', async ({ run, text }) => {
    const model = dialog('三体');
    await run(model);
    expect(model.state.errorText).toBe(text);
    // Both flags are checked for each case, since a flag left on after a failure would keep the
    // dialog busy.
    expect(model.state.loadingDetail).toBe(false);
    expect(model.state.searching).toBe(false);
  });

  it('the server checks what the page checks', async () => {
    // Calls the searches directly, past the model's own checks. Zero fails the `id < 1` test.
    expect(await searches.lookupTmdbId({ id: 0, mediaType: 'movie' })).toEqual({ ok: false, errorText: '请输入有效的 TMDB ID' });
    // The cast forces in a value the type forbids, to reach the check made at run time.
    expect(await searches.lookupTmdbId({ id: 5, mediaType: 'auto' as 'movie' })).toEqual({ ok: false, errorText: '使用 TMDB ID 时请先选择电影或电视剧' });
    expect(await searches.lookupDoubanId({ id: '12a', mediaType: 'auto' })).toEqual({ ok: false, errorText: '请输入有效的豆瓣 ID' });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('the keys stay secret', () => {
  it('no log line, state or stored setting holds either key after failed TMDB and Douban requests', async () => {
    await LogCenter.initialize();
    const tmdbKey = fake.tmdbApiKey;
    const doubanKey = fake.doubanApiKey;
    const states: ManualMatchDialogState[] = [];

    // Three failures cover the three TMDB requests below: the title search, the id look-up and the
    // direct client call.
    fake.failTmdbNext({ status: 500, times: 3 });
    fake.failDoubanNext({ status: 500, times: 3 });
    // The listener collects the states reported along the way, so a key shown only briefly would
    // be found too.
    const model = new ManualMatchDialogModel({ title: '三体', year: 2023, season: null, episode: null, mediaType: 'tv' }, searches, (s) => states.push(s));
    await model.search();
    model.setFields({ idField: '26647087' });
    await model.lookupDoubanId();
    model.setFields({ idField: '204541' });
    await model.lookupTmdbId();

    // Failures whose errors carry the request address, key and all, as a caller might log them.
    let tmdbFailure: unknown;
    // Goes to the client itself, because `ManualMatchSearches` would turn the error into masked
    // text and the raw error is needed here.
    await tmdb.search('三体', tmdbKey, { type: 'tv' }).catch((e: unknown) => (tmdbFailure = e));
    const address = (tmdbFailure as { config: { url: string } }).config.url;
    // Proves that the raw error does hold the key; without this the checks for its absence could
    // pass for nothing.
    expect(address).toContain(`api_key=${tmdbKey}`);
    const carried = new Error(`${(tmdbFailure as Error).message}（GET ${address}）`);
    logError('Media', 'TMDB 搜索失败', carried);
    logWarning('Media', `TMDB 回复：${JSON.stringify((tmdbFailure as { toJSON(): unknown }).toJSON())}`);
    // The key stands here twice, as a query parameter and bare, so masking by parameter name alone
    // would not be enough.
    logWarning('Media', `豆瓣请求 ${fake.doubanBase}/api/v2/search/movie?q=%E4%B8%89&apikey=${doubanKey}&count=20 失败，key ${doubanKey}`);
    const shown = metadataErrorText(carried);
    expect(shown).toContain('api_key=***');

    // Entries must have reached the file before it is read.
    await LogCenter.flush();
    const logFile = fs.readFileSync(path.join(appPaths().support, 'logs', 'velmora.log'), 'utf8');
    // Both keys were stored in `beforeEach`, yet the settings file must not show them as plain
    // text.
    const box = fs.readFileSync(path.join(appPaths().documents, 'velmora.json'), 'utf8');
    const texts = [
      logFile,
      JSON.stringify(LogCenter.entries),
      JSON.stringify(states),
      JSON.stringify(model.state),
      box,
      shown,
    ];
    // Together with the next check, makes sure the failures really reached the log and the dialog,
    // so that the loop does not search texts that never had a key to mask.
    expect(logFile).toContain('TMDB 搜索失败');
    expect(states.some((s) => s.errorText?.startsWith('TMDB: '))).toBe(true);
    for (const text of texts) {
      expect(text).not.toContain(tmdbKey);
      expect(text).not.toContain(doubanKey);
    }
    await LogCenter.close();
  });
});
