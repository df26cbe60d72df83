/**
 * Sync recognition of chosen media items: each item's drive file is found
 * again, records whose files are confirmed missing are removed (and the
 * other records of their folders checked), and every located item is
 * rebuilt from its current file, its saved TMDB match verified or the file
 * recognised anew (TMDB, the Douban fallback and the Douban comparison),
 * renamed canonically, written and published with a summary. What needs a
 * choice comes back as targets for manual matching.
 */
import type { CloudFile } from '../../cloud/common/cloud-file';
import { joinCloudPath } from '../../cloud/common/cloud-path';
import { errorText } from '../../base/server/log-center';
import { mediaRecordKey, type MediaItem } from '../../store/common/media-item';
import { cloudFileOfRecord } from '../../store/server/cloud-index/index-validation';
import type { Candidate } from '../../recognition/common/candidates';
import { CANDIDATE_KEYS, flagOf, verifyExistingMatch } from '../../recognition/common/candidate-convergence';
import { applyDoubanBoost, applyDoubanFallback } from '../../recognition/common/douban-decisions';
import { itemFromTMDBDetails } from '../../recognition/common/media-item-metadata';
import {
  buildTitleQueries,
  mediaItemFromCloudFile,
  normalizeTitleKey,
  parseFileName,
  recognitionMediaType,
  resourceDirectory,
  resourceParentFolderName,
  seriesDirectoryKey,
  type ParsedFileName,
} from '../../recognition/common/release-name';
import type { TitleQuery } from '../../recognition/common/title-queries';
import { metadataErrorText } from '../../recognition/server/metadata-http';
import type { FolderListingCache, RelocateOptions } from './relocate-media-file';

/**
 * Lines written through log() carry this prefix; the deletion count and the Douban messages go to
 * appendScanLog directly and stay without it.
 */
const LOG = '[同步识别][调试] ';

/** A group of re-synchronised items waiting for a manual choice among its candidates. */
export interface ResyncTarget {
  /**
   * Holds the item rebuilt from the located file, not the stored record; recognizeAnew puts one
   * item in each target.
   */
  readonly items: MediaItem[];
  readonly candidates: Candidate[];
}

export interface SyncRecognitionDeps {
  isSignedIn(): boolean;
  readTmdbApiKey(): string;
  /**
   * A null result alone does not prove that the file is gone. Records are removed only if
   * onConfirmedMissing was called as well.
   */
  relocateMediaItemFile(stored: CloudFile, options: RelocateOptions): Promise<CloudFile | null>;
  resolveCloudPath(located: CloudFile, stored: CloudFile, libraryId: string): Promise<CloudFile>;
  loadAllItems(): Promise<MediaItem[]>;
  /**
   * The map key names the record as it was before the pass, while the value may already carry
   * another file id or name.
   */
  replaceMediaItems(replacements: ReadonlyMap<string, MediaItem>): Promise<void>;
  clearItemListCache(): void;
  purgeRemovedItems(items: readonly MediaItem[]): Promise<void>;
  fetchTmdbDetails(tmdbId: number, kind: string | null | undefined, apiKey: string): Promise<Candidate>;
  /** The TMDB candidate search of one file; the TMDB details of the chosen candidate. */
  searchTmdbForItem(item: MediaItem, apiKey: string): Promise<Candidate[]>;
  searchDouban(queries: readonly TitleQuery[], mediaType: 'movie' | 'tv' | 'auto'): Promise<Candidate[]>;
  candidateWithDetails(item: MediaItem, candidate: Candidate, apiKey: string): Promise<MediaItem>;
  renameToCanonical(item: MediaItem): Promise<MediaItem>;
  /** The records of renamed files in other libraries follow the new names; never raises. */
  followRenames(renamed: readonly MediaItem[]): Promise<void>;
  aggregateSeriesEpisodes(seriesKey: string, matchedItem: MediaItem): Promise<void>;
  appendScanLog(message: string, isError?: boolean): void;
  /** The status message and the error (null clears it). */
  publishStatus(statusMessage: string, errorMessage: string | null): void;
  /** Writes nothing: publishes the written items, every stored item and the counts with the summary. */
  publishSynced(updated: ReadonlyMap<string, MediaItem>, processed: readonly MediaItem[], statusMessage: string, errorMessage: string | null): Promise<void>;
}

