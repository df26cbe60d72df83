/**
 * Recognition of the media centre's resources: the TMDB and Douban
 * searches, the convergence by details, automatic recognition with its
 * shared search cache, canonical renames on the drive, the spread of a
 * series match over its folder, manual matches and the refresh of scraped
 * data. What it needs of the records and the drive comes in through
 * `MediaRecognitionDeps`.
 */
import type { CloudFile } from '../../cloud/common/cloud-file';
import type { MediaItem } from '../../store/common/media-item';
import { cloudFileOfRecord } from '../../store/server/cloud-index/index-validation';
import type { Candidate } from '../common/candidates';
import type { CanonicalNameOptions } from '../common/canonical-name';
import type { ParsedFileName } from '../common/file-name-parser';
import type { TitleQuery } from '../common/title-queries';
import { autoRecognizeItems } from './auto-recognition';
import { aggregateSeriesEpisodes, renameToCanonical } from './canonical-rename';
import { candidateWithDetails, convergeByDetailsFor, type DetailConvergence } from './detail-convergence';
import type { DoubanClient } from './douban-client';
import { isDoubanAutoRecognitionEnabled, searchDouban } from './douban-search';
import { ManualMatchApplier, type ManualMatchPublication } from './manual-match-apply';
import type { RecognitionDeps } from './recognition-deps';
import { refreshAllScrapedData, refreshItemScrapedData, type RefreshDeps } from './refresh-scraped-data';
import { ResourceRecognizer, type LocalWorks, type RecognizeOptions, type SharedSearch } from './resource-recognition';
import { readTmdbApiKey, type TmdbClient } from './tmdb-client';
import { findTmdbPathMarker, searchTmdbCandidates, searchTmdbForItem, type SearchMediaType, type TmdbSearchOutcome } from './tmdb-candidate-search';
import type { TmdbDetailsCache } from './tmdb-details';

export interface MediaRecognitionDeps {
  readonly tmdb: TmdbClient;
  readonly douban: DoubanClient;
  readonly tmdbDetails: TmdbDetailsCache;
  /** The works already stored, searched before the metadata services. */
  readonly localWorks: LocalWorks;
  isSignedIn(): boolean;
  /** One line of the scan log (the running task's log too). */
  appendScanLog(message: string, isError?: boolean): void;
  renameFile(fileId: string, newName: string): Promise<unknown>;
  /** Finds a record's drive file again (null when unconfirmed). */
  relocate(file: CloudFile): Promise<CloudFile | null>;
  loadAllItems(): Promise<MediaItem[]>;
  loadLibraryItems(libraryId: string): Promise<MediaItem[]>;
  /** Rewrites records by their old keys. */
  replaceMediaItems(replacements: ReadonlyMap<string, MediaItem>): Promise<void>;
  /** After canonical renames: the records of those files in other libraries take the new names; never raises. */
  followRenames(renamed: readonly MediaItem[]): Promise<void>;
  /** Shows records rewritten in one library. */
  publishReplacements(libraryId: string, replacements: ReadonlyMap<string, MediaItem>): Promise<void>;
  /** Writes and shows records recognised automatically. */
  storeRecognized(written: readonly MediaItem[], works: number): Promise<void>;
  /** Writes manually matched records. */
  writeMatchedItems(replacements: ReadonlyMap<string, MediaItem>): Promise<void>;
  /** Shows what a manual match changed. */
  publishMatch(change: ManualMatchPublication): void;
  /** Writes items whose scraped data was refreshed, then the works they name. */
  storeWorks(items: readonly MediaItem[]): Promise<void>;
  /** The loaded library items and global items (the candidates of a refresh of all). */
  libraryItems(): readonly MediaItem[];
  globalItems(): readonly MediaItem[];
}

export class MediaRecognition {
  private readonly recognitionDeps: RecognitionDeps;
  private readonly recognizer: ResourceRecognizer;
  /** Manual matches: the first save, then the background completions one at a time. */
  readonly manualMatch: ManualMatchApplier;

  constructor(private readonly deps: MediaRecognitionDeps) {
    this.recognitionDeps = {
      tmdb: deps.tmdb,
      douban: deps.douban,
      fetchTmdbDetails: (id, kind, apiKey) => this.fetchTmdbDetails(id, kind, apiKey),
      isSignedIn: () => deps.isSignedIn(),
      appendScanLog: (message, isError) => deps.appendScanLog(message, isError),
    };
    this.recognizer = new ResourceRecognizer({ ...this.recognitionDeps, localWorks: deps.localWorks });
    this.manualMatch = new ManualMatchApplier({
      readTmdbApiKey,
      fetchTmdbDetails: (id, kind, apiKey) => this.fetchTmdbDetails(id, kind, apiKey),
      renameToCanonical: (item, options) => this.renameToCanonical(item, options),
      replaceMediaItems: (replacements) => deps.writeMatchedItems(replacements),
      followRenames: (renamed) => deps.followRenames(renamed),
      loadAllItems: () => deps.loadAllItems(),
      aggregateSeriesEpisodes: (key, item) => this.aggregateSeriesEpisodes(key, item),
      publish: (change) => deps.publishMatch(change),
    });
  }

  /** The shared details of a work, one request per work and kind for the life of the process. */
  fetchTmdbDetails(tmdbId: number, kind: string | null | undefined, apiKey: string): Promise<Candidate> {
    return this.deps.tmdbDetails.fetchTmdbDetails(tmdbId, kind, apiKey);
  }

