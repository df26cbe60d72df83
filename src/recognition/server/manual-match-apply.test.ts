import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeTestHome, openTestHome } from '../../../test/support/test-home';
import { logMessages } from '../../../test/support/store-home';
import { CloudFile } from '../../cloud/common/cloud-file';
import { mediaRecordKey, MediaItem } from '../../store/common/media-item';
import type { Candidate } from '../common/candidates';
import type { CanonicalNameOptions } from '../common/canonical-name';
import { ManualMatchApplier, type ManualMatchPublication } from './manual-match-apply';

// Applying a manual match over stand-ins of the media centre: what is
// written first, the completions on their chain, their status texts, and
// what a Douban choice leaves of an earlier TMDB match.

beforeEach(async () => {
  await openTestHome();
});

afterEach(async () => {
  await closeTestHome();
});

/**
 * The file id equals the name, so the record key of x.mkv is "lib:x.mkv", the form used in written
 * and failWrite. The given fields are spread last and override the defaults.
 */
function record(name: string, fields: Partial<ConstructorParameters<typeof MediaItem>[0]> = {}): MediaItem {
  return new MediaItem({
    libraryID: 'lib',
    file: new CloudFile({ id: name, name, path: `/电影/${name}`, fileType: 2 }),
    title: name,
    updatedAt: new Date(0),
    ...fields,
  });
}

interface Stage {
  apiKey: string;
  details: (id: number) => Promise<Candidate>;
  renames: { name: string; options: CanonicalNameOptions }[];
  written: Map<string, MediaItem>;
  published: ManualMatchPublication[];
  aggregated: string[];
  failWrite: Set<string>;
}

function applier(stage: Partial<Stage> = {}) {
  const s: Stage = {
    apiKey: 'key',
    details: (id) => Promise.resolve({ id, title: `作品${id}`, overview: '简介', release_date: '2001-01-01' }),
    renames: [],
    written: new Map(),
    published: [],
    aggregated: [],
    failWrite: new Set(),
    ...stage,
  };
  const a = new ManualMatchApplier({
    readTmdbApiKey: () => s.apiKey,
    fetchTmdbDetails: (id) => s.details(id),
    // Records the name before the rename and names the file after the item's title. The id is
    // kept, so the record key stays the same when the name changes.
    renameToCanonical: (item, options) => {
      s.renames.push({ name: item.file.name, options });
      return Promise.resolve(item.copyWith({ file: new CloudFile({ ...item.file, name: `${item.title}.mkv` }) }));
    },
    // A key in failWrite rejects the write before it is stored. The applier saves one record per
    // call, so a failure concerns that record alone.
    replaceMediaItems: (replacements) => {
      for (const [key, item] of replacements) {
        if (s.failWrite.has(key)) return Promise.reject(new Error('磁盘已满'));
        s.written.set(key, item);
      }
      return Promise.resolve();
    },
    followRenames: () => Promise.resolve(),
    loadAllItems: () => Promise.resolve([...s.written.values()]),
    aggregateSeriesEpisodes: (key) => {
      s.aggregated.push(key);
      return Promise.resolve();
    },
    publish: (change) => s.published.push(change),
  });
  // errors drops null as well as undefined, because a null message only clears the one shown
  // before.
  return { a, s, statuses: () => s.published.map((p) => p.statusMessage).filter((m) => m !== undefined), errors: () => s.published.map((p) => p.errorMessage).filter((m) => m) };
}

const TMDB_FILM: Candidate = { id: 101, title: '长夜', media_type: 'movie', _source: 'tmdb', _manualSeason: 2, _manualEpisode: 5 };