export const SYNC_TEXTS = {
  locating: '正在同步云盘文件信息…',
  recognizing: '正在自动识别并规范命名…',
  notLocated: '文件定位失败，未确认 404，已保留媒体记录',
  nothingSynced: '未能同步云盘文件信息',
  removedOnly: (n: number) => `已清理 ${n} 条云盘中不存在的媒体记录`,
  failedPrefix: '同步失败：',
  summary: (processed: number, recognised: number, renamed: number) => `已同步 ${processed} 个资源，自动识别 ${recognised} 个，规范命名 ${renamed} 个`,
  summaryWithFailures: (processed: number, recognised: number, renamed: number, failures: number) =>
    `已同步 ${processed} 个资源，识别 ${recognised} 个，规范命名 ${renamed} 个，${failures} 个失败`,
} as const;

/**
 * Three outcomes: a file means found, null with missing set means confirmed gone, and null without
 * it means undecided, in which case the record must be kept.
 */
interface Located {
  readonly missing: boolean;
  readonly file: CloudFile | null;
}

/**
 * The NUL character keeps the two parts apart, so ("a", "bc") and ("ab", "c") give different keys.
 * The same form also keys folders, with the directory as second part.
 */
const pairKey = (libraryId: string, fileId: string) => `${libraryId}\u0000${fileId}`;
const hasDouban = (item: MediaItem) => item.doubanID !== null && item.doubanID !== '';
/**
 * An id without a media kind does not count as recognised. A Douban id suffices in place of a TMDB
 * id, but an empty one counts as none.
 */
const isRecognised = (item: MediaItem) => item.mediaKind !== null && (item.tmdbID !== null || hasDouban(item));

function parseOf(item: MediaItem): ParsedFileName {
  const path = item.file.path;
  return parseFileName(item.file.name, { parentName: resourceParentFolderName(path), resourcePath: path });
}

/** The stored item's match on the fresh item's file (the stored kind, else the fresh one). */
function storedMatchOn(stored: MediaItem, fresh: MediaItem): MediaItem {
  // Title, ids and the other metadata stay those of the stored record; the file and library come
  // from the fresh item.
  return stored.copyWith({ libraryID: fresh.libraryID, file: fresh.file, mediaKind: stored.mediaKind ?? fresh.mediaKind, updatedAt: new Date() });
}

/**
 * Whether the located file is the stored one unchanged. Records do not keep
 * the drive's modification time, so a stored empty time compares equal.
 */
function sameFile(a: CloudFile, b: CloudFile): boolean {
  // The order of arguments matters: b is the stored file, and only its empty time matches any
  // time. Optional fields are compared with undefined and null taken as equal.
  return (
    a.id === b.id &&
    a.name === b.name &&
    (a.size ?? null) === (b.size ?? null) &&
    (a.gcid ?? null) === (b.gcid ?? null) &&
    (b.updateTime === '' || a.updateTime === b.updateTime) &&
    a.path === b.path &&
    (a.parentId ?? null) === (b.parentId ?? null) &&
    (a.fullParentIds ?? null) === (b.fullParentIds ?? null) &&
    a.fileType === b.fileType
  );
}

/**
 * The metadata text is preferred; when it is empty, the general error text stands in.
 */
const textOf = (e: unknown) => metadataErrorText(e) || errorText(e);

/** The working values of one pass; none of them outlives it. */
class SyncPass {
  /**
   * Both phases and the sibling check append here. The first entry becomes the error shown, and
   * the length decides which summary is used.
   */
  readonly failures: string[] = [];
  /**
   * Keys of the chosen items. The sibling check reads them so that it leaves the records of chosen
   * items to the recognition phase.
   */
  readonly selected = new Set<string>();
  /**
   * Keyed by library and file id, so an item reached both as a chosen item and as a sibling is
   * removed and counted once.
   */
  readonly confirmedMissing = new Map<string, MediaItem>();
  readonly siblingRemaps = new Map<string, MediaItem>();
  readonly checkedFolders = new Set<string>();
  /**
   * Keeps promises rather than results: a file located as a sibling is not searched again when its
   * own turn comes, and a failed search fails the same way on the second request.
   */
  readonly locateOnce = new Map<string, Promise<Located>>();
  readonly folderListingCache: FolderListingCache = new Map();
  private allItems: Promise<MediaItem[]> | null = null;

