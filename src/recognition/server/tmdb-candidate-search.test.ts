/*
 * Checks how TMDB and Douban searching, the TMDB id in a path and the convergence by details turn
 * scripted replies into candidates, notes and log lines. The tests of searching and of the path
 * marker build a fresh set of dependencies through `stub`, whose arrays record the calls in order,
 * so no state passes from one test to the next. The convergence tests need no dependencies and
 * hand in a bare fetch function instead. Expected notes and log lines are compared as literal
 * text, so rewording one in the implementation breaks the test here that quotes it.
 */
import { describe, expect, it } from 'vitest';
import { CloudFile } from '../../cloud/common/cloud-file';
import { MediaItem } from '../../store/common/media-item';
import type { Candidate } from '../common/candidates';
import type { TitleQuery } from '../common/title-queries';
import { convergeByDetails } from './detail-convergence';
import { searchDouban } from './douban-search';
import type { RecognitionDeps } from './recognition-deps';
import { findTmdbPathMarker, searchTmdbCandidates } from './tmdb-candidate-search';
import type { TmdbSearchOptions } from './tmdb-client';

// The search steps over stand-ins for the two services, so each rule of
// rating, keeping and retrying shows in the notes and in the requests sent.

interface Sent {
  readonly query: string;
  readonly year: number | null;
  readonly type: string;
  readonly region: string | null;
}

/**
 * Both callbacks run once per request, so a reply can depend on the query, year, type or region
 * sent. An `Error` they return is thrown inside the async method and reaches the caller as a
 * rejected promise. Without a second argument Douban answers with an empty item list.
 */
function stub(answer: (sent: Sent) => Candidate | Error, douban: (query: string) => Candidate | Error = () => ({ items: [] })) {
  const sent: Sent[] = [];
  const doubanSent: string[] = [];
  const details: string[] = [];
  const lines: string[] = [];
  // Read at the time of each call, so a test can fill it after `stub` has returned. Keys have the
  // form `movie:603` or `tv:603`.
  const detailReplies = new Map<string, Candidate | Error>();
  const deps: RecognitionDeps = {
    tmdb: {
      search: async (query: string, _key: string, options: TmdbSearchOptions = {}) => {
        // Options left out become explicit values (null, or 'auto' for the type), so a test can
        // compare whole requests with `toEqual`.
        const s = { query, year: options.year ?? null, type: options.type ?? 'auto', region: options.region ?? null };
        sent.push(s);
        const reply = answer(s);
        if (reply instanceof Error) throw reply;
        return reply;
      },
    },
    douban: {
      autoRecognitionEnabled: () => true,
      search: async (query: string) => {
        doubanSent.push(query);
        const reply = douban(query);
        if (reply instanceof Error) throw reply;
        return reply;
      },
    },
    fetchTmdbDetails: async (id, kind) => {
      const key = `${kind === 'tv' ? 'tv' : 'movie'}:${id}`;
      details.push(key);
      // A detail without a registered reply rejects, as a work unknown to TMDB would. A test must
      // register each work it expects to load.
      const reply = detailReplies.get(key) ?? new Error('404');
      if (reply instanceof Error) throw reply;
      return reply;
    },
    isSignedIn: () => true,
    // `void` drops the number that `push` returns. A second argument to the log call is ignored,
    // so these tests do not see whether a line was marked as a failure.
    appendScanLog: (message) => void lines.push(message),
  };
  return { deps, sent, doubanSent, details, lines, detailReplies };
}

const q = (text: string, label = '文件名'): TitleQuery => ({ text, label });
/**
 * Carries no `media_type`, unlike `show`: where an expected candidate has 'movie', the search
 * itself added it.
 */
const movie = (id: number, title: string, date: string) => ({ id, title, original_title: title, release_date: date });
const show = (id: number, name: string, date: string) => ({ id, name, original_name: name, first_air_date: date, media_type: 'tv' });

