/**
 * Publishes what the media centre's controller holds as the watched
 * `MediaCenterState`: the libraries, the selected library, the counts and
 * facets, the loading flag and messages, and the scan tasks and scan log of
 * its scan board. Also the shell's few operations on it: the start, the
 * choice of library, the sort and the stop of a library's scan.
 */
import { Controller } from '../../base/server/controller';
import { errorText, logWarning } from '../../base/server/log-center';
import { readSetting } from '../../base/server/settings';
import { StorageManager } from '../../base/server/storage-manager';
import type { MediaLibrarySort, MediaSortDirection } from '../../store/common/media-enums';
import type { MediaFacets, MediaLibraryCounts } from '../../store/common/media-facets';
import type { MediaCounts } from '../../store/server/app-database';
import { initialMediaCenterState, type MediaCenterState, type MediaLibraryJson } from '../common/media-center-state';
import { MEDIA_LIBRARY_SORT, MEDIA_LIBRARY_SORT_DIRECTION } from '../common/settings';
import type { MediaCenterController } from './media-center-controller';

export class MediaCenterView extends Controller<MediaCenterState> {
  private controller: MediaCenterController | null = null;
  private selectedLibraryId: string | null = null;
  private counts: MediaCounts | null = null;
  private facets: MediaFacets | null = null;
  private starting: Promise<void> | null = null;

  constructor(private readonly media: () => MediaCenterController) {
    super({ ...initialMediaCenterState, sort: readSetting(MEDIA_LIBRARY_SORT), direction: readSetting(MEDIA_LIBRARY_SORT_DIRECTION) });
  }

  /** The controller, made on first use; its scan board's changes are published from then on. */
  private get center(): MediaCenterController {
    if (!this.controller) {
      const controller = this.media();
      this.controller = controller;
      controller.scanBoard.subscribe(() => this.refresh());
      this.refresh();
    }
    return this.controller;
  }

  /** Publishes what the controller holds now. */
  refresh(): void {
    const c = this.center;
    const libraries = c.libraries.map((l) => l.toJson() as unknown as MediaLibraryJson);
    if (this.selectedLibraryId !== null && !libraries.some((l) => l.id === this.selectedLibraryId)) this.selectedLibraryId = null;
    const selected = this.selectedLibraryId ?? c.selectedLibraryId;
    const counts = this.counts;
    const facets = this.facets;
    this.update((d) => {
      d.libraries = libraries as typeof d.libraries;
      d.selectedLibraryId = selected;
      d.loading = c.loading;
      d.cloudIndexRefreshing = c.indexRefreshing;
      d.errorMessage = c.errorMessage;
      d.statusMessage = c.statusMessage;
      d.scanTasks = c.scanTasks as typeof d.scanTasks;
      d.scanHistory = c.scanHistory as typeof d.scanHistory;
      if (counts) {
        d.totals = counts.overall;
        d.countsByLibrary = Object.fromEntries(counts.byLibrary) as Record<string, MediaLibraryCounts>;
      }
      if (facets) d.facets = { genres: [...facets.genres], countries: [...facets.countries] };
    });
  }

  /** Starts the media centre once (later calls wait for the same start) and publishes its libraries and counts. */
  ensureLoaded(): Promise<void> {
    this.starting ??= (async () => {
      const c = this.center;
      const loading = c.ensureLoaded();
      this.refresh();
      await loading;
      // A start that is already running elsewhere (the hand-over after sign-in) returns at once: wait for its end.
      while (c.loading) await new Promise((resolve) => setTimeout(resolve, 25));
      try {
        this.counts = await c.database.loadCounts();
        this.facets = await c.database.loadFacets();
      } catch (e) {
        logWarning('Media', `媒体库统计加载失败：${errorText(e)}`);
      }
      this.refresh();
    })();
    return this.starting;
  }

  /** An id that names no library changes nothing. */
  selectLibrary(libraryId: string): void {
    if (!this.center.libraries.some((l) => l.id === libraryId)) return;
    this.selectedLibraryId = libraryId;
    this.refresh();
  }

  async setSort(sort: MediaLibrarySort): Promise<void> {
    if (sort === this.state.sort) return;
    this.update((d) => {
      d.sort = sort;
    });
    await StorageManager.write(MEDIA_LIBRARY_SORT.key, sort);
  }

  async setSortDirection(direction: MediaSortDirection): Promise<void> {
    if (direction === this.state.direction) return;
    this.update((d) => {
      d.direction = direction;
    });
    await StorageManager.write(MEDIA_LIBRARY_SORT_DIRECTION.key, direction);
  }

  /** Asks the running scan of the library to stop. */
  stopLibraryScan(libraryId: string): void {
    this.center.stopScanTask(libraryId);
    this.refresh();
  }
}