  constructor(private readonly deps: SyncRecognitionDeps) {}

  /**
   * Loaded when the first sibling check asks for it, then reused, so all checks of a pass work on
   * the same snapshot of the records.
   */
  items(): Promise<MediaItem[]> {
    this.allItems ??= this.deps.loadAllItems();
    return this.allItems;
  }

  locate(item: MediaItem): Promise<Located> {
    const key = pairKey(item.libraryID, item.file.id);
    let pending = this.locateOnce.get(key);
    if (!pending) {
      // The callback sets this flag while the relocation runs, and it is read after that has
      // finished. A file that was returned wins over the flag.
      let missing = false;
      pending = this.deps
        .relocateMediaItemFile(cloudFileOfRecord(item.file), { folderListingCache: this.folderListingCache, onConfirmedMissing: () => (missing = true) })
        .then((file) => ({ missing: file === null && missing, file }));
      this.locateOnce.set(key, pending);
    }
    return pending;
  }
}

/**
 * Keeps no state between calls; whatever a run has to remember lives in its own SyncPass.
 */
export class SyncRecognition {
  constructor(private readonly deps: SyncRecognitionDeps) {}

  private log(message: string, isError = false): void {
    this.deps.appendScanLog(`${LOG}${message}`, isError);
  }

  /**
   * The entry: with episode folders among the items, one representative per
   * folder is recognised first, then the rest, except the folders whose
   * representative waits for a manual choice (that choice covers them).
   */
  async groupForSyncRecognition(items: readonly MediaItem[]): Promise<ResyncTarget[]> {
    if (items.length === 0) return [];
    const groups = new Map<string, MediaItem[]>();
    const keyOf = new Map<MediaItem, string | null>();
    for (const item of items) {
      // Null means that the item belongs to no episode folder; such items wait for the second
      // round.
      const key = seriesDirectoryKey(item);
      keyOf.set(item, key);
      if (key === null) continue;
      const group = groups.get(key);
      if (group) group.push(item);
      else groups.set(key, [item]);
    }
    // A folder with a single chosen item gains nothing from a representative and is handled with
    // the rest.
    const multi = [...groups.entries()].filter(([, g]) => g.length >= 2);
    if (multi.length === 0) return this.syncRecognizeItems(items);
    this.log(`检测到 ${multi.length} 个剧集目录，先各识别 1 条代表资源，再处理同目录其余文件`);
    const representatives = new Set(multi.map(([, g]) => g[0]));
    // Example: with A1, A2, A3, B1, B2 and a film, this round takes A1 and B1. If B1 ends in a
    // manual choice, the next round takes A2, A3 and the film, and B2 is left to that choice.
    const first = await this.syncRecognizeItems([...representatives]);
    const unresolved = new Set(first.flatMap((t) => t.items.map((i) => seriesDirectoryKey(i)).filter((k): k is string => k !== null)));
    const multiKeys = new Set(multi.map(([k]) => k));
    const second = items.filter((item) => {
      // Compared by object identity, so the objects from the caller's list must not be copied
      // between the two rounds.
      if (representatives.has(item)) return false;
      const key = keyOf.get(item) ?? null;
      return key === null || !multiKeys.has(key) || !unresolved.has(key);
    });
    if (second.length === 0) return first;
    // The first round may have rewritten records, so the remaining items are read again to avoid
    // working on old copies. An item not found under its key is used as the caller gave it.
    const stored = new Map((await this.deps.loadAllItems()).map((i) => [mediaRecordKey(i), i]));
    const refreshed = second.map((item) => stored.get(mediaRecordKey(item)) ?? item);
    return [...first, ...(await this.syncRecognizeItems(refreshed))];
  }

