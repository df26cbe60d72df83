/**
 * The media libraries: their import from the older settings keys, loading,
 * creation, change, deletion and clearing. A library with an active scan
 * task is not changed, deleted or cleared.
 */
import { castDraft, type Draft } from 'immer';
import { errorText, logInfo, logWarning } from '../../base/server/log-center';
import { MediaLibrary, MediaLibrarySource } from '../../store/common/media-library';
import { nowMicrosText } from '../../store/common/values';
import type { AppDatabase } from '../../store/server/app-database';
import { migrateLibrariesFromSettings } from '../../store/server/media-center-store';
import type { MediaCenterState } from '../common/media-center-state';
import type { MediaLists, MediaStatePort } from './media-lists';
import type { LibraryInput } from './record-actions';

/**
 * `port` reads and changes the published state, while `lists` holds the libraries and records
 * behind it.
 */
export interface MediaLibrariesDeps {
  readonly database: AppDatabase;
  readonly port: MediaStatePort;
  readonly lists: MediaLists;
  /**
   * Asked before a library is changed, deleted or cleared; creating one does not need it.
   */
  isLibraryScanning(libraryId: string): boolean;
  /** Tells the watch history of files no record uses any more. */
  filesRemoved(fileIds: ReadonlySet<string>): Promise<void>;
}

/**
 * Each change writes the database first and publishes afterwards, so a failed write leaves the
 * published libraries as they were.
 */
export class MediaLibraries {
  constructor(private readonly deps: MediaLibrariesDeps) {}

  private update(recipe: (draft: Draft<MediaCenterState>) => void): void {
    this.deps.port.update(recipe);
  }

  /**
   * Records of all libraries together; deletion and clearing pick out their own by `libraryID`.
   */
  private loadAllItems() {
    return this.deps.database.loadMediaItems();
  }

  /**
   * Outcomes other than an import pass without a log line, and a failure goes to the caller.
   */
  async migrateLibrariesFromSettings(): Promise<void> {
    const outcome = await migrateLibrariesFromSettings(this.deps.database);
    if (outcome === 'imported') logInfo('Media', '已从旧版设置导入媒体库');
  }

  /** Loads the libraries; the first becomes the selected one (with none, the selection stays). */
  async loadLibraries(): Promise<readonly MediaLibrary[]> {
    const libraries = await this.deps.database.loadLibraries();
    // One recipe sets the libraries and the selection, so watchers get both in the same change.
    this.update((draft) => {
      this.deps.lists.holdLibraries(libraries, draft);
      if (libraries.length > 0) draft.selectedLibraryId = libraries[0].id;
    });
    return libraries;
  }

  /**
   * A blank name ends the call without a message. The name is stored trimmed.
   */
  async createLibrary(input: LibraryInput): Promise<void> {
    const name = input.name.trim();
    if (name === '') return;
    const library = new MediaLibrary({
      id: nowMicrosText(),
      name,
      sources: input.sources.map((s) => new MediaLibrarySource(s.id, s.rootID, s.path)),
      kind: input.kind,
      recursive: input.recursive,
      minimumSizeMB: input.minimumSizeMB,
      updatedAt: new Date(),
    });
    const lists = this.deps.lists;
    await this.deps.database.saveLibraries([library]);
    // A load still running was asked for the library selected before. It has to give way, or its
    // page could land in the new library's empty grid.
    lists.supersedeLoads();
    // Removing the same id first keeps the library from being listed twice if it is already held.
    const libraries = [...lists.libraries.filter((l) => l.id !== library.id), library];
    lists.holdLibraries(libraries);
    lists.clearLibraryItems();
    const { counts, facets } = await lists.loadCountsAndFacets();
    // The new library has no records yet, so the grid is emptied and `hasMore` is false, which
    // leaves scrolling nothing to ask for.
    this.update((draft) => {
      lists.holdLibraries(libraries, draft);
      draft.selectedLibraryId = library.id;
      draft.libraryItems = [];
      draft.hasMore = false;
      lists.setCounts(counts, draft);
      draft.facets = castDraft(facets);
      draft.statusMessage = `已创建媒体库「${name}」`;
    });
  }

