/*
 * Runs recognition against local fakes of the drive, TMDB and Douban, and checks the returned
 * item, the scan log and the requests that reached each source. The fakes live for the whole file,
 * while the drive home, settings, session and database are set up anew for each test. Most tests
 * go through the media centre's controller; the outage tests build a `ResourceRecognizer` directly
 * to control its clock. Searches and details are shared between recognitions, so the expected
 * request lists also prove what is not asked twice, and a request cleared or added in the middle
 * of a test changes their meaning.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakes, type Fakes, type TmdbWorkData } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { mediaCentreOn } from '../../../test/support/media-centre';
import { logMessages } from '../../../test/support/store-home';
import { StorageManager } from '../../base/server/storage-manager';
import { CloudFile } from '../../cloud/common/cloud-file';
import type { MediaCenterController } from '../../media/server/media-center-controller';
import type { MediaItem } from '../../store/common/media-item';
import { TmdbWork } from '../../store/common/works';
import { AppDatabase } from '../../store/server/app-database';
import type { Candidate } from '../common/candidates';
import { finalCandidateScore } from '../common/final-score';
import { buildTitleQueries, mediaItemFromCloudFile, parseFileName, resourceParentFolderName } from '../common/release-name';
import { DoubanClient } from './douban-client';
import { TmdbClient } from './tmdb-client';
import { TmdbDetailsCache } from './tmdb-details';
import { ResourceRecognizer } from './resource-recognition';

// Automatic recognition of one resource over the real clients and the fake
// drive, TMDB and Douban, counting the requests each source receives.

let fakes: Fakes;
let stack: DriveStack;
let database: AppDatabase;

/**
 * `extra` is spread last and so overrides any default. Without it the original title equals the
 * English one, which is the title the file names below are matched against.
 */
function work(id: number, kind: 'movie' | 'tv', zh: string, en: string, date: string, extra: Partial<TmdbWorkData> = {}): TmdbWorkData {
  return {
    id,
    kind,
    zh: { title: zh, overview: `${zh}的简介` },
    en: { title: en, overview: `About ${en}` },
    originalTitle: en,
    originalLanguage: 'en',
    date,
    genres: [18],
    countries: ['US'],
    runtime: 100,
    vote: 7,
    votes: 10,
    popularity: 1,
    imdb: `tt${id}`,
    cast: [],
    directors: [],
    ...extra,
  };
}

/** Works only these tests search for. */
const QUILLON = work(990_001, 'movie', '奎隆漂流', 'Quillon: and Drift', '2019-05-01');
/**
 * Title and year are both slightly off for `Quillon.and.Drift.2019`: "&" in place of "and" gives
 * 95 instead of 100, and one year's difference adds 20 where the same year adds 30. That makes 115
 * against the 130 of `QUILLON`.
 */
const QUILLON_NEAR = work(990_002, 'movie', '奎隆漂流二', 'Quillon & Drift', '2020-05-01');
/**
 * The same title as the near work but three years off, which costs 40: 95 - 40 = 55.
 */
const QUILLON_FAR = work(990_003, 'movie', '奎隆漂流三', 'Quillon & Drift', '2016-05-01');
/**
 * "Zeta Quest" occurs in the alternative title alone, neither in the title nor in the original
 * title. The test of a lone result with title score 0 depends on that, so giving this work an
 * English title would change what it proves.
 */
const ZETA = work(990_004, 'movie', '泽塔', '泽塔', '2021-03-03', { originalTitle: '泽塔', alt: [{ iso: 'US', title: 'Zeta Quest Special' }] });

beforeAll(async () => {
  fakes = await startFakes({ seed: false });
  fakes.addTmdbWorks([QUILLON, QUILLON_NEAR, QUILLON_FAR, ZETA]);
  // The title merely contains "Zorblax" and the year is four away from the 1999 of the file that
  // looks for it; both are needed for the rejection tested below.
  fakes.addDoubanSubjects([
    {
      id: '990101',
      kind: 'movie',
      title: 'Zorblax Reloaded',
      originalTitle: 'Zorblax Reloaded',
      year: '2003',
      countries: ['美国'],
      genres: ['科幻'],
      directors: [],
      actors: [],
      rating: 7,
      ratingCount: 10,
      intro: '',
      minutes: 100,
      pubdate: '2003-05-15(美国)',
    },
  ]);
});

