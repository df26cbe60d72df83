/*
 * Drives the manual match dialog model against a fake source whose promises stay open until a test
 * settles them, so each test fixes the order in which overlapping answers arrive. An operation is
 * started without awaiting it, its answer is resolved through a list of pending requests, and then
 * the operation's own promise is awaited before the state is checked. Where one operation asks
 * twice, the test must let the model run on in between, because the second request is only listed
 * once the first answer has been handled. The last group needs no answers, since building the
 * returned map is synchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Candidate } from './candidates';
import { ManualMatchDialogModel, type ManualMatchInputs, type ManualMatchReply, type ManualMatchSource } from './manual-match-state';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so this variable is set before the function
  // returns; the `!` only tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const tmdbRow = (id: number, title: string): Candidate => ({ id, title, media_type: 'movie', _source: 'tmdb' });
const doubanRow = (id: string, title: string): Candidate => ({ id, title, media_type: 'movie', _source: 'douban' });
const ok = <T>(value: T): ManualMatchReply<T> => ({ ok: true, value });

/** A source whose answers the test hands out one by one. */
function scriptedSource() {
  // Requests are listed in the order the model makes them, not by the search they belong to. The
  // three detail functions share one list, so `detail[1]` is the second detail request whichever
  // function made it.
  const pending = {
    tmdb: [] as Deferred<ManualMatchReply<Candidate[]>>[],
    douban: [] as Deferred<Candidate[]>[],
    detail: [] as Deferred<ManualMatchReply<Candidate>>[],
  };
  const next = <T>(list: Deferred<T>[]): Promise<T> => {
    const d = deferred<T>();
    list.push(d);
    return d.promise;
  };
  const source: ManualMatchSource = {
    searchTmdb: vi.fn(() => next(pending.tmdb)),
    searchDouban: vi.fn(() => next(pending.douban)),
    lookupTmdbId: vi.fn(() => next(pending.detail)),
    lookupDoubanId: vi.fn(() => next(pending.detail)),
    candidateDetails: vi.fn(() => next(pending.detail)),
  };
  return { source, pending };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so the model has gone as far
 * as it can without a new answer. Without this wait after a TMDB answer, `pending.douban[0]` would
 * still be undefined.
 */
const flush = () => new Promise((r) => setImmediate(r));

const INPUTS: ManualMatchInputs = { title: '阿凡达', year: 2009, season: null, episode: 3, mediaType: 'auto' };

describe('the manual match dialog state', () => {
  it('starts from the inputs', () => {
    const { source } = scriptedSource();
    const model = new ManualMatchDialogModel({ ...INPUTS, candidates: [tmdbRow(1, 'a')] }, source);
    expect(model.state).toMatchObject({ titleField: '阿凡达', yearField: '2009', seasonField: '', episodeField: '3', idField: '', mediaType: 'auto', results: [tmdbRow(1, 'a')], detail: null, errorText: null });
    // A missing year must give an empty field, not the text "null".
    expect(new ManualMatchDialogModel({ ...INPUTS, year: null }, source).state.yearField).toBe('');
  });

  it('searches once on opening without candidates, not with them', async () => {
    const without = scriptedSource();
    const opened = ManualMatchDialogModel.open(INPUTS, without.source);
    // `open` puts the search off by a microtask, so the caller holds the model before the first
    // request goes out.
    expect(without.source.searchTmdb).not.toHaveBeenCalled();
    await flush();
    expect(without.source.searchTmdb).toHaveBeenCalledWith({ query: '阿凡达', year: 2009, mediaType: 'auto' });
    // The TMDB request is never answered here, so the search stays busy.
    expect(opened.state.searching).toBe(true);
    const withRows = scriptedSource();
    ManualMatchDialogModel.open({ ...INPUTS, candidates: [tmdbRow(1, 'a')] }, withRows.source);
    await flush();
    expect(withRows.source.searchTmdb).not.toHaveBeenCalled();
  });

  it('searches TMDB then Douban and lists TMDB’s rows first, with the typed year', async () => {
    const { source, pending } = scriptedSource();
    const model = new ManualMatchDialogModel(INPUTS, source);
    model.setFields({ titleField: ' 阿凡达 ', yearField: ' 2009 ', mediaType: 'movie' });
    const done = model.search();
    // `search` runs synchronously up to its first await, so the busy flag is set and
    // `pending.tmdb[0]` exists without a flush.
    expect(model.state.searching).toBe(true);
    pending.tmdb[0].resolve(ok([tmdbRow(19995, '阿凡达')]));
    await flush();
    // Douban is asked only after TMDB has answered, with the trimmed title and no year.
    expect(source.searchDouban).toHaveBeenCalledWith({ query: '阿凡达', mediaType: 'movie' });
    pending.douban[0].resolve([doubanRow('1652587', '阿凡达')]);
    await done;
    expect(source.searchTmdb).toHaveBeenCalledWith({ query: '阿凡达', year: 2009, mediaType: 'movie' });
    expect(model.state.results.map((r) => r._source)).toEqual(['tmdb', 'douban']);
    expect(model.state.searching).toBe(false);
  });

  it('shows a TMDB failure in place of the rows until the next search clears it', async () => {
    const { source, pending } = scriptedSource();
    const model = new ManualMatchDialogModel(INPUTS, source);
    const first = model.search();
    pending.tmdb[0].resolve({ ok: false, errorText: 'TMDB: TMDB 请求失败 (500)' });
    await flush();
    // The error shows as soon as TMDB fails, while the Douban request is still open.
    expect(model.state.errorText).toBe('TMDB: TMDB 请求失败 (500)');
    pending.douban[0].resolve([doubanRow('1', '阿凡达')]);
    await first;
    // The closing update of a search sets only the rows and the busy flag, so the TMDB error
    // survives a successful Douban answer.
    expect(model.state).toMatchObject({ errorText: 'TMDB: TMDB 请求失败 (500)', searching: false });
    const second = model.search();
    expect(model.state.errorText).toBeNull();
    pending.tmdb[1].resolve(ok([]));
    await flush();
    pending.douban[1].resolve([]);
    await second;
    expect(model.state.errorText).toBeNull();
  });

  it('of two searches started one after the other, only the second one’s rows appear', async () => {
    const { source, pending } = scriptedSource();
    const model = new ManualMatchDialogModel(INPUTS, source);
    const first = model.search();
    // A search reads the fields when it starts, so this new title reaches only the second one.
    model.setFields({ titleField: '黑客帝国' });
    const second = model.search();
    pending.tmdb[1].resolve(ok([tmdbRow(603, '黑客帝国')]));
    await flush();
    // Index 0 belongs to the second search: it got past TMDB first. The first search makes its
    // Douban request later, as index 1.
    pending.douban[0].resolve([]);
    await second;
    expect(model.state).toMatchObject({ searching: false, results: [tmdbRow(603, '黑客帝国')] });
    // The first search ends late: it changes nothing.
    pending.tmdb[0].resolve({ ok: false, errorText: 'TMDB: 旧的失败' });
    // The outdated search is not cancelled: it still goes on to ask Douban, and that request must
    // be answered before `first` can settle.
    await flush();
    pending.douban[1].resolve([doubanRow('9', '阿凡达')]);
    await first;
    expect(model.state).toMatchObject({ searching: false, errorText: null, results: [tmdbRow(603, '黑客帝国')], searchGeneration: 2 });
  });

  it('an empty title clears rows and error without asking, and ends a search still running', async () => {
    const { source } = scriptedSource();
    const model = new ManualMatchDialogModel({ ...INPUTS, candidates: [tmdbRow(1, 'a')] }, source);
    // Not awaited, because its TMDB request is never answered and the test would hang.
    void model.search();
    model.setFields({ titleField: '  ' });
    await model.search();
    // The empty search also takes a number, 2, which makes search 1 outdated. Search 1 can then no
    // longer clear the busy flag, so the empty search has to do it.
    expect(model.state).toMatchObject({ results: [], errorText: null, searching: false, searchGeneration: 2 });
    expect(source.searchTmdb).toHaveBeenCalledTimes(1);
  });

  // The id is checked before the kind, and "12a" is refused as a whole rather than read as 12. The
  // last row has a good id and fails only because "auto" names no kind.
  it.each([
    ['0', 'movie', '请输入有效的 TMDB ID'],
    ['-3', 'tv', '请输入有效的 TMDB ID'],
    ['12a', 'movie', '请输入有效的 TMDB ID'],
    ['', 'movie', '请输入有效的 TMDB ID'],
    ['603', 'auto', '使用 TMDB ID 时请先选择电影或电视剧'],
  ] as const)('a TMDB id of %j with %s gives %s, without asking', async (id, mediaType, text) => {
    const { source } = scriptedSource();
    const model = new ManualMatchDialogModel(INPUTS, source);
    model.setFields({ idField: id, mediaType });
    await model.lookupTmdbId();
    // A refused id takes no generation number, so a detail operation already running would keep
    // its right to apply its result.
    expect(model.state).toMatchObject({ errorText: text, loadingDetail: false, detailGeneration: 0 });
    expect(source.lookupTmdbId).not.toHaveBeenCalled();
  });

  it.each([
    ['12a', false],
    [' ', false],
    [' 1291546 ', true],
  ])('a Douban id of %j is valid: %s', async (id, valid) => {
    const { source, pending } = scriptedSource();
    const model = new ManualMatchDialogModel(INPUTS, source);
    model.setFields({ idField: id });
    const done = model.lookupDoubanId();
    // Only a valid id reaches the source; for the others `pending.detail[0]` does not exist.
    if (valid) {
      // The id is passed on as trimmed text, and "auto" is accepted here, unlike for a TMDB id.
      expect(source.lookupDoubanId).toHaveBeenCalledWith({ id: '1291546', mediaType: 'auto' });
      pending.detail[0].resolve(ok(doubanRow('1291546', '霸王别姬')));
    }
    await done;
    expect(model.state.errorText).toBe(valid ? null : '请输入有效的豆瓣 ID');
    expect(model.state.detail).toEqual(valid ? doubanRow('1291546', '霸王别姬') : null);
  });

  it('the newest detail operation wins; a search does not touch it', async () => {
    const { source, pending } = scriptedSource();
    const model = new ManualMatchDialogModel(INPUTS, source);
    model.setFields({ idField: '603', mediaType: 'movie' });
    const first = model.lookupTmdbId();
    // An id look-up and opening a row count on the same generation, so this call, number 2,
    // outdates the look-up, number 1.
    const second = model.showCandidateDetails(tmdbRow(19995, '阿凡达'));
    void model.search();
    expect(model.state).toMatchObject({ loadingDetail: true, detailGeneration: 2, searchGeneration: 1 });
    pending.detail[1].resolve(ok({ ...tmdbRow(19995, '阿凡达'), overview: '详情' }));
    await second;
    expect(model.state).toMatchObject({ loadingDetail: false, detail: { id: 19995, overview: '详情' } });
    // The late failure carries generation 1 while 2 is current, so neither its text nor its flag
    // change is applied.
    pending.detail[0].resolve({ ok: false, errorText: '获取 TMDB ID 603 失败：超时' });
    await first;
    expect(model.state).toMatchObject({ errorText: null, detail: { id: 19995 } });
  });

  it('opens Douban rows and TMDB rows without an id as they are, without asking', async () => {
    const { source } = scriptedSource();
    const model = new ManualMatchDialogModel(INPUTS, source);
    await model.showCandidateDetails(doubanRow('1', '霸王别姬'));
    expect(model.state.detail).toEqual(doubanRow('1', '霸王别姬'));
    await model.showCandidateDetails({ title: '无编号', media_type: 'movie' });
    expect(model.state.detail).toEqual({ title: '无编号', media_type: 'movie' });
    // This row has a usable id, but its kind is neither film nor series, so there are no details
    // to ask for.
    await model.showCandidateDetails({ id: 5, media_type: 'person' });
    expect(model.state.detail).toEqual({ id: 5, media_type: 'person' });
    expect(source.candidateDetails).not.toHaveBeenCalled();
    model.closeDetail();
    expect(model.state.detail).toBeNull();
  });

  it('changes nothing after the dialog closed', async () => {
    const { source, pending } = scriptedSource();
    const changes: unknown[] = [];
    const model = new ManualMatchDialogModel(INPUTS, source, (s) => changes.push(s));
    const search = model.search();
    model.setFields({ idField: '1', mediaType: 'tv' });
    const lookup = model.lookupTmdbId();
    model.close();
    // Counted after closing, so a single state reported later would make the lengths differ.
    const seen = changes.length;
    pending.tmdb[0].resolve(ok([tmdbRow(1, 'x')]));
    pending.detail[0].resolve(ok(tmdbRow(1, 'x')));
    await flush();
    // The search still asks Douban after the dialog has closed; without this answer `Promise.all`
    // would never settle.
    pending.douban[0].resolve([]);
    await Promise.all([search, lookup]);
    await model.search();
    expect(changes).toHaveLength(seen);
    // The busy flags stay true because the state is frozen as it was at closing.
    expect(model.state).toMatchObject({ searching: true, loadingDetail: true, results: [], detail: null });
  });

  it('shows the text of a transport failure with its prefix', async () => {
    const source = {
      ...scriptedSource().source,
      searchTmdb: vi.fn(async () => Promise.reject(new Error('连接已断开'))),
      searchDouban: vi.fn(async () => Promise.reject(new Error('连接已断开'))),
      lookupTmdbId: vi.fn(async () => Promise.reject(new Error('连接已断开'))),
    } satisfies ManualMatchSource;
    const model = new ManualMatchDialogModel(INPUTS, source);
    await model.search();
    // Both sources reject, but a Douban rejection only counts as no rows, so the one text shown is
    // TMDB's.
    expect(model.state).toMatchObject({ errorText: 'TMDB: 连接已断开', results: [], searching: false });
    model.setFields({ idField: '603', mediaType: 'movie' });
    await model.lookupTmdbId();
    expect(model.state).toMatchObject({ errorText: '获取 TMDB ID 603 失败：连接已断开', loadingDetail: false });
  });
});

describe('the map the dialog returns', () => {
  const tvRow: Candidate = { id: 7, name: '长夜', media_type: 'tv', _source: 'tmdb' };
  // Each row gives the fields set, the entries the result must have and the keys it must lack. In
  // the first, typed numbers 2 and 5 are dropped because a film was chosen.
  it.each([
    ['a film drops season and episode and takes the chosen kind', { mediaType: 'movie', seasonField: '2', episodeField: '5' }, { media_type: 'movie' }, ['_manualSeason', '_manualEpisode']],
    ['"auto" keeps the row\'s kind and adds the typed numbers', { mediaType: 'auto', seasonField: ' 2 ', episodeField: '5' }, { media_type: 'tv', _manualSeason: 2, _manualEpisode: 5 }, []],
    ['a series choice with empty fields adds no numbers', { mediaType: 'tv', seasonField: '', episodeField: '' }, { media_type: 'tv' }, ['_manualSeason', '_manualEpisode']],
    ['zero and text are no numbers', { mediaType: 'tv', seasonField: '0', episodeField: 'x' }, { media_type: 'tv' }, ['_manualSeason', '_manualEpisode']],
  ] as const)('%s', (_name, fields, expected, absent) => {
    const { source } = scriptedSource();
    const model = new ManualMatchDialogModel({ ...INPUTS, season: null, episode: null }, source);
    model.setFields(fields);
    const result = model.buildResult(tvRow);
    expect(result).toMatchObject({ id: 7, name: '长夜', ...expected });
    // `toMatchObject` ignores extra keys, so the missing ones need a check of their own.
    for (const key of absent) expect(result).not.toHaveProperty(key);
    // The cases share this row, so the numbers must be written to a copy.
    expect(tvRow).not.toHaveProperty('_manualSeason');
  });

  it('opens with the parsed season and episode only', () => {
    const { source } = scriptedSource();
    expect(new ManualMatchDialogModel({ ...INPUTS, season: 2, episode: 5 }, source).state).toMatchObject({ seasonField: '2', episodeField: '5' });
    expect(new ManualMatchDialogModel({ ...INPUTS, season: null, episode: null }, source).state).toMatchObject({ seasonField: '', episodeField: '' });
  });
});