describe('applying a choice', () => {
  it('saves and shows the match at once, then completes details and the canonical name in the background', async () => {
    const { a, s, statuses } = applier();
    const matched = await a.applyManualMatch(record('x.mkv'), TMDB_FILM);
    expect(matched).toMatchObject({ tmdbID: 101, title: '长夜', mediaKind: 'movie' });
    expect(statuses()).toEqual(['已匹配《长夜》，正在后台补全刮削信息…']);
    // The match is already saved and returned while its completion still counts as pending.
    expect(a.pendingManualCompletions).toBe(1);
    await a.whenIdle();
    expect(s.written.get('lib:x.mkv')).toMatchObject({ title: '作品101', overview: '简介' });
    // The rename comes after the details, and gets the season 2 and episode 5 carried by the
    // candidate.
    expect(s.renames).toEqual([{ name: 'x.mkv', options: { seasonOverride: 2, episodeOverride: 5 } }]);
    expect(statuses().at(-1)).toBe('已补全并规范命名《作品101》');
    expect(a.pendingManualCompletions).toBe(0);
  });

  // With three matches pending the first completion reports 3 - 1 = 2 remaining, the second 2 - 1
  // = 1, and the last, with 0 remaining, reports the final result.
  it('runs three versions of a film one after the other, with "剩余 N 项" until the last', async () => {
    const { a, s, statuses } = applier();
    const [first, ...others] = ['v1.mkv', 'v2.mkv', 'v3.mkv'].map((n) => record(n));
    await a.applyManualMatch(first, TMDB_FILM);
    await a.applyToOthers(others, TMDB_FILM);
    await a.whenIdle();
    // Each of the three saves publishes its own "已匹配" status, at a moment that may fall between
    // completions, so these are left out of the comparison.
    const completions = statuses().filter((m) => !m.startsWith('已匹配'));
    expect(completions).toEqual(['正在后台补全刮削信息…（剩余 2 项）', '正在后台补全刮削信息…（剩余 1 项）', '已补全并规范命名《作品101》']);
    // Only the chosen version takes the manual season and episode.
    expect(s.renames.map((r) => r.options)).toEqual([
      { seasonOverride: 2, episodeOverride: 5 },
      { seasonOverride: null, episodeOverride: null },
      { seasonOverride: null, episodeOverride: null },
    ]);
  });

  it('says so when the details could not be fetched, also for an earlier completion of the run', async () => {
    const { a, statuses } = applier({ details: () => Promise.reject(new Error('请求超时')) });
    await a.applyManualMatch(record('v1.mkv'), TMDB_FILM);
    await a.applyToOthers([record('v2.mkv')], TMDB_FILM);
    await a.whenIdle();
    // The first completion has one more behind it, so it shows only the remaining count and its
    // failure is added to the run's tally. The last one reports its own failure and appends that
    // tally of 1. The title stays 长夜 because no details replaced it.
    expect(statuses().at(-1)).toBe('已匹配《长夜》，但刮削信息补全失败（另有 1 项刮削信息补全失败）');
    expect(logMessages('Media')).toContain('手动匹配后台详情补全失败：id=101，请求超时');
  });

  // The save of v3 is rejected before its completion is queued, while v2 carries on. applyToOthers
  // still resolves, and the failure appears only as a published error.
  it('reports the other versions that could not be saved, never as success', async () => {
    const { a, errors } = applier({ failWrite: new Set(['lib:v3.mkv']) });
    await a.applyManualMatch(record('v1.mkv'), TMDB_FILM);
    await a.applyToOthers([record('v2.mkv'), record('v3.mkv')], TMDB_FILM);
    expect(errors()).toEqual(['1 个资源应用匹配失败：v3.mkv: 磁盘已满']);
    // Lets the queued completions end before the test home is closed.
    await a.whenIdle();
  });

  it('keeps going after a completion fails and shows the failure', async () => {
    const { a, s, errors } = applier();
    s.failWrite.add('lib:v1.mkv');
    // A failed first save reaches the caller and queues nothing, so the pending count is not
    // raised.
    await expect(a.applyManualMatch(record('v1.mkv'), TMDB_FILM)).rejects.toThrow('磁盘已满');
    s.failWrite.clear();
    await a.applyManualMatch(record('v2.mkv'), TMDB_FILM);
    // The first save of v2 went through; its completion's write now fails.
    s.failWrite.add('lib:v2.mkv');
    await a.whenIdle();
    expect(errors()).toEqual(['手动匹配后台任务异常：v2.mkv，磁盘已满']);
    // The count is lowered in a finally block, so a failed completion does not leave it stuck
    // above 0.
    expect(a.pendingManualCompletions).toBe(0);
  });

  it('does without details when there is no TMDB key', async () => {
    let asked = 0;
    // The key is trimmed before the check, so a single blank counts as no key. The rename still
    // runs, hence the final status speaks of a canonical name.
    const { a, statuses } = applier({ apiKey: ' ', details: () => (asked++, Promise.resolve({})) });
    await a.applyManualMatch(record('x.mkv'), TMDB_FILM);
    await a.whenIdle();
    expect(asked).toBe(0);
    expect(statuses().at(-1)).toBe('已补全并规范命名《长夜》');
  });
});

describe('a Douban choice', () => {
  // The stage has a usable key, so the zero fetches come from the cleared TMDB id alone. Were 555
  // kept, the completion would lay the old film's details over the chosen one.
  it('drops the earlier TMDB match, so the completion asks TMDB for nothing', async () => {
    let asked = 0;
    const { a, s } = applier({ details: () => (asked++, Promise.resolve({})) });
    const old = record('x.mkv', { tmdbID: 555, tmdbRating: 6.1, collectionID: 9, collectionName: '旧合集', imdbID: 'tt555', mediaKind: 'movie', title: '旧片' });
    const matched = await a.applyManualMatch(old, { id: '26647087', title: '霸王别姬', media_type: 'movie', _source: 'douban', vote_average: 9.6 });
    expect(matched).toMatchObject({ tmdbID: null, tmdbRating: null, collectionID: null, collectionName: null, imdbID: null, doubanID: '26647087', doubanRating: 9.6, title: '霸王别姬' });
    await a.whenIdle();
    expect(asked).toBe(0);
    // Looked up by the old item's key: the match changes the metadata but not the record it is
    // stored under.
    expect(s.written.get(mediaRecordKey(old))).toMatchObject({ tmdbID: null, doubanID: '26647087' });
  });
});

describe('a series', () => {
  it('spreads a TMDB series match over its folder after the completion', async () => {
    const { a, s } = applier();
    const episode = new MediaItem({ libraryID: 'lib', file: new CloudFile({ id: 'e1', name: '长夜.S01E01.mkv', path: '/剧集/长夜/长夜.S01E01.mkv', fileType: 2 }), updatedAt: new Date(0) });
    await a.applyManualMatch(episode, { id: 7, name: '长夜', media_type: 'tv', _source: 'tmdb' });
    await a.whenIdle();
    // The key is built from the matched item as it was before the rename. Spreading needs such a
    // key, a TMDB id and the kind "tv", all of which this episode has.
    expect(s.aggregated).toEqual(['lib:/剧集/长夜:长夜:-']);
  });
});