afterAll(async () => {
  await fakes.close();
});

beforeEach(async () => {
  await openFakeDriveHome(fakes);
  await StorageManager.write('velmora.tmdbApiKey', fakes.tmdbApiKey);
  await StorageManager.write('velmora.doubanApiKey', fakes.doubanApiKey);
  // Douban is on unless a test writes false itself. Tests about TMDB alone do so before they
  // recognise anything, otherwise Douban could supply the match or change the final log line.
  await StorageManager.write('velmora.doubanAutoRecognitionEnabled', true);
  stack = createDriveStack();
  // Recognition does nothing without a signed-in drive account, so the session gets a token issued
  // by the fake.
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  database = AppDatabase.create();
  await database.ensureOpen();
  // Comes last, so that requests made during the set-up are not counted by the tests.
  fakes.clearRequests();
});

afterEach(async () => {
  stack.close();
  await AppDatabase.closeShared();
  await StorageManager.close();
});

/**
 * The controller works on this test's own `database`, which is how works saved there become the
 * cached works that recognition finds.
 */
async function controller(): Promise<MediaCenterController> {
  return (await mediaCentreOn(stack, { database })).media;
}

/**
 * The path doubles as the file id. A test that wants a second file with the same name passes its
 * own `id`, so that a reused answer is due to the question asked and not to the file being the
 * same. The parent folder name goes in as well, since names and tags in folders count for
 * recognition.
 */
function resource(path: string, id = path): MediaItem {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return mediaItemFromCloudFile('lib', new CloudFile({ id, name, path, fileType: 2, size: 1 }), resourceParentFolderName(path));
}

/**
 * Paths carry no query string: two searches for different titles show up as two equal entries.
 */
const tmdbPaths = () => fakes.requests.filter((r) => r.origin === 'tmdb').map((r) => r.path);
const doubanPaths = () => fakes.requests.filter((r) => r.origin === 'douban').map((r) => r.path);
/**
 * In the order written, so `at(-1)` is the verdict on the last recognised file.
 */
const scanLines = (media: MediaCenterController) => media.scanHistory.map((l) => l.message);
/**
 * A function because `fakes` is assigned in `beforeAll`; reading the key while the module loads
 * would fail.
 */
const key = () => fakes.tmdbApiKey;