describe('searchTmdbCandidates', () => {
  // The second query, Beta, must cost no request: the match on Alpha with the right year ends the
  // search after one call.
  it('returns one strong result at once, with the year its request used', async () => {
    const { deps, sent } = stub(() => ({ results: [movie(1, 'Alpha', '2019-05-01')] }));
    const outcome = await searchTmdbCandidates(deps, [q('Alpha'), q('Beta')], 'k', null, 'movie', 2019);
    expect(outcome.candidates).toEqual([
      { ...movie(1, 'Alpha', '2019-05-01'), media_type: 'movie', _recognitionTitle: 'Alpha', _recognitionSource: '文件名', _recognitionYear: 2019, _recognitionTitleScore: 120 },
    ]);
    expect(outcome.attempts).toEqual(['文件名="Alpha"，年份=2019 -> 1 条，相关 1 条']);
    expect(sent).toHaveLength(1);
  });

  // With no year and no region there is nothing to vary, so one request covers the whole search,
  // and the null year is kept on the candidate.
  it('searches without year for an item without one', async () => {
    const { deps, sent } = stub(() => ({ results: [movie(1, 'Alpha', '2019-05-01')] }));
    const outcome = await searchTmdbCandidates(deps, [q('Alpha')], 'k', null, 'movie', null);
    expect(outcome.candidates[0]._recognitionYear).toBeNull();
    expect(sent).toEqual([{ query: 'Alpha', year: null, type: 'movie', region: null }]);
  });

  // The first note counts the reply to the request without region, one result and none relevant,
  // although the retry with 'US' returns a film of 2019.
  it('retries with the region when nothing fits the year, and only that decides the no-match note', async () => {
    const { deps, sent } = stub((s) => ({ results: s.region ? [movie(2, 'Alpha', '2019-01-01')] : [movie(1, 'Alpha', '2015-01-01')] }));
    const outcome = await searchTmdbCandidates(deps, [q('Alpha')], 'k', 'US', 'movie', 2019);
    // The year pass, its retry with the region, then the pass without year, which finds the 2015 film.
    expect(sent.map((s) => [s.year, s.region])).toEqual([
      [2019, null],
      [2019, 'US'],
      [null, null],
    ]);
    expect(outcome.candidates.map((c) => c.id)).toEqual([1]);
    expect(outcome.attempts[0]).toBe('文件名="Alpha"，年份=2019 -> 1 条，相关 0 条');
  });

  // The stub answers 'auto' requests alone, so the film searches come back empty for both queries.
  // The multi search then takes the queries in order and ends at Dark, its first hit, so Dunkel is
  // not asked again.
  it('moves on to the multi search when a film search finds only a series, and stops when one candidate is collected', async () => {
    const { deps, sent } = stub((s) => ({ results: s.type === 'auto' ? [show(7, 'Dark', '2017-12-01')] : [] }));
    const outcome = await searchTmdbCandidates(deps, [q('Dark'), q('Dunkel', '父目录原名')], 'k', null, 'movie', 2017);
    expect(outcome.candidates).toEqual([expect.objectContaining({ id: 7, media_type: 'tv', _recognitionFromAutoRetry: true, _recognitionYear: 2017 })]);
    expect(sent.filter((s) => s.type === 'auto').map((s) => s.query)).toEqual(['Dark']);
    expect(outcome.attempts.at(-1)).toBe('auto 重试：Dark，年份=2017 -> 1 条');
  });

  it('makes no multi search for the type "auto"', async () => {
    const { deps, sent } = stub(() => ({ results: [] }));
    await searchTmdbCandidates(deps, [q('Dark')], 'k', null, 'auto', null);
    expect(sent).toHaveLength(1);
  });

  // Neither title resembles the query, so the year decides: of 2021 and 2020 only the first equals
  // the wanted 2021. The candidate keeps its title score of 0 and carries a flag saying why it was
  // kept.
  it('keeps the single result of the right year that no title matches, and says so', async () => {
    const { deps } = stub(() => ({ results: [movie(3, '某作品', '2021-02-02'), movie(4, '别的作品', '2020-02-02')] }));
    const outcome = await searchTmdbCandidates(deps, [q('Zeta Quest')], 'k', null, 'movie', 2021);
    expect(outcome.candidates).toEqual([expect.objectContaining({ id: 3, _recognitionUniqueExactYear: true, _recognitionTitleScore: 0 })]);
    expect(outcome.attempts).toEqual(['文件名="Zeta Quest"，年份=2021 -> 2 条，相关 1 条（含精确查询+年份唯一候选兜底）']);
  });

  it.each([
    [5, 5, '（保留 5 条待详情翻译核验）'],
    [7, 0, ''],
  ])('keeps %d unrated results within a year for a detail check only when at most six: %d kept', async (count, kept, suffix) => {
    const results = Array.from({ length: count }, (_, i) => movie(10 + i, `作品${i}`, '2023-01-01'));
    // Requests without a year get nothing back, so the kept candidates can only stem from the
    // requests that carry 2023.
    const { deps } = stub((s) => ({ results: s.year === null ? [] : results }));
    const outcome = await searchTmdbCandidates(deps, [q('流浪地球2')], 'k', null, 'movie', 2023);
    expect(outcome.candidates.filter((c) => c._recognitionNeedsDetails === true)).toHaveLength(kept);
    expect(outcome.attempts[0]).toBe(`文件名="流浪地球2"，年份=2023 -> ${count} 条，相关 0 条${suffix}`);
  });

  // The failure of the pass with year must not end the search: the pass without year still runs
  // and gets a reply that has no `results`. The type 'auto' keeps a multi search from adding
  // further notes.
  it('notes replies without a result list and failed requests, and goes on', async () => {
    const { deps } = stub((s) => (s.year !== null ? new Error('连接超时') : { page: 1 }));
    const outcome = await searchTmdbCandidates(deps, [q('Alpha')], 'k', null, 'auto', 2019);
    expect(outcome.attempts).toEqual(['文件名="Alpha"，年份=2019 -> 请求失败：连接超时', '文件名="Alpha"，不带年份 -> 返回格式无效']);
    expect(outcome.candidates).toEqual([]);
  });
});