  /** One pass over the items: locate, clean up, recognise, write and publish. */
  async syncRecognizeItems(items: readonly MediaItem[]): Promise<ResyncTarget[]> {
    // Signed out or with an empty list, the call ends before any status is published.
    if (!this.deps.isSignedIn() || items.length === 0) return [];
    // With a blank key neither verification nor a new search runs, but files are still located,
    // renamed and written.
    const apiKey = this.deps.readTmdbApiKey().trim();
    const pass = new SyncPass(this.deps);
    // Must be complete before the loop: the first missing item can trigger a sibling check that
    // meets items chosen later in the list.
    for (const item of items) pass.selected.add(pairKey(item.libraryID, item.file.id));
    this.deps.publishStatus(SYNC_TEXTS.locating, null);

    // Each pair is the stored record and the item rebuilt from its current file; the first
    // supplies the old key and match, the second the file.
    const pairs: [MediaItem, MediaItem][] = [];
    for (const item of items) {
      const name = item.file.name;
      try {
        this.log(`开始：${name} (fileId=${item.file.id}, gcid=${item.file.gcid || '-'})`);
        const located = await pass.locate(item);
        if (located.file === null) {
          if (located.missing) {
            pass.confirmedMissing.set(pairKey(item.libraryID, item.file.id), item);
            this.log(`GCID 与目录回查均未找到：${name}，已确认为不存在记录`);
            // One vanished file puts its neighbours in doubt, so they are checked now. The item
            // itself joins neither the pairs nor the failures.
            await this.verifySiblingResources(item, pass);
            continue;
          }
          // Undecided is treated as a failure, not as missing: the catch below notes it and the
          // record stays.
          throw new Error(SYNC_TEXTS.notLocated);
        }
        const resolved = await this.deps.resolveCloudPath(located.file, cloudFileOfRecord(item.file), item.libraryID);
        this.log(`云盘已同步：文件 ID ${item.file.id} -> ${resolved.id}，名称=${resolved.name}，gcid=${resolved.gcid || '-'}`);
        // The path is joined anew before the item is built, because the parent folder name, the
        // parse and the folder keys are all read from it.
        const file = resolved.copyWith({ path: joinCloudPath(resolved.path, resolved.name, item.file.path) });
        const fresh = mediaItemFromCloudFile(item.libraryID, file, resourceParentFolderName(file.path));
        pairs.push([item, fresh]);
      } catch (e) {
        // A failure ends this item alone; the loop goes on with the next one.
        const text = textOf(e);
        pass.failures.push(`${name}: ${text}`);
        this.log(`同步失败：${name}，${text}`, true);
      }
    }

    // Written before recognition starts, so the remaps hold even when no chosen item could be
    // located.
    if (pass.siblingRemaps.size > 0) {
      await this.deps.replaceMediaItems(pass.siblingRemaps);
      this.deps.clearItemListCache();
      this.log(`已更新 ${pass.siblingRemaps.size} 条同目录资源映射`);
    }
    // Includes siblings confirmed missing, so it can exceed the number of chosen items.
    const removed = pass.confirmedMissing.size;
    if (removed > 0) {
      await this.deps.purgeRemovedItems([...pass.confirmedMissing.values()]);
      this.deps.appendScanLog(`已删除 ${removed} 条云盘中不存在的媒体记录`);
    }
    if (pairs.length === 0) {
      const failed = pass.failures.length > 0;
      // Two removals without a failure report the cleanup and clear the error. Two removals with
      // one failure report that nothing was synced, together with that failure.
      this.deps.publishStatus(removed > 0 && !failed ? SYNC_TEXTS.removedOnly(removed) : SYNC_TEXTS.nothingSynced, failed ? `${SYNC_TEXTS.failedPrefix}${pass.failures[0]}` : null);
      return [];
    }

    this.deps.publishStatus(SYNC_TEXTS.recognizing, null);
    return this.recognizePairs(pairs, apiKey, pass);
  }

