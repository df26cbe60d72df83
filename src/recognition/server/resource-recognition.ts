/**
 * Automatic recognition of one resource: which film or series one drive
 * file is. The sources are tried cheapest and most certain first: a TMDB id
 * in the path, the works of earlier scans, then one TMDB search and one
 * Douban search side by side, shared between every file that asks the same
 * question; Douban is the fallback when TMDB finds nothing and the booster
 * of the TMDB candidates it confirms; detail convergence and a final score
 * decide. Exactly one candidate must survive; anything else leaves the file
 * as it was. Recognition never raises: every outcome is a scan-log line.
 */
import { logError, logInfo, logWarning } from '../../base/server/log-center';
import type { MediaItem } from '../../store/common/media-item';
import type { DoubanWork, TmdbWork } from '../../store/common/works';
import type { Candidate } from '../common/candidates';
import { anyNeedsDetails, CANDIDATE_KEYS, recognitionCacheKey, splitAutoRetryCandidates, summarizeQueryAttempts } from '../common/candidate-convergence';
import { applyDoubanBoost, applyDoubanFallback } from '../common/douban-decisions';
import { finalCandidateScore } from '../common/final-score';
import { candidateToMediaItem, itemFromTMDBDetails } from '../common/media-item-metadata';
import { buildTitleQueries, parseFileName, recognitionMediaType, resourceParentFolderName, tmdbIdFromName, type ParsedFileName, type TitleQuery } from '../common/release-name';
import { convergeByDetailsFor } from './detail-convergence';
import { isDoubanAutoRecognitionEnabled, searchDouban } from './douban-search';
import { metadataErrorText } from './metadata-http';
import type { RecognitionDeps } from './recognition-deps';
import { EMPTY_SEARCH_OUTCOME, findTmdbPathMarker, searchTmdbCandidates, type SearchMediaType, type TmdbSearchOutcome } from './tmdb-candidate-search';

/** The cached works the recognition asks first. */
export interface LocalWorks {
  findLocalTmdbWorks(title: string, kind?: string | null, year?: number | null): Promise<TmdbWork[]>;
  findLocalDoubanWorks(title: string, kind?: string | null, year?: number | null): Promise<DoubanWork[]>;
}

export interface ResourceRecognitionDeps extends RecognitionDeps {
  readonly localWorks: LocalWorks;
  /** The clock of the failed searches' short keeping (milliseconds; `Date.now` by default). */
  readonly now?: () => number;
}

/**
 * A TMDB search whose every request failed is kept this long at most: long
 * enough that an outage does not send every query pass again for every file,
 * short enough that the files after it are asked again once TMDB answers.
 */
export const FAILED_SEARCH_KEEP_MS = 60_000;

/** What one shared search found. */
export interface SharedSearch {
  readonly outcome: TmdbSearchOutcome;
  readonly doubanResults: Candidate[];
}

export interface RecognizeOptions {
  /** Return the match without its TMDB details (the scan completes them later). */
  readonly skipDetails?: boolean;
  /** No path marker and no new search: the cached works, or a search already shared under the same key. */
  readonly localOnly?: boolean;
}

const SYNC = '[同步识别][调试] ';

/** A cached TMDB work as a candidate: everything the cache knows, so a match taken from it loses nothing. */
export function tmdbWorkCandidate(work: TmdbWork): Candidate {
  return {
    id: work.tmdbId,
    title: work.title,
    original_title: work.originalTitle,
    media_type: work.mediaKind === 'tv' ? 'tv' : 'movie',
    release_date: work.releaseDate,
    poster_path: work.posterPath,
    backdrop_path: work.backdropPath,
    vote_average: work.rating,
    overview: work.overview,
    imdb_id: work.imdbId,
    genres: [...work.genres],
    origin_country: [...work.originCountry],
    [CANDIDATE_KEYS.resolvedByLocal]: true,
  };
}