describe('findTmdbPathMarker', () => {
  // A title of one blank counts as no title, so the film detail is passed over and the series of
  // the same id is loaded. The `media_type` in the result is added by the lookup, as the reply has
  // none.
  it('tries the other kind when the item’s own kind has no titled work', async () => {
    const { deps, details, detailReplies } = stub(() => ({ results: [] }));
    detailReplies.set('movie:603', { id: 603, title: ' ' });
    detailReplies.set('tv:603', { id: 603, name: '矩阵剧' });
    const item = new MediaItem({ libraryID: 'lib', file: new CloudFile({ id: 'f', name: 'a.mkv', path: '/剧/[tmdb-603]/a.mkv' }), mediaKind: 'movie' });
    expect(await findTmdbPathMarker(deps, item, 'k')).toEqual({ id: 603, name: '矩阵剧', media_type: 'tv' });
    expect(details).toEqual(['movie:603', 'tv:603']);
  });
});

describe('searchDouban', () => {
  // The year is the same for each item, so the subtitle makes the difference: an episode count
  // such as 共36集 marks a series.
  const target = (id: string, subtitle: string) => ({ target: { id, title: `作品${id}`, year: '2020', card_subtitle: subtitle } });

  // The collection name is logged but not sent. Of the two items returned for the other query, the
  // one without an episode count fails the type 'tv', which leaves one of two.
  it('skips collection names, filters by type and says how many passed', async () => {
    const { deps, doubanSent, lines } = stub(
      () => ({ results: [] }),
      () => ({ items: [target('1', '2019 / 中国大陆 / 剧情'), target('2', '2020 / 中国大陆 / 剧情 / 共36集')] }),
    );
    const found = await searchDouban(deps, [q('漫威电影合集'), q('某剧')], 'tv');
    expect(found.map((c) => c.douban_id)).toEqual(['2']);
    expect(found[0]).toMatchObject({ media_type: 'tv', release_date: '2020-01-01', overview: '2020 / 中国大陆 / 剧情 / 共36集' });
    expect(doubanSent).toEqual(['某剧']);
    expect(lines).toEqual(['[豆瓣][跳过] 疑似合集/合辑名，不搜索："漫威电影合集"', '[豆瓣][搜索] 返回 2 条：query="某剧"', '[豆瓣][筛选] 1 条候选通过类型筛选']);
  });

  // The item found for A has no episode count and is dropped. The line about the type filter is
  // written only when something passes, so the log shows just the two searches.
  it('goes on to the next text without a line when no item has the wanted type', async () => {
    const { deps, lines } = stub(
      () => ({ results: [] }),
      (query) => (query === 'A' ? { items: [target('1', '2019 / 剧情')] } : { items: [] }),
    );
    expect(await searchDouban(deps, [q('A'), q('B')], 'tv')).toEqual([]);
    expect(lines).toEqual(['[豆瓣][搜索] 返回 1 条：query="A"', '[豆瓣][搜索] 无结果：query="B"']);
  });

  it('asks nothing when switched off', async () => {
    const { deps, doubanSent } = stub(() => ({ results: [] }));
    // Only the switch is replaced. The recording `search` stays in place, so an empty `doubanSent`
    // shows that no request went out.
    const off: RecognitionDeps = { ...deps, douban: { ...deps.douban, autoRecognitionEnabled: () => false } };
    expect(await searchDouban(off, [q('A')], 'auto')).toEqual([]);
    expect(doubanSent).toEqual([]);
  });
});