  isDoubanAutoRecognitionEnabled(): boolean {
    return isDoubanAutoRecognitionEnabled(this.recognitionDeps);
  }

  /** The shared search futures of automatic recognition. */
  get recognitionCache(): ReadonlyMap<string, Promise<SharedSearch>> {
    return this.recognizer.recognitionCache;
  }

  /** Empties the shared searches (a library scan or the whole-drive scrape starts). */
  clearRecognitionCache(): void {
    this.recognizer.clearRecognitionCache();
  }

  searchTmdbCandidates(queries: readonly TitleQuery[], apiKey: string, region: string | null, mediaType: SearchMediaType, year: number | null): Promise<TmdbSearchOutcome> {
    return searchTmdbCandidates(this.recognitionDeps, queries, apiKey, region, mediaType, year);
  }

  findTmdbPathMarker(item: MediaItem, apiKey: string): Promise<Candidate | null> {
    return findTmdbPathMarker(this.recognitionDeps, item, apiKey);
  }

  searchTmdbForItem(item: MediaItem, apiKey: string): Promise<Candidate[]> {
    return searchTmdbForItem(this.recognitionDeps, item, apiKey);
  }

  searchDouban(queries: readonly TitleQuery[], mediaType: SearchMediaType): Promise<Candidate[]> {
    return searchDouban(this.recognitionDeps, queries, mediaType);
  }

  convergeByDetailsFor(candidates: readonly Candidate[], parsed: ParsedFileName, queries: readonly TitleQuery[], apiKey: string): Promise<DetailConvergence> {
    return convergeByDetailsFor(this.recognitionDeps, candidates, parsed, queries, apiKey);
  }

  candidateWithDetails(item: MediaItem, candidate: Candidate, apiKey: string): Promise<MediaItem> {
    return candidateWithDetails(this.recognitionDeps, item, candidate, apiKey);
  }

  /** The recognised item, or the item unchanged; never raises. */
  recognizeResource(item: MediaItem, apiKey: string, options: RecognizeOptions = {}): Promise<MediaItem> {
    return this.recognizer.recognizeResource(item, apiKey, options);
  }

  /** Starts early the search a later recognition of the item is certain to start. */
  prefetchSearch(item: MediaItem, apiKey: string): Promise<{ readonly search: Promise<SharedSearch> } | null> {
    return this.recognizer.prefetchSearch(item, apiKey);
  }

  /** The key under which a recognition of the item shares its search, or null. */
  searchKeyOf(item: MediaItem, apiKey: string): string | null {
    return this.recognizer.searchKeyOf(item, apiKey);
  }

  /** Recognises records moved into another library: one recognition per work, then the series spread over their folders. */
  autoRecognizeItems(items: readonly MediaItem[]): Promise<void> {
    return autoRecognizeItems(
      {
        isSignedIn: () => this.deps.isSignedIn(),
        readTmdbApiKey,
        recognizeResource: (item, apiKey) => this.recognizeResource(item, apiKey),
        storeRecognized: (written, works) => this.deps.storeRecognized(written, works),
        aggregateSeriesEpisodes: (key, item) => this.aggregateSeriesEpisodes(key, item),
      },
      items,
    );
  }

  /** Gives a matched record's file its canonical name on the drive; the item to keep (stores nothing). */
  renameToCanonical(item: MediaItem, options: CanonicalNameOptions = {}): Promise<MediaItem> {
    return renameToCanonical(
      {
        isSignedIn: () => this.deps.isSignedIn(),
        renameFile: (fileId, newName) => this.deps.renameFile(fileId, newName),
        relocate: (file) => this.deps.relocate(file),
        cloudFileOf: cloudFileOfRecord,
      },
      item,
      options,
    );
  }

  /** Spreads a series match over every episode of its folder and writes them at once. */
  aggregateSeriesEpisodes(seriesKey: string, matchedItem: MediaItem): Promise<void> {
    return aggregateSeriesEpisodes(
      {
        loadLibraryItems: (libraryId) => this.deps.loadLibraryItems(libraryId),
        renameToCanonical: (item) => this.renameToCanonical(item),
        replaceMediaItems: (replacements) => this.deps.replaceMediaItems(replacements),
        publishReplacements: (libraryId, replacements) => this.deps.publishReplacements(libraryId, replacements),
        followRenames: (renamed) => this.deps.followRenames(renamed),
        appendScanLog: (message, isError) => this.deps.appendScanLog(message, isError),
      },
      seriesKey,
      matchedItem,
    );
  }

  private refreshDeps(): RefreshDeps {
    return {
      signedIn: () => this.deps.isSignedIn(),
      apiKey: readTmdbApiKey,
      refreshDetails: (tmdbId, kind, apiKey) => this.deps.tmdbDetails.refreshTmdbDetails(tmdbId, kind, apiKey),
      store: (items) => this.deps.storeWorks(items),
      libraryItems: () => this.deps.libraryItems(),
      globalItems: () => this.deps.globalItems(),
    };
  }

  /** True when the item's details were fetched anew, applied and stored. */
  refreshItemScrapedData(item: MediaItem): Promise<boolean> {
    return refreshItemScrapedData(this.refreshDeps(), item);
  }

  /** The number of matched items refreshed and stored. */
  refreshAllScrapedData(): Promise<number> {
    return refreshAllScrapedData(this.refreshDeps());
  }
}
