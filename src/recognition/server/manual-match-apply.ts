/**
 * Applying a manual match: the chosen candidate is written into the item at
 * once and shown, then a background completion (TMDB details, the canonical
 * name on the drive, the series spread over its folder) is queued on one
 * serial chain, so completions run one at a time in the order the matches
 * were saved. Each completion reports through the media centre's status.
 */
import { jsonText, parseIntLoose } from '../../base/common/json';
import { errorText, logError, logWarning } from '../../base/server/log-center';
import { mediaRecordKey, type MediaItem } from '../../store/common/media-item';
import { isDoubanCandidate, type Candidate } from '../common/candidates';
import type { CanonicalNameOptions } from '../common/canonical-name';
import { candidateToMediaItem, itemFromTMDBDetails } from '../common/media-item-metadata';
import { field } from '../common/metadata-readers';
import { seriesDirectoryKey } from '../common/release-name';
import { metadataErrorText } from './metadata-http';

/** A change of the media centre's lists and messages that one step publishes. */
export interface ManualMatchPublication {
  /** The item to show in place of the one with its library and file id. */
  readonly replaced?: MediaItem;
  /** Every stored item, read anew. */
  readonly globalItems?: readonly MediaItem[];
  readonly statusMessage?: string;
  /** null clears the error message. */
  readonly errorMessage?: string | null;
}

export interface ManualMatchApplyDeps {
  readTmdbApiKey(): string;
  fetchTmdbDetails(tmdbId: number, kind: string | null | undefined, apiKey: string): Promise<Candidate>;
  renameToCanonical(item: MediaItem, options: CanonicalNameOptions): Promise<MediaItem>;
  replaceMediaItems(replacements: ReadonlyMap<string, MediaItem>): Promise<void>;
  /** The records of renamed files in other libraries follow the new names; never raises. */
  followRenames(renamed: readonly MediaItem[]): Promise<void>;
  loadAllItems(): Promise<MediaItem[]>;
  aggregateSeriesEpisodes(seriesKey: string, matchedItem: MediaItem): Promise<void>;
  publish(change: ManualMatchPublication): void;
}

/** A manual season or episode of the returned map: an integer, or a text that parses as one. */
function manualNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return parseIntLoose(jsonText(value) ?? '');
}

function failureText(error: unknown): string {
  return metadataErrorText(error) || errorText(error);
}

export const MANUAL_MATCH_STATUS = {
  applied: (title: string) => `已匹配《${title}》，正在后台补全刮削信息…`,
  remaining: (n: number) => `正在后台补全刮削信息…（剩余 ${n} 项）`,
  completed: (title: string) => `已补全《${title}》的刮削信息`,
  completedAndRenamed: (title: string) => `已补全并规范命名《${title}》`,
  detailsFailed: (title: string) => `已匹配《${title}》，但刮削信息补全失败`,
  otherDetailsFailed: (n: number) => `（另有 ${n} 项刮削信息补全失败）`,
  applyFailed: (n: number, first: string) => `${n} 个资源应用匹配失败：${first}`,
  completionFailed: (name: string, error: string) => `手动匹配后台任务异常：${name}，${error}`,
} as const;

/** The result of one completion, as the media centre's status tells it. */
interface CompletionOutcome {
  readonly detailsFailed: boolean;
}

export class ManualMatchApplier {
  /** Applied matches whose background completion has not ended. */
  pendingManualCompletions = 0;
  /** The future after which the next completion runs. */
  private manualCompletionChain: Promise<void> = Promise.resolve();
  /** Completions since the chain was last idle whose details could not be fetched. */
  private detailFailuresInRun = 0;

  constructor(private readonly deps: ManualMatchApplyDeps) {}

  /** Applies started in the background (other versions, a series folder) that have not ended. */
  private readonly spreading = new Set<Promise<void>>();

  /** Resolves once every apply started so far and every completion they queued has ended. */
  async whenIdle(): Promise<void> {
    for (;;) {
      const chain = this.manualCompletionChain;
      await Promise.all([...this.spreading]);
      await chain;
      if (chain === this.manualCompletionChain && this.spreading.size === 0) return;
    }
  }