describe('convergeByDetails', () => {
  // The request is recorded before the reply is looked up, so failed ones count too. Unlike in
  // `stub`, an unknown key resolves to an empty detail, which leaves the candidate with what it
  // already had.
  const fetchFrom = (replies: Record<string, Candidate | Error>, asked: string[]) => async (id: number, type: string) => {
    asked.push(`${type}:${id}`);
    const reply = replies[`${type}:${id}`] ?? {};
    if (reply instanceof Error) throw reply;
    return reply;
  };

  it('asks nothing for one candidate that needs no details', async () => {
    const asked: string[] = [];
    const one = [{ id: 1, media_type: 'movie', title: 'A' }];
    expect(await convergeByDetails(one, fetchFrom({}, asked), ['A'], null)).toEqual({ candidates: one, notes: [] });
    expect(asked).toEqual([]);
  });

  // The title Wandering does not match, but the translation in the details does and scores 120.
  // The year 2010 against the wanted 2023 lowers the total to 80, and the candidate is still
  // resolved.
  it('resolves a lone candidate kept for details whose translations hold the title, whatever its year', async () => {
    const asked: string[] = [];
    const kept = [{ id: 5, media_type: 'movie', title: 'Wandering', release_date: '2010-01-01', _recognitionNeedsDetails: true }];
    const outcome = await convergeByDetails(kept, fetchFrom({ 'movie:5': { translations: { translations: [{ data: { title: '流浪地球2' } }] } } }, asked), ['流浪地球2'], 2023);
    expect(outcome.candidates).toEqual([expect.objectContaining({ id: 5, _recognitionResolvedByDetails: true, _recognitionNeedsDetails: true })]);
    expect(outcome.notes).toEqual(['id=5 标题评分=120，年份=2010-01-01，总分=80', '详情与多语言标题收敛到 id=5']);
  });

  // The word 美版 in the first text stands for US, so id 1 rises from 120 to 150 and its lead of 30
  // settles the choice. The blank country code is left out of the note. Id 3, whose detail fails,
  // is still rated by the name it came with.
  it('adds 30 for the country a region word names, and notes a failed detail before that candidate’s rating', async () => {
    const asked: string[] = [];
    const candidates = [
      { id: 1, media_type: 'tv', name: 'The Office', first_air_date: '2005-03-24' },
      { id: 2, media_type: 'tv', name: 'The Office', first_air_date: '2001-07-09' },
      { id: 3, media_type: 'tv', name: 'The Office', first_air_date: '2019-01-01' },
    ];
    const outcome = await convergeByDetails(candidates, fetchFrom({ 'tv:1': { origin_country: ['US', ''] }, 'tv:2': { origin_country: ['GB'] }, 'tv:3': new Error('超时') }, asked), ['The Office美版S01', 'The Office'], null);
    expect(outcome.notes).toEqual([
      'id=1 国家匹配 +30：检测到 US，候选={US}',
      'id=1 标题评分=120，年份=2005-03-24，总分=150',
      'id=2 标题评分=120，年份=2001-07-09，总分=120',
      'id=3 详情请求失败：超时',
      'id=3 标题评分=120，年份=2019-01-01，总分=120',
      '详情与多语言标题收敛到 id=1',
    ]);
  });

  // Equal titles and empty details give no candidate a lead. The seventh, for which no detail was
  // requested, must be in the result as well, since dropping it would make the choice look
  // narrower than it is.
  it('fetches six of seven candidates and returns all seven without a clear lead', async () => {
    const asked: string[] = [];
    const seven = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, media_type: 'movie', title: 'Same' }));
    const outcome = await convergeByDetails(seven, fetchFrom({}, asked), ['Same'], null);
    expect(asked).toHaveLength(6);
    expect(outcome.candidates).toEqual(seven);
  });

  // Looking up a Douban number at TMDB could load an unrelated work, so the `_source` mark has to
  // keep that candidate out of the requests.
  it('passes over candidates from Douban: their ids name no TMDB work', async () => {
    const asked: string[] = [];
    const candidates = [
      { id: '1292213', media_type: 'movie', title: '大话西游', _source: 'douban' },
      { id: 9, media_type: 'movie', title: '大话西游' },
    ];
    await convergeByDetails(candidates, fetchFrom({}, asked), ['大话西游'], null);
    expect(asked).toEqual(['movie:9']);
  });
});