  /**
   * A blank name or an empty source list ends the call silently, an active scan is reported in the
   * state, and an unknown library throws. The library passed in replaces the held one whole, so it
   * must carry every field that is to stay.
   */
  async updateLibrary(library: MediaLibrary): Promise<void> {
    if (library.name.trim() === '' || library.sources.length === 0) return;
    const lists = this.deps.lists;
    if (this.deps.isLibraryScanning(library.id)) {
      lists.report('请先停止该媒体库的扫描任务，再修改媒体库');
      return;
    }
    // A library deleted meanwhile is not written back.
    if (!lists.libraries.some((l) => l.id === library.id)) throw new Error('媒体库不存在或已被删除');
    await this.deps.database.saveLibraries([library]);
    // Replacing in place keeps the order of the libraries; the selection is not touched.
    const libraries = lists.libraries.map((l) => (l.id === library.id ? library : l));
    lists.holdLibraries(libraries);
    const { counts, facets } = await lists.loadCountsAndFacets();
    this.update((draft) => {
      lists.holdLibraries(libraries, draft);
      lists.setCounts(counts, draft);
      draft.facets = castDraft(facets);
      draft.statusMessage = `媒体库「${library.name}」已更新`;
    });
  }

  /**
   * An unknown library is reported here instead of thrown. Failures inside the `try` are reported
   * too, so the caller's promise still resolves.
   */
  async deleteLibrary(libraryId: string): Promise<void> {
    const lists = this.deps.lists;
    if (this.deps.isLibraryScanning(libraryId)) return lists.report('请先停止该媒体库的扫描任务，再删除媒体库');
    if (!lists.libraries.some((l) => l.id === libraryId)) return lists.report('媒体库不存在或已被删除');
    try {
      // These records must be read before the deletion, since the orphaned files are worked out
      // from them afterwards.
      const own = (await this.loadAllItems()).filter((i) => i.libraryID === libraryId);
      await this.deps.database.deleteLibrary(libraryId);
      const remaining = await this.loadAllItems();
      const used = new Set(remaining.map((i) => i.file.id));
      // A file may also have a record in another library. With own files x and y, and y still used
      // elsewhere, only x is an orphan.
      const orphans = new Set(own.map((i) => i.file.id).filter((id) => !used.has(id)));
      if (orphans.size > 0) {
        // The library is already deleted at this point. A failure here is only logged, because the
        // outer `catch` would report the deletion as failed and skip the publishing below.
        await this.deps.filesRemoved(orphans).catch((e: unknown) => logWarning('Media', `媒体库已删除，但观看历史清理失败：${errorText(e)}`));
      }
      const libraries = lists.libraries.filter((l) => l.id !== libraryId);
      const state = this.deps.port.state;
      // Deleting A from [A, B] while A is selected moves the selection to B; deleting the last
      // library gives null. Another selection stays.
      const selected = state.selectedLibraryId === libraryId ? (libraries[0]?.id ?? null) : state.selectedLibraryId;
      this.update((draft) => {
        lists.holdLibraries(libraries, draft);
        draft.selectedLibraryId = selected;
      });
      await lists.publishAllRecords(remaining, (d) => {
        d.statusMessage = '媒体库已删除';
        d.errorMessage = null;
      });
    } catch (e) {
      logWarning('Media', `删除媒体库失败：${errorText(e)}`);
      lists.report(null, `删除媒体库失败：${errorText(e)}`);
    }
  }

  /**
   * Removes the records and keeps the library itself. Database errors are not caught here and
   * reach the caller.
   */
  async clearLibrary(libraryId: string): Promise<void> {
    const lists = this.deps.lists;
    if (this.deps.isLibraryScanning(libraryId)) return lists.report('请先停止该媒体库的扫描任务，再清空');
    const own = (await this.loadAllItems()).filter((i) => i.libraryID === libraryId);
    if (own.length === 0) {
      this.update((draft) => {
        draft.statusMessage = '媒体库已是空的';
      });
      return;
    }
    const count = await this.deps.database.deleteMediaItems(own);
    // Read again after the deletion, as the publishing needs the remaining records of all
    // libraries.
    const all = await this.loadAllItems();
    const name = lists.libraries.find((l) => l.id === libraryId)?.name ?? libraryId;
    await lists.publishAllRecords(all, (d) => {
      d.statusMessage = `已清空「${name}」的 ${count} 条记录`;
    });
    logInfo('Media', `清空媒体库 ${libraryId}：${count} 条记录`);
  }
}