  private async recognizePairs(pairs: readonly [MediaItem, MediaItem][], apiKey: string, pass: SyncPass): Promise<ResyncTarget[]> {
    const processed: MediaItem[] = [];
    const updated = new Map<string, MediaItem>();
    // Reassigned by the filter further down, so recognizeAnew must be given the current array on
    // each turn, since it pushes into it.
    let targets: ResyncTarget[] = [];
    // Matches that later files may take over, by folder key or by the title-and-year key below.
    const sharing = new Map<string, MediaItem>();
    // The latest TV item of each episode folder, kept for the aggregation after the write.
    const series = new Map<string, MediaItem>();
    let recognised = 0;
    let renamed = 0;
    const renamedItems: MediaItem[] = [];

    for (const [stored, fresh] of pairs) {
      const name = fresh.file.name;
      try {
        const path = fresh.file.path;
        const parsed = parseOf(fresh);
        const seriesKey = seriesDirectoryKey(fresh);
        // Files of one folder with one title and year share one recognition.
        const shareKey = seriesKey ?? `${fresh.libraryID}:${resourceDirectory(path) ?? ''}:${normalizeTitleKey(parsed.title)}:${parsed.year ?? '-'}`;
        this.log(`解析：${name} -> 标题=${parsed.title}，年份=${parsed.year ?? '未提供'}，类型=${fresh.mediaKind ?? 'automatic'}`);

        let match: MediaItem;
        // The record's own TMDB match goes before one shared by a neighbour; sharing applies to
        // records without a TMDB id.
        if (stored.tmdbID !== null) match = storedMatchOn(stored, fresh);
        else {
          // Audio and subtitle flags describe the single file, so they come from its own record
          // and not from the neighbour whose match is taken over.
          const shared = sharing.get(shareKey);
          match = shared
            ? shared.copyWith({ libraryID: fresh.libraryID, file: fresh.file, hasChineseAudio: stored.hasChineseAudio, hasChineseSubtitle: stored.hasChineseSubtitle, updatedAt: new Date() })
            : fresh;
        }

        let discardReason: string | null = null;
        if (stored.tmdbID !== null && apiKey !== '') {
          const kind = stored.mediaKind ?? fresh.mediaKind;
          try {
            // Any kind other than tv, null included, is looked up as a movie, while the
            // verification still receives the kind unchanged.
            const details = await this.deps.fetchTmdbDetails(stored.tmdbID, kind === 'tv' ? 'tv' : 'movie', apiKey);
            const verdict = verifyExistingMatch(fresh, details, kind);
            if (verdict.accepted) {
              match = itemFromTMDBDetails(match, details);
              this.log(`使用已保存的 TMDB ID 刷新详情：${stored.tmdbID}（${verdict.reason}）`);
            } else {
              // The rejected match is dropped for now so that the search below can run. The reason
              // is kept, because the saved match may still be restored if that search finds
              // nothing.
              match = fresh.copyWith({ hasChineseAudio: stored.hasChineseAudio, hasChineseSubtitle: stored.hasChineseSubtitle });
              discardReason = verdict.reason;
              this.log(`已保存的 TMDB ID 与当前资源不一致，废弃旧匹配并重新识别：${stored.tmdbID}，${verdict.reason}`);
            }
          } catch (e) {
            // A failed request says nothing against the match: it keeps its TMDB id, no new search
            // starts and discardReason stays null.
            this.log(`已保存的 TMDB ID 详情刷新失败，保留现有匹配：${stored.tmdbID}，${textOf(e)}`, true);
          }
        }

        // Decided by the TMDB id alone, so a shared match that has just a Douban id is searched
        // again. If that search returns null, the shared match remains.
        if (match.tmdbID === null && apiKey !== '') {
          const found = await this.recognizeAnew(fresh, parsed, apiKey, targets);
          if (found) {
            match = found;
            // In an episode folder a film match is not passed on; otherwise one stray film would
            // settle the match for the episodes after it.
            if (seriesKey === null || found.mediaKind === 'tv') sharing.set(shareKey, found);
          }
        }

        if (isRecognised(match)) {
          if (seriesKey !== null && match.mediaKind === 'tv') {
            // A verified saved match is shared too, so later episodes without a match need no
            // search of their own.
            sharing.set(seriesKey, match);
            series.set(seriesKey, match);
            // An earlier file of this folder may have asked for a manual choice; now that the
            // series is known, that question is withdrawn.
            targets = targets.filter((t) => !t.items.some((i) => seriesDirectoryKey(i) === seriesKey));
          }
          const source = match.tmdbID !== null ? `TMDB ${match.tmdbID}` : `豆瓣 ${match.doubanID || '-'}`;
          const year = match.releaseDate.length >= 4 ? match.releaseDate.slice(0, 4) : '年份未知';
          this.log(`自动识别命中：${match.title} (${source}, ${year})`);
          // Counted before the restore below, so a saved match brought back after a fruitless
          // search does not add to the number.
          recognised += 1;
        } else {
          this.log(`自动识别未命中：${parsed.title} (年份参数=${parsed.year ?? '未提供'})`);
        }

        // The saved match stays when nothing better was found; a verification
        // that rejected it alone (a year in the file name, say) never loses it.
        const storedMatched = stored.mediaKind !== null && (stored.tmdbID !== null || hasDouban(stored));
        // Example: saved TMDB id 100 is rejected over its year. If the search finds nothing, the
        // match is unrecognised and the saved one returns. If it finds a Douban match, that counts
        // as recognised and replaces the saved one.
        const keep = (match.tmdbID === null && stored.tmdbID !== null && discardReason === null) || (!isRecognised(match) && storedMatched);
        if (keep) {
          if (discardReason !== null) this.log(`重新识别未找到新的匹配，恢复已保存的匹配：${stored.title}（${discardReason}）`);
          match = storedMatchOn(stored, fresh);
        }

        const result = await this.deps.renameToCanonical(match);
        // Stores the item as it is after the rename. A saved match restored just above did not
        // pass through the recognised branch, so this is where it enters both maps.
        if (seriesKey !== null && result.tmdbID !== null && result.mediaKind === 'tv') {
          series.set(seriesKey, result);
          sharing.set(seriesKey, result);
        }
        if (result.file.name !== match.file.name) {
          this.log(`已规范命名：${match.file.name} -> ${result.file.name}`);
          renamed += 1;
          renamedItems.push(result);
        } else if (isRecognised(result)) {
          this.log('跳过规范命名：名称已符合规则');
        }
        processed.push(result);
        // The old record's key is needed here, since the result may have a new file id. A pair
        // that threw never gets this far, so its record is not rewritten.
        updated.set(mediaRecordKey(stored), result);
      } catch (e) {
        const text = textOf(e);
        pass.failures.push(`${name}: ${text}`);
        this.log(`识别失败：${name}，${text}`, true);
      }
    }

    const failures = pass.failures.length;
    const firstFailure = failures > 0 ? pass.failures[0] : null;
    if (processed.length === 0) {
      // Every pair failed: the summary still ends the pass.
      this.deps.publishStatus(SYNC_TEXTS.summaryWithFailures(0, 0, 0, failures), firstFailure);
      return targets;
    }
    // The write comes first because publishSynced writes nothing itself and shows every stored
    // item. The list cache is cleared right after it so that old lists are not served.
    await this.deps.replaceMediaItems(updated);
    this.deps.clearItemListCache();
    await this.deps.followRenames(renamedItems);
    const status = failures > 0 ? SYNC_TEXTS.summaryWithFailures(processed.length, recognised, renamed, failures) : SYNC_TEXTS.summary(processed.length, recognised, renamed);
    await this.deps.publishSynced(updated, processed, status, firstFailure);
    // Comes after the write and the publishing, once per folder with its latest TV item.
    for (const [key, item] of series) await this.deps.aggregateSeriesEpisodes(key, item);
    return targets;
  }