export function doubanWorkCandidate(work: DoubanWork): Candidate {
  return {
    id: work.doubanId,
    title: work.title,
    original_title: work.originalTitle,
    media_type: work.mediaKind === 'tv' ? 'tv' : 'movie',
    release_date: work.releaseDate,
    poster_path: work.posterPath,
    vote_average: work.rating,
    overview: work.overview,
    [CANDIDATE_KEYS.resolvedByLocal]: true,
    [CANDIDATE_KEYS.source]: 'douban',
  };
}

export class ResourceRecognizer {
  /** Shared search futures by `recognitionCacheKey`; emptied when a library scan or the whole-drive scrape starts. */
  readonly recognitionCache = new Map<string, Promise<SharedSearch>>();
  /** When each failed search of the cache ended. */
  private readonly failedAt = new Map<string, number>();

  constructor(private readonly deps: ResourceRecognitionDeps) {}

  clearRecognitionCache(): void {
    this.recognitionCache.clear();
    this.failedAt.clear();
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  /** The search shared under the key; a failed one only while it is young, then it is dropped. */
  private sharedSearch(key: string): Promise<SharedSearch> | undefined {
    const failed = this.failedAt.get(key);
    if (failed !== undefined && this.now() - failed >= FAILED_SEARCH_KEEP_MS) {
      this.failedAt.delete(key);
      this.recognitionCache.delete(key);
    }
    return this.recognitionCache.get(key);
  }

  /**
   * Starts early the TMDB search that a later `recognizeResource` of the item
   * (not local only) is certain to start itself, so that search is in flight
   * or done when the item's turn comes. It starts only where the outcome
   * cannot differ: TMDB on and Douban off (a Douban search writes scan-log
   * lines), no TMDB id in the path, no cached work for the title and no search
   * shared under the key yet. The requests are the ones the recognition
   * would send, in the same order; null when nothing started.
   */
  async prefetchSearch(item: MediaItem, apiKey: string): Promise<{ readonly search: Promise<SharedSearch> } | null> {
    const deps = this.deps;
    if (!deps.isSignedIn() || apiKey.trim() === '' || isDoubanAutoRecognitionEnabled(deps)) return null;
    const path = item.file.path;
    if (tmdbIdFromName(path !== '' ? path : item.file.name) !== null) return null;
    const plan = this.searchPlan(item, apiKey, false);
    if (plan === null || this.sharedSearch(plan.key) !== undefined) return null;
    const { key, queries, mediaType, parsed } = plan;
    if (parsed.title.trim() !== '') {
      const works = await deps.localWorks.findLocalTmdbWorks(parsed.title, mediaType === 'auto' ? null : mediaType, parsed.year);
      if (works.length > 0 || this.sharedSearch(key) !== undefined) return null;
    }
    return { search: this.startSharedSearch(key, queries, mediaType, parsed, apiKey, true, false) };
  }

  /** The key under which a recognition of the item shares its search, or null when it would not search. */
  searchKeyOf(item: MediaItem, apiKey: string): string | null {
    return this.searchPlan(item, apiKey, isDoubanAutoRecognitionEnabled(this.deps))?.key ?? null;
  }

  private searchPlan(item: MediaItem, apiKey: string, doubanOn: boolean) {
    const path = item.file.path;
    const parsed = parseFileName(item.file.name, { parentName: resourceParentFolderName(path), resourcePath: path });
    const mediaType = recognitionMediaType(item, parsed);
    const queries = buildTitleQueries(item, parsed.title.trim() !== '' ? parsed.title : item.title);
    if (queries.length === 0) return null;
    return { key: recognitionCacheKey(queries, mediaType, parsed.year, apiKey, doubanOn), queries, mediaType, parsed };
  }

  /** Starts both searches of one key; the future is stored before anything waits, so every later asker joins it. */
  private startSharedSearch(
    key: string,
    queries: readonly TitleQuery[],
    mediaType: SearchMediaType,
    parsed: ParsedFileName,
    apiKey: string,
    tmdbOn: boolean,
    doubanOn: boolean,
  ): Promise<SharedSearch> {
    const deps = this.deps;
    const douban = doubanOn ? searchDouban(deps, queries, mediaType) : Promise.resolve<Candidate[]>([]);
    const self: { future?: Promise<SharedSearch> } = {};
    const future = (async (): Promise<SharedSearch> => {
      const outcome = tmdbOn ? await searchTmdbCandidates(deps, queries, apiKey, parsed.region, mediaType, parsed.year) : EMPTY_SEARCH_OUTCOME;
      const found = { outcome, doubanResults: await douban };
      if ((outcome.failure ?? null) !== null && this.recognitionCache.get(key) === self.future) this.failedAt.set(key, this.now());
      return found;
    })();
    self.future = future;
    this.recognitionCache.set(key, future);
    this.failedAt.delete(key);
    return future;
  }

  /** The recognised item, or the item unchanged; never raises. */
  async recognizeResource(item: MediaItem, apiKey: string, options: RecognizeOptions = {}): Promise<MediaItem> {
    const deps = this.deps;
    if (!deps.isSignedIn()) return item;
    const fileName = item.file.name;
    try {
      return await this.recognize(item, apiKey, options);
    } catch (e) {
      deps.appendScanLog(`${SYNC}自动识别异常：${fileName}，${metadataErrorText(e)}`, true);
      logError('Media', `自动识别流程异常：${fileName}`, e, e instanceof Error ? e.stack : undefined);
      return item;
    }
  }

  private async recognize(item: MediaItem, apiKey: string, options: RecognizeOptions): Promise<MediaItem> {
    const deps = this.deps;
    const tmdbOn = apiKey.trim() !== '';
    const doubanOn = isDoubanAutoRecognitionEnabled(deps);
    const fileName = item.file.name;
    const path = item.file.path;
    const parsed = parseFileName(fileName, { parentName: resourceParentFolderName(path), resourcePath: path });
    const mediaType = recognitionMediaType(item, parsed);
    const resourceTitle = parsed.title.trim() !== '' ? parsed.title : item.title;
    const queries = buildTitleQueries(item, resourceTitle);
    if (queries.length === 0) {
      deps.appendScanLog(`${SYNC}跳过：无法从文件名解析有效标题，文件=${fileName}`);
      return item;
    }

    if (tmdbOn && !options.localOnly) {
      const marker = await findTmdbPathMarker(deps, item, apiKey);
      if (marker) {
        deps.appendScanLog(`${SYNC}TMDB 路径标记命中：id=${String(marker.id)}，类型=${String(marker.media_type)}`);
        return itemFromTMDBDetails(candidateToMediaItem(item, marker), marker);
      }
    }

    let localCandidates: Candidate[] = [];
    let localNotes: string[] = [];
    const parsedTitle = parsed.title.trim();
    if (parsedTitle !== '') {
      const kind = mediaType === 'auto' ? null : mediaType;
      const tmdbWorks = await deps.localWorks.findLocalTmdbWorks(parsed.title, kind, parsed.year);
      if (tmdbWorks.length > 0) {
        localCandidates = tmdbWorks.map(tmdbWorkCandidate);
        localNotes = [`本地 works 表命中：${parsed.title}`];
        logInfo('Media', `本地预匹配命中：${parsed.title} → ${tmdbWorks[0].title}`);
      } else if (doubanOn) {
        const doubanWorks = await deps.localWorks.findLocalDoubanWorks(parsed.title, kind, parsed.year);
        if (doubanWorks.length > 0) {
          localCandidates = doubanWorks.map(doubanWorkCandidate);
          localNotes = [`本地豆瓣 works 表命中：${parsed.title}`];
        }
      }
    }
    const key = recognitionCacheKey(queries, mediaType, parsed.year, apiKey, doubanOn);
    const shared = this.sharedSearch(key);
    // Local only: the cached works, or a search another file already shares.
    if (options.localOnly && localCandidates.length === 0 && !shared) return item;

    let search: SharedSearch;
    if (shared) {
      search = await shared;
    } else if (localCandidates.length > 0) {
      search = { outcome: { candidates: localCandidates, attempts: localNotes }, doubanResults: [] };
    } else {
      search = await this.startSharedSearch(key, queries, mediaType, parsed, apiKey, tmdbOn, doubanOn);
    }

    const { outcome, doubanResults } = search;
    const summary = () => summarizeQueryAttempts(outcome.attempts);
    const failure = outcome.failure ?? null;
    if (outcome.candidates.length === 0 && doubanResults.length === 0 && failure !== null) {
      // No request was answered: the file stays unmatched for that reason, not as a miss.
      deps.appendScanLog(`${SYNC}TMDB 请求失败，未能识别：${fileName}；${failure}`, true);
      logWarning('Media', `TMDB 搜索全部请求失败：${fileName}，${failure}`);
      return item;
    }
    if (outcome.candidates.length === 0 && doubanResults.length === 0) {
      if (tmdbOn && doubanOn) deps.appendScanLog(`${SYNC}TMDB + 豆瓣均未命中：${fileName}；${summary()}`);
      else if (tmdbOn) deps.appendScanLog(`${SYNC}TMDB 未命中，豆瓣自动识别已关闭：${fileName}；${summary()}`);
      else if (doubanOn) deps.appendScanLog(`${SYNC}豆瓣未命中：${fileName}`);
      else deps.appendScanLog(`${SYNC}无可用自动识别源：${fileName}`);
      return item;
    }
    if (outcome.candidates.length === 0) {
      deps.appendScanLog(
        tmdbOn ? `${SYNC}TMDB 未命中，豆瓣返回 ${doubanResults.length} 条：${fileName}` : `${SYNC}豆瓣返回 ${doubanResults.length} 条：${fileName}`,
      );
      return applyDoubanFallback(item, parsed, queries, doubanResults, (line) => deps.appendScanLog(line)) ?? item;
    }

    // The queries were built with the parsed title whenever it is not blank.
    const parsedQueryTexts = parsed.title === resourceTitle ? queries.map((q) => q.text) : undefined;
    let candidates = splitAutoRetryCandidates(item, parsed, outcome.candidates, parsedQueryTexts);
    if (doubanResults.length > 0) candidates = applyDoubanBoost(candidates, doubanResults, (line) => deps.appendScanLog(line));
    if (candidates.length >= 2 || anyNeedsDetails(candidates)) {
      const converged = await convergeByDetailsFor(deps, candidates, parsed, queries, apiKey);
      candidates = converged.candidates;
      if (converged.notes.length > 0) deps.appendScanLog(`${SYNC}多候选详情评估：${converged.notes.join('；')}`);
    }
    if (candidates.length !== 1) {
      deps.appendScanLog(`${SYNC}自动识别未完成：候选收敛后仍有 ${candidates.length} 条，保留为未识别以避免误匹配。文件=${fileName}；${summary()}`);
      return item;
    }

    const candidate = candidates[0];
    if (!finalCandidateScore(candidate, resourceTitle, parsed.year).accepted) {
      deps.appendScanLog(`${SYNC}TMDB 候选被过滤：${fileName}；${summary()}`);
      return item;
    }
    const applied = candidateToMediaItem(item, candidate);
    if (applied.tmdbID === null || options.skipDetails) return applied;
    try {
      const details = await deps.fetchTmdbDetails(applied.tmdbID, applied.mediaKind, apiKey);
      return itemFromTMDBDetails(applied, details);
    } catch (e) {
      logWarning('Media', `TMDB 候选已命中，但详情补全失败：id=${applied.tmdbID}，${metadataErrorText(e)}`);
      return applied;
    }
  }
}