  /**
   * Writes the candidate into the item and shows it, queues its completion
   * and returns the matched item. With `applyManualEpisode` false the
   * candidate's manual season and episode are ignored (the other versions of
   * a film, the other files of a series folder).
   */
  async applyManualMatch(item: MediaItem, candidate: Candidate, applyManualEpisode = true): Promise<MediaItem> {
    const season = applyManualEpisode ? manualNumber(field(candidate, '_manualSeason')) : null;
    const episode = applyManualEpisode ? manualNumber(field(candidate, '_manualEpisode')) : null;
    // A Douban choice replaces the TMDB match: leaving its id would let the
    // completion apply the old work's details over the user's choice.
    const base = isDoubanCandidate(candidate)
      ? item.copyWith({ clearTmdbID: true, clearTmdbRating: true, clearCollectionID: true, clearCollectionName: true, clearImdbID: true })
      : item;
    const matched = candidateToMediaItem(base, candidate, new Date()).copyWith({ updatedAt: new Date() });
    await this.deps.replaceMediaItems(new Map([[mediaRecordKey(item), matched]]));
    this.deps.publish({ replaced: matched, errorMessage: null, statusMessage: MANUAL_MATCH_STATUS.applied(matched.title) });

    this.pendingManualCompletions += 1;
    this.manualCompletionChain = this.manualCompletionChain.then(async () => {
      await this.completeManualMatch(matched, season, episode);
      try {
        this.deps.publish({ globalItems: await this.deps.loadAllItems() });
      } catch (e) {
        logWarning('Media', `手动匹配后重新读取媒体记录失败：${failureText(e)}`);
      }
    });
    return matched;
  }

  /**
   * The film's other versions, or the series folder's other files, started
   * together after the first item was applied. Their failures are collected
   * and shown as a count with the first error, never as success.
   */
  applyToOthers(items: readonly MediaItem[], candidate: Candidate): Promise<void> {
    if (items.length === 0) return Promise.resolve();
    const run = this.spread(items, candidate);
    this.spreading.add(run);
    void run.finally(() => this.spreading.delete(run)).catch(() => undefined);
    return run;
  }

  private async spread(items: readonly MediaItem[], candidate: Candidate): Promise<void> {
    const results = await Promise.allSettled(items.map((item) => this.applyManualMatch(item, candidate, false)));
    const failures: string[] = [];
    results.forEach((r, i) => {
      if (r.status === 'rejected') {
        const text = `${items[i].file.name}: ${failureText(r.reason)}`;
        failures.push(text);
        logError('Media', `手动匹配应用失败：${items[i].file.name}`, r.reason);
      }
    });
    if (failures.length > 0) this.deps.publish({ errorMessage: MANUAL_MATCH_STATUS.applyFailed(failures.length, failures[0]) });
  }

  /** The background completion of one applied match; runs only through the chain. */
  async completeManualMatch(matched: MediaItem, season: number | null, episode: number | null): Promise<void> {
    try {
      const outcome = await this.runCompletion(matched, season, episode);
      if (outcome.detailsFailed) this.detailFailuresInRun += 1;
    } catch (e) {
      logError('Media', `手动匹配后台任务异常：${matched.file.name}`, e);
      this.deps.publish({ errorMessage: MANUAL_MATCH_STATUS.completionFailed(matched.file.name, failureText(e)) });
    } finally {
      this.pendingManualCompletions -= 1;
      if (this.pendingManualCompletions <= 0) this.detailFailuresInRun = 0;
    }
  }

  private async runCompletion(matched: MediaItem, season: number | null, episode: number | null): Promise<CompletionOutcome> {
    const apiKey = this.deps.readTmdbApiKey().trim();
    let detailed = matched;
    let detailsFailed = false;
    if (matched.tmdbID !== null && apiKey !== '') {
      try {
        const details = await this.deps.fetchTmdbDetails(matched.tmdbID, matched.mediaKind === 'tv' ? 'tv' : 'movie', apiKey);
        detailed = itemFromTMDBDetails(matched, details);
      } catch (e) {
        logWarning('Media', `手动匹配后台详情补全失败：id=${matched.tmdbID}，${failureText(e)}`);
        detailsFailed = true;
        detailed = matched;
      }
    }
    const renamed = await this.deps.renameToCanonical(detailed, { seasonOverride: season, episodeOverride: episode });
    await this.deps.replaceMediaItems(new Map([[mediaRecordKey(matched), renamed]]));
    if (renamed.file.name !== detailed.file.name) await this.deps.followRenames([renamed]);
    const remaining = this.pendingManualCompletions - 1;
    const globalItems = await this.deps.loadAllItems();
    let statusMessage: string;
    if (remaining > 0) statusMessage = MANUAL_MATCH_STATUS.remaining(remaining);
    else {
      if (detailsFailed) statusMessage = MANUAL_MATCH_STATUS.detailsFailed(renamed.title);
      else if (renamed.file.name === matched.file.name) statusMessage = MANUAL_MATCH_STATUS.completed(renamed.title);
      else statusMessage = MANUAL_MATCH_STATUS.completedAndRenamed(renamed.title);
      // The earlier completions of this run said only how many remained.
      if (this.detailFailuresInRun > 0) statusMessage += MANUAL_MATCH_STATUS.otherDetailsFailed(this.detailFailuresInRun);
    }
    this.deps.publish({ replaced: renamed, globalItems, statusMessage, errorMessage: null });
    const seriesKey = seriesDirectoryKey(matched);
    if (seriesKey !== null && renamed.tmdbID !== null && renamed.mediaKind === 'tv') await this.deps.aggregateSeriesEpisodes(seriesKey, renamed);
    return { detailsFailed };
  }
}