  /** A new recognition of the fresh item; the found item, or null (a target may be added). */
  private async recognizeAnew(fresh: MediaItem, parsed: ParsedFileName, apiKey: string, targets: ResyncTarget[]): Promise<MediaItem | null> {
    const candidates = await this.deps.searchTmdbForItem(fresh, apiKey);
    // A single TMDB candidate is accepted without asking Douban.
    if (candidates.length === 1) {
      const found = await this.deps.candidateWithDetails(fresh, candidates[0], apiKey);
      this.log(`自动匹配 TMDB 候选：${found.title} (tmdbId=${found.tmdbID ?? '-'})`);
      return found;
    }
    // A blank parsed title would give empty queries, so the item's own title takes its place.
    const queryTitle = parsed.title.trim() !== '' ? parsed.title.trim() : fresh.title;
    const queries = buildTitleQueries(fresh, queryTitle);
    const type = recognitionMediaType(fresh, parsed);
    const doubanLog = (message: string) => this.deps.appendScanLog(message);
    // Without TMDB candidates there is nothing to choose from, so no target is added; Douban alone
    // decides between a match and null.
    if (candidates.length === 0) {
      const results = await this.deps.searchDouban(queries, type);
      if (results.length === 0) return null;
      return applyDoubanFallback(fresh, parsed, queries, results, doubanLog);
    }
    const results = await this.deps.searchDouban(queries, type);
    // With nothing to compare against, the candidates cannot be narrowed and go to the user as
    // they are.
    if (results.length === 0) {
      targets.push({ items: [fresh], candidates: [...candidates] });
      this.log(`存在 ${candidates.length} 个 TMDB 候选，等待用户选择`);
      return null;
    }
    const boosted = applyDoubanBoost(candidates, results, doubanLog);
    // Example: of five candidates, one confirmed by Douban is taken at once. With none or two
    // confirmed, the whole boosted list goes to the user, not just the confirmed ones.
    const confirmed = boosted.filter((c) => flagOf(c, CANDIDATE_KEYS.doubanBoost));
    if (confirmed.length === 1) {
      const found = await this.deps.candidateWithDetails(fresh, confirmed[0], apiKey);
      this.log(`豆瓣比对收敛：TMDB ${candidates.length} 候选中，豆瓣匹配后自动选定 "${found.title}" (tmdbId=${found.tmdbID ?? '-'})`);
      return found;
    }
    targets.push({ items: [fresh], candidates: boosted });
    this.log(`豆瓣比对后仍有 ${boosted.length} 个候选，等待用户选择`);
    return null;
  }