describe('a TMDB outage during recognition', () => {
  // The caller's `now` replaces the real clock, so a minute can pass without waiting. The clients
  // are the real ones talking to the fakes, and the scan log goes into `lines` instead of a
  // controller's history.
  function recognizer(now: () => number, lines: string[]): ResourceRecognizer {
    const tmdb = new TmdbClient(stack.clients);
    const details = new TmdbDetailsCache({ tmdb, signedIn: () => true });
    return new ResourceRecognizer({
      tmdb,
      douban: new DoubanClient(),
      fetchTmdbDetails: (id, kind, apiKey) => details.fetchTmdbDetails(id, kind, apiKey),
      isSignedIn: () => true,
      appendScanLog: (message) => lines.push(message),
      localWorks: database,
      now,
    });
  }

  // The clock runs from 0 to 30 to 60 seconds after the failure. At 30 the kept failure still
  // answers `q2`; at exactly 60 it no longer does, and `q3` sends a new search. The three files
  // differ in id but ask the same question, so what is kept belongs to the question.
  it('is a failure with its reason, kept at most a minute, after which the next file of the same question is asked and matched', async () => {
    await StorageManager.write('velmora.doubanAutoRecognitionEnabled', false);
    let now = 5_000_000;
    const lines: string[] = [];
    const recognize = recognizer(() => now, lines);
    // High enough that no search of this recognition gets through. If even one were answered with
    // nothing, the result would be a plain miss, as in the next test, and not a failure.
    fakes.failTmdbNext({ path: /^\/3\/search\//, status: 500, times: 1000 });
    try {
      const first = await recognize.recognizeResource(resource('/电影/奎隆漂流.2019.mkv', 'q1'), key(), { skipDetails: true });
      expect(first.tmdbID).toBeNull();
      expect(lines.at(-1)).toMatch(/^\[同步识别\]\[调试\] TMDB 请求失败，未能识别：奎隆漂流\.2019\.mkv；\S/);
      expect(lines.some((l) => l.includes('TMDB 未命中'))).toBe(false);
      expect(logMessages('Media').some((l) => l.startsWith('TMDB 搜索全部请求失败：奎隆漂流.2019.mkv，'))).toBe(true);

      // Within the minute the same question is not sent again.
      const asked = tmdbPaths().length;
      now += 30_000;
      expect((await recognize.recognizeResource(resource('/电影/奎隆漂流.2019.mkv', 'q2'), key(), { skipDetails: true })).tmdbID).toBeNull();
      expect(tmdbPaths()).toHaveLength(asked);
    } finally {
      // The fakes are shared by the whole file, so unused faults would make searches of later
      // tests fail; `finally` clears them even when an expectation throws.
      fakes.clearTmdbFaults();
    }
    // TMDB answers again; once the minute is over the next file asks and is matched.
    now += 30_000;
    const later = await recognize.recognizeResource(resource('/电影/奎隆漂流.2019.mkv', 'q3'), key(), { skipDetails: true });
    expect(later).toMatchObject({ tmdbID: 990_001, mediaKind: 'movie' });
  });

  // One failed request is not an outage as long as another was answered. The verdict is then
  // "未命中", but the line still carries the note of the failed request, so the log shows that the
  // search was incomplete.
  it('stays a plain miss when some requests failed and the others answered with nothing', async () => {
    await StorageManager.write('velmora.doubanAutoRecognitionEnabled', false);
    const lines: string[] = [];
    const recognize = recognizer(() => 0, lines);
    fakes.failTmdbNext({ path: /^\/3\/search\//, status: 500, times: 1 });
    try {
      const item = await recognize.recognizeResource(resource('/电影/无此片名的电影.2019.mkv', 'none'), key(), { skipDetails: true });
      expect(item.tmdbID).toBeNull();
    } finally {
      fakes.clearTmdbFaults();
    }
    expect(lines.at(-1)).toMatch(/^\[同步识别\]\[调试\] TMDB 未命中，豆瓣自动识别已关闭：无此片名的电影\.2019\.mkv；/);
    expect(lines.at(-1)).toContain('请求失败');
  });
});

describe('the cheap sources first', () => {
  // The file is called `matrix.mkv`, so the title can come from nowhere but the work behind the
  // tag. The second round skips details and still returns title, overview and collection, and the
  // list after the loop holds one details request for both rounds.
  it('applies the work a [tmdb-603] tag in a folder names, with its details and without any search', async () => {
    const media = await controller();
    for (const skipDetails of [false, true]) {
      const out = await media.recognizeResource(resource('/电影/黑客帝国 [tmdb-603]/matrix.mkv'), key(), { skipDetails });
      expect(out).toMatchObject({ tmdbID: 603, mediaKind: 'movie', title: '黑客帝国', releaseDate: '1999-03-31', collectionID: 2344 });
      expect(out.overview).not.toBe('');
    }
    expect(tmdbPaths()).toEqual(['/3/movie/603']);
    expect(doubanPaths()).toEqual([]);
    expect(scanLines(media)).toContain('[同步识别][调试] TMDB 路径标记命中：id=603，类型=movie');
  });

  // The saved work has no overview. An empty one in `quick` therefore shows that the item was
  // filled from the cached work, and the later request for `/3/movie/10997` belongs to `full`
  // alone. No search is sent in either case.
  it('takes a cached work without any request when details are skipped, and asks once for its details otherwise', async () => {
    const known = { imdbId: 'tt0106332', genres: ['剧情', '爱情'], originCountry: ['CN', 'HK'], rating: 8.2, backdropPath: '/b.jpg' };
    await database.saveTmdbWorks([new TmdbWork({ tmdbId: 10997, title: '霸王别姬', originalTitle: '霸王别姬', mediaKind: 'movie', releaseDate: '1993-01-01', ...known })]);
    const media = await controller();
    const quick = await media.recognizeResource(resource('/电影/霸王别姬.1993.mkv'), key(), { skipDetails: true });
    // Everything the cached work knows comes along.
    expect(quick).toMatchObject({ tmdbID: 10997, title: '霸王别姬', mediaKind: 'movie', releaseDate: '1993-01-01', overview: '' });
    expect(quick).toMatchObject({ imdbID: known.imdbId, genres: known.genres, originCountries: known.originCountry, tmdbRating: known.rating, backdropPath: known.backdropPath });
    expect([...tmdbPaths(), ...doubanPaths()]).toEqual([]);
    const full = await media.recognizeResource(resource('/电影/霸王别姬.1993.mkv', 'other'), key());
    expect(full).toMatchObject({ tmdbID: 10997, imdbID: 'tt0106332' });
    expect(tmdbPaths()).toEqual(['/3/movie/10997']);
    expect(doubanPaths()).toEqual([]);
  });

  it('leaves an item unchanged and silent with localOnly and no cached work', async () => {
    const media = await controller();
    const item = resource('/电影/盗梦空间.2010.mkv');
    // `toBe` compares identity: the very item passed in comes back, not an equal copy, so a caller
    // can tell "nothing found" by reference.
    expect(await media.recognizeResource(item, key(), { localOnly: true })).toBe(item);
    expect([...tmdbPaths(), ...doubanPaths(), ...scanLines(media)]).toEqual([]);
  });

  it('says that no source is usable without TMDB key and Douban', async () => {
    await StorageManager.write('velmora.doubanAutoRecognitionEnabled', false);
    const media = await controller();
    const item = resource('/电影/盗梦空间.2010.mkv');
    expect(await media.recognizeResource(item, '')).toBe(item);
    expect(scanLines(media)).toEqual(['[同步识别][调试] 无可用自动识别源：盗梦空间.2010.mkv']);
  });
});

describe('shared searches', () => {
  // `Promise.all` has both episodes under way together, so the second has to join a search that is
  // still pending; recognising them one after the other would only prove that a finished search is
  // reused. Both names ask the same question, hence one cache entry and one details request.
  it('sends one TMDB and one Douban search for two episodes of one series recognised at once', async () => {
    const media = await controller();
    const [e1, e2] = await Promise.all([
      media.recognizeResource(resource('/剧集/三体/三体.S01E01.2023.mkv'), key()),
      media.recognizeResource(resource('/剧集/三体/三体.S01E02.2023.mkv'), key()),
    ]);
    for (const out of [e1, e2]) expect(out).toMatchObject({ tmdbID: 204541, mediaKind: 'tv', title: '三体', doubanID: '26647087' });
    expect(tmdbPaths().filter((p) => p.startsWith('/3/search/'))).toEqual(['/3/search/tv']);
    expect(tmdbPaths().filter((p) => p === '/3/tv/204541')).toHaveLength(1);
    expect(doubanPaths()).toEqual(['/api/v2/search/movie']);
    expect(media.recognitionCache.size).toBe(1);
    expect(scanLines(media)).toContain('[豆瓣][比对] TMDB "三体" 与豆瓣 "三体" 年份=2023 类型=tv 匹配，加分 +20');
    // A new scan empties the shared searches.
    media.clearRecognitionCache();
    expect(media.recognitionCache.size).toBe(0);
  });
});

describe('the Douban fallback', () => {
  // Douban supplies a year, which becomes the date 1995-01-01. The total of 150 is the title score
  // 120 plus 30 for the matching year; the fuzzy score of 80 is logged but does not enter the sum.
  // `tmdbID` stays null, so the item still counts as unmatched for TMDB.
  it('takes the Douban work when TMDB finds nothing, leaving the TMDB fields alone', async () => {
    const media = await controller();
    const out = await media.recognizeResource(resource('/电影/大话西游之大圣娶亲.1995.mkv'), key());
    expect(out).toMatchObject({ tmdbID: null, doubanID: '1292213', title: '大话西游之大圣娶亲', mediaKind: 'movie', releaseDate: '1995-01-01', doubanRating: 9.2 });
    const lines = scanLines(media);
    expect(lines).toContain('[同步识别][调试] TMDB 未命中，豆瓣返回 1 条：大话西游之大圣娶亲.1995.mkv');
    expect(lines).toContain('[豆瓣][评分] "大话西游之大圣娶亲" 标题分=120，模糊分=80，年份=1995-01-01，总分=150');
    expect(lines.at(-1)).toBe('[豆瓣][命中] 大话西游之大圣娶亲.1995.mkv -> "大话西游之大圣娶亲" (1995-01-01)，豆瓣ID=1292213');
  });

  // 55 for a title that contains the name, less 40 for the four years, leaves 15, which is below
  // 30. A lone candidate below that limit needs a related title and a year at most one off, and
  // 2003 against 1999 fails the latter. The empty key keeps TMDB out.
  it('gives up a lone Douban result whose title only contains the name, four years off', async () => {
    const media = await controller();
    const item = resource('/电影/Zorblax.1999.mkv');
    expect(await media.recognizeResource(item, '')).toBe(item);
    expect(scanLines(media).slice(-3)).toEqual([
      '[同步识别][调试] 豆瓣返回 1 条：Zorblax.1999.mkv',
      '[豆瓣][评分] "Zorblax Reloaded" 标题分=55，模糊分=60，年份=2003-01-01，总分=15',
      '[豆瓣][结果] 最高分 15 < 30，唯一候选但标题不相关或年份相差超过 1 年，放弃',
    ]);
    expect(tmdbPaths()).toEqual([]);
  });
});

describe('scores of the one remaining candidate', () => {
  // Runs just the search step, with the title, region and year parsed as from a real path, to
  // expose the candidates and the note of each attempt, which `recognizeResource` does not return.
  async function searched(media: MediaCenterController, path: string): Promise<{ candidates: Candidate[]; attempts: string[]; item: MediaItem }> {
    const item = resource(path);
    const parsed = parseFileName(item.file.name, { parentName: resourceParentFolderName(path), resourcePath: path });
    const outcome = await media.searchTmdbCandidates(buildTitleQueries(item, parsed.title), key(), parsed.region, 'movie', parsed.year);
    return { ...outcome, item };
  }

  // "Quillon: and Drift" and "Quillon and Drift" differ in a colon, which costs nothing: 100 for
  // the title plus 30 for the year.
  it('scores a title equal up to punctuation with the file year 130 and accepts it after one search', async () => {
    const media = await controller();
    const { candidates, attempts } = await searched(media, '/电影/Quillon.and.Drift.2019.mkv');
    expect(candidates.map((c) => c.id)).toEqual([990_001]);
    expect(attempts).toEqual(['文件名="Quillon and Drift"，年份=2019 -> 1 条，相关 1 条']);
    expect(finalCandidateScore(candidates[0], 'Quillon and Drift', 2019)).toEqual({ score: 130, accepted: true });
    // The direct search above is not shared with recognition, which sends its own. Without
    // clearing, the list would hold two searches and could not show that one is enough.
    fakes.clearRequests();
    const out = await media.recognizeResource(resource('/电影/Quillon.and.Drift.2019.mkv', 'q'), key(), { skipDetails: true });
    expect(out).toMatchObject({ tmdbID: 990_001, title: '奎隆漂流' });
    expect(tmdbPaths()).toEqual(['/3/search/movie']);
  });

  // With a title score of 0, acceptance rests on `_recognitionUniqueExactYear`: the exact query
  // gave a single result, and its year is the file's 2021. A second result or another year would
  // take that ground away.
  it('scores the single result of the right year that no title matches 31 and accepts it', async () => {
    const media = await controller();
    const { candidates, attempts } = await searched(media, '/电影/Zeta.Quest.2021.mkv');
    expect(candidates).toHaveLength(1);
    expect(candidates[0]).toMatchObject({ id: 990_004, _recognitionUniqueExactYear: true, _recognitionTitleScore: 0 });
    expect(attempts).toEqual(['文件名="Zeta Quest"，年份=2021 -> 1 条，相关 1 条（含精确查询+年份唯一候选兜底）']);
    expect(finalCandidateScore(candidates[0], 'Zeta Quest', 2021)).toEqual({ score: 31, accepted: true });
    expect(await media.recognizeResource(resource('/电影/Zeta.Quest.2021.mkv', 'z'), key(), { skipDetails: true })).toMatchObject({ tmdbID: 990_004 });
  });
});

describe('detail convergence', () => {
  // The candidates carry the Chinese title and the date but no original title, so the match with
  // the English file name has to come from the details that convergence fetches.
  async function converge(media: MediaCenterController, runnerUp: TmdbWorkData) {
    const item = resource('/电影/Quillon.and.Drift.2019.mkv');
    const parsed = parseFileName(item.file.name);
    const candidates = [QUILLON, runnerUp].map((w) => ({ id: w.id, media_type: 'movie', title: w.zh.title, release_date: w.date }));
    return media.convergeByDetailsFor(candidates, parsed, buildTitleQueries(item, parsed.title), key());
  }

  // 100 + 30 against 95 + 20 leaves a lead of 15. As 95 still rates as the same title, that is too
  // little to choose, and both candidates come back in their order.
  it('resolves nothing when the runner-up also scores as the same title and trails by 15 (130 vs 115)', async () => {
    const media = await controller();
    const outcome = await converge(media, QUILLON_NEAR);
    expect(outcome.candidates.map((c) => c.id)).toEqual([990_001, 990_002]);
    expect(outcome.notes).toEqual(['id=990001 标题评分=100，年份=2019-05-01，总分=130', 'id=990002 标题评分=95，年份=2020-05-01，总分=115']);
    expect(tmdbPaths()).toEqual(['/3/movie/990001', '/3/movie/990002']);
  });

  // The first call is there to fetch the details of 990001 and 990002. After clearing, the second
  // call asks for 990003 alone, since the leader's details are reused. The runner-up again has
  // title score 95, so it is the lead of 130 - 55 = 75 that settles the choice.
  it('resolves the leader of 130 against 55, asking only for the details not fetched before', async () => {
    const media = await controller();
    await converge(media, QUILLON_NEAR);
    fakes.clearRequests();
    const outcome = await converge(media, QUILLON_FAR);
    expect(outcome.candidates).toHaveLength(1);
    expect(outcome.candidates[0]).toMatchObject({ id: 990_001, _recognitionResolvedByDetails: true, imdb_id: 'tt990001' });
    expect(outcome.notes.at(-1)).toBe('详情与多语言标题收敛到 id=990001');
    expect(outcome.notes[1]).toBe('id=990003 标题评分=95，年份=2016-05-01，总分=55');
    expect(tmdbPaths()).toEqual(['/3/movie/990003']);
  });
});

describe('the TMDB candidates of the re-sync', () => {
  // The log line is compared in full: it gives the query, the counts before and after narrowing,
  // the attempts, and for the candidate the reason for its score, so a change of wording in any of
  // these parts shows up here.
  it('rates and narrows the candidates of one item and logs the evaluation', async () => {
    const media = await controller();
    const found = await media.searchTmdbForItem(resource('/电影/Quillon.and.Drift.2019.mkv'), key());
    expect(found.map((c) => c.id)).toEqual([990_001]);
    expect(scanLines(media).at(-1)).toBe(
      '[同步识别][调试] TMDB 候选评估：查询="Quillon and Drift"，类型=movie，年份参数=2019，原始 1 条，有效 1 条。策略：文件名="Quillon and Drift"，年份=2019 -> 1 条，相关 1 条。' +
        'id=990001 type=movie 标题="奎隆漂流" 原名="Quillon: and Drift" 日期=2019-05-01 -> 命中：原名标点归一一致，评分=130',
    );
  });

  // A key of one space counts as no key, and no request is sent.
  it('gives nothing without a TMDB key', async () => {
    expect(await (await controller()).searchTmdbForItem(resource('/电影/Quillon.and.Drift.2019.mkv'), ' ')).toEqual([]);
    expect(tmdbPaths()).toEqual([]);
  });
});

describe('failures', () => {
  // The fault hits the first request alone. The pass with the year is noted as failed and not
  // repeated, and the pass without the year then finds the work.
  it('notes a failed TMDB request and still runs the pass without year', async () => {
    fakes.failTmdbNext({ path: '/3/search/movie', status: 500 });
    const media = await controller();
    const item = resource('/电影/Quillon.and.Drift.2019.mkv');
    const parsed = parseFileName(item.file.name);
    const outcome = await media.searchTmdbCandidates(buildTitleQueries(item, parsed.title), key(), null, 'movie', 2019);
    expect(outcome.attempts[0]).toBe('文件名="Quillon and Drift"，年份=2019 -> 请求失败：TMDB 请求失败 (500)：Internal error: Something went wrong, contact TMDB.');
    expect(outcome.attempts[1]).toBe('文件名="Quillon and Drift"，不带年份 -> 1 条，相关 1 条');
    // The notes end up in the scan log, so an error text must not bring the API key along.
    expect(outcome.attempts.join('')).not.toContain(fakes.tmdbApiKey);
  });

  // Failed details do not undo a match: the id and title from the search stay, and `imdbID`
  // remains null because it comes with the details. The fault covers three requests, so a repeated
  // attempt at the same details fails too.
  it('keeps the search data and warns when the details of the accepted work fail', async () => {
    fakes.failTmdbNext({ path: '/3/movie/990001', status: 500, times: 3 });
    const media = await controller();
    const out = await media.recognizeResource(resource('/电影/Quillon.and.Drift.2019.mkv'), key());
    expect(out).toMatchObject({ tmdbID: 990_001, title: '奎隆漂流', imdbID: null });
    expect(logMessages('Media')).toContain('TMDB 候选已命中，但详情补全失败：id=990001，TMDB 请求失败 (500)：Internal error: Something went wrong, contact TMDB.');
  });
});

describe('a search started ahead of its recognition', () => {
  // File `b` asks the same question as `a` and joins its search. File `c` differs in resolution
  // only, so its question is already answered and there is nothing to start: null.
  it('is the one the recognition joins: the same requests, once, and the same match', async () => {
    await StorageManager.write('velmora.doubanAutoRecognitionEnabled', false);
    const media = await controller();
    const ahead = await media.prefetchSearch(resource('/电影/Quillon and Drift (2019)/Quillon.and.Drift.2019.1080p.mkv', 'a'), key());
    expect(ahead).not.toBeNull();
    // The running search is wrapped in an object, because awaiting `prefetchSearch` would
    // otherwise wait for the search itself. It is finished here so that `sent` is complete before
    // the comparison.
    await ahead?.search;
    const sent = tmdbPaths();
    expect(sent.length).toBeGreaterThan(0);
    const out = await media.recognizeResource(resource('/电影/Quillon and Drift (2019)/Quillon.and.Drift.2019.1080p.mkv', 'b'), key(), { skipDetails: true });
    expect(out.tmdbID).toBe(QUILLON.id);
    expect(tmdbPaths()).toEqual(sent);
    expect(await media.prefetchSearch(resource('/电影/Quillon and Drift (2019)/Quillon.and.Drift.2019.720p.mkv', 'c'), key())).toBeNull();
  });

  // Each row has a single reason to start nothing: Douban is on in the first row alone, a tag is
  // in the path of the second alone, and a work is saved for the third alone.
  it.each([
    ['Douban recognition is on', true, '/电影/盗梦空间.2010.mkv', false],
    ['the path names a TMDB id', false, '/电影/黑客帝国 [tmdb-603]/matrix.mkv', false],
    ['a cached work answers the title', false, '/电影/霸王别姬.1993.mkv', true],
  ])('starts nothing when %s', async (_case, douban, path, cachedWork) => {
    await StorageManager.write('velmora.doubanAutoRecognitionEnabled', douban);
    if (cachedWork) await database.saveTmdbWorks([new TmdbWork({ tmdbId: 10997, title: '霸王别姬', originalTitle: '霸王别姬', mediaKind: 'movie', releaseDate: '1993-01-01' })]);
    const media = await controller();
    expect(await media.prefetchSearch(resource(path), key())).toBeNull();
    // Starting nothing also means logging nothing, so the scan log does not mention a file that
    // has not been recognised yet.
    expect([...tmdbPaths(), ...doubanPaths(), ...scanLines(media)]).toEqual([]);
  });
});