  /**
   * After an item was confirmed missing: every other record of its folder
   * (same library) is located once; moved ones are remapped, missing ones
   * removed with the rest, undecided ones kept.
   */
  private async verifySiblingResources(item: MediaItem, pass: SyncPass): Promise<void> {
    const directory = resourceDirectory(item.file.path);
    // Null means that no folder can be read from the path; an empty string is the root and is
    // checked like any other folder.
    if (directory === null) {
      this.log(`无法从路径确定父目录，跳过兄弟资源核验：${item.file.path}`);
      return;
    }
    const folderKey = pairKey(item.libraryID, directory);
    if (pass.checkedFolders.has(folderKey)) return;
    // Marked before the work starts, so several missing files in one folder lead to a single
    // check, even if parts of it fail.
    pass.checkedFolders.add(folderKey);
    // Matches the exact folder, so records in its subfolders are not checked.
    const siblings = (await pass.items()).filter((i) => i.libraryID === item.libraryID && i.file.id !== item.file.id && resourceDirectory(i.file.path) === directory);
    this.log(`已确认 ${item.file.name} 不存在，开始逐条核验同目录 ${directory === '' ? '/' : directory} 的 ${siblings.length} 条媒体记录`);
    let kept = 0;
    let remapped = 0;
    let missing = 0;
    for (const sibling of siblings) {
      const name = sibling.file.name;
      try {
        const located = await pass.locate(sibling);
        if (located.file !== null) {
          const stored = cloudFileOfRecord(sibling.file);
          const resolved = await this.deps.resolveCloudPath(located.file, stored, sibling.libraryID);
          // Remapped records count as kept as well: of ten siblings with two moved and three
          // missing, the log shows 7 kept, 2 remapped and 3 missing.
          kept += 1;
          if (!sameFile(resolved, stored)) {
            remapped += 1;
            // A chosen sibling is written by the recognition phase under its old key. Remapping it
            // here would change the record before that write, so the move is merely logged.
            if (!pass.selected.has(pairKey(sibling.libraryID, sibling.file.id))) {
              pass.siblingRemaps.set(mediaRecordKey(sibling), sibling.copyWith({ file: resolved, updatedAt: new Date() }));
            }
            this.log(`同目录资源已恢复映射：${name} (${sibling.file.id} -> ${resolved.id})，路径=${resolved.path}`);
          }
        } else if (located.missing) {
          // Collected here and removed after the locating loop, together with the chosen items
          // that are missing.
          pass.confirmedMissing.set(pairKey(sibling.libraryID, sibling.file.id), sibling);
          missing += 1;
          this.log(`同目录资源经独立 GCID/目录回查后确认不存在：${name} (fileId=${sibling.file.id})`);
        } else {
          this.log(`同目录资源未确认丢失，保留媒体记录：${name}`);
          kept += 1;
        }
      } catch (e) {
        const text = textOf(e);
        // Sibling failures join the common list, so the summary can report failures for records
        // the user did not choose.
        pass.failures.push(`${name}: ${text}`);
        this.log(`同目录资源核验失败，保留媒体记录：${name}，${text}`, true);
        kept += 1;
      }
    }
    this.log(`同目录核验完成：保留 ${kept} 条，更新映射 ${remapped} 条，确认不存在 ${missing} 条`);
  }
}
