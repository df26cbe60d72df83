/**
 * The column view's own state and flows, apart from how it is drawn: the
 * columns of a folder path (the drive root first), each with its listing,
 * loading state, error and selection; opening and closing columns; click
 * selection inside a column; statistics batches per column; and the
 * reloads after a rename, a deletion, a move or an upload.
 *
 * Every change of the path starts a new generation. Loads, statistics
 * batches and their updates carry the generation they started under and
 * are dropped once it has changed (a column whose listing was dropped so
 * and that still waits for it loads again under the new generation); every
 * statistics batcher is disposed at that moment, and fresh ones are made on
 * the next row request.
 */
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { fillFolderStats, lacksCounts, type FolderStatsEntry } from '../../common/folder-stats';
import { isSameFolderId } from '../../common/folder-paths';
import { columnsToReload } from '../../common/column-moves';

/** The title of the root column. */
export const ROOT_COLUMN_TITLE = '全部文件';
/** Each column's width; closing columns scrolls to a multiple of it. */
export const FINDER_COLUMN_WIDTH = 244;
/** How long a column gathers folder rows before it asks for their statistics. */
export const FINDER_STATS_DELAY_MS = 250;

export interface FinderColumn {
  /** Null for the root column. */
  readonly folderId: string | null;
  readonly title: string;
  readonly items: readonly CloudFileJson[];
  readonly loading: boolean;
  readonly errorMessage: string | null;
  readonly selectedIds: ReadonlySet<string>;
  /** The entry clicked last, the anchor of Shift ranges. */
  readonly anchorId: string | null;
}

export interface FinderColumnChanges {
  items?: readonly CloudFileJson[];
  loading?: boolean;
  errorMessage?: string;
  clearErrorMessage?: boolean;
  selectedIds?: ReadonlySet<string>;
  anchorId?: string | null;
}

/** A copy with the given fields replaced; the folder and the title never change. */
export function copyColumn(column: FinderColumn, c: FinderColumnChanges): FinderColumn {
  return {
    folderId: column.folderId,
    title: column.title,
    items: c.items ?? column.items,
    loading: c.loading ?? column.loading,
    errorMessage: c.clearErrorMessage ? null : (c.errorMessage ?? column.errorMessage),
    selectedIds: c.selectedIds ?? column.selectedIds,
    anchorId: c.anchorId !== undefined ? c.anchorId : column.anchorId,
  };
}

function newColumn(folder: CloudFileJson | null): FinderColumn {
  return { folderId: folder?.id ?? null, title: folder?.name ?? ROOT_COLUMN_TITLE, items: [], loading: true, errorMessage: null, selectedIds: new Set(), anchorId: null };
}

/** Folders and other entries of a column, as its header counts them. */
export function columnCounts(items: readonly Pick<CloudFileJson, 'isDir'>[]): { folders: number; files: number } {
  let folders = 0;
  for (const f of items) if (f.isDir) folders += 1;
  return { folders, files: items.length - folders };
}

/** The header's counts text: "N 夹 · M 件". */
export function columnCountsText(items: readonly Pick<CloudFileJson, 'isDir'>[]): string {
  const { folders, files } = columnCounts(items);
  return `${folders} 夹 · ${files} 件`;
}

export interface ClickModifiers {
  /** Control or Meta. */
  readonly toggle: boolean;
  /** Shift. */
  readonly range: boolean;
}

/**
 * A click on `id` in a column: with Shift and an anchor still listed, the
 * range from the anchor (added to the selection with Control or Meta, else
 * alone); with Shift and an anchor that vanished, the selection stays;
 * with Control or Meta (and no range) the id toggles; else the id alone.
 */
export function columnClickSelection(items: readonly Pick<CloudFileJson, 'id'>[], selected: ReadonlySet<string>, anchorId: string | null, id: string, mods: ClickModifiers): ReadonlySet<string> {
  const at = items.findIndex((f) => f.id === id);
  if (mods.range && anchorId !== null) {
    const from = items.findIndex((f) => f.id === anchorId);
    if (from < 0) return selected;
    const next = new Set(mods.toggle ? selected : []);
    for (let i = Math.min(from, at); i <= Math.max(from, at); i++) next.add(items[i].id);
    return next;
  }
  if (mods.toggle) {
    const next = new Set(selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    return next;
  }
  return new Set([id]);
}

/** The inputs of a statistics batch of one column. */
export interface ColumnStatsRequest {
  readonly folderId: string | null;
  readonly folders: readonly CloudFileJson[];
  /** Folders to ask the drive about when the index does not know them. */
  readonly requestedIds: readonly string[];
}

export type ColumnStatsUpdate = Readonly<Record<string, FolderStatsEntry>>;

export interface FinderDeps {
  /** One folder's listing (null: the root). */
  listColumn(folderId: string | null): Promise<readonly CloudFileJson[]>;
  /** Starts a statistics batch; the returned function ends it (its later updates are not wanted). */
  columnStats(request: ColumnStatsRequest, onUpdate: (stats: ColumnStatsUpdate) => void): () => void;
  /** The path the view shows now (the workspace follows it). */
  onPathChanged(path: readonly CloudFileJson[]): void;
  /** Moves the entries into the folder (null: the root). */
  moveFiles(files: readonly CloudFileJson[], targetFolderId: string | null): Promise<unknown>;
  deleteItems(files: readonly CloudFileJson[]): Promise<unknown>;
  uploadFiles(files: readonly File[], folderId: string | null): Promise<unknown>;
  /** Scrolls the strip after the next frame: to its start, its end or an offset. */
  scroll?(to: 'start' | 'end' | number): void;
  statsDelayMs?: number;
}

export interface FinderSnapshot {
  readonly columns: readonly FinderColumn[];
  readonly path: readonly CloudFileJson[];
  readonly generation: number;
}

/** How long a reported path is waited for before the owner's inputs count again. */
const REPORT_PATIENCE_MS = 5_000;

const pathKey = (path: readonly Pick<CloudFileJson, 'id'>[]) => JSON.stringify(path.map((f) => f.id));

/** Whether two listings differ in length, or at some position in id, name, folder flag, size or update time. */
export function listingsDiffer(a: readonly CloudFileJson[], b: readonly CloudFileJson[]): boolean {
  if (a.length !== b.length) return true;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.id !== y.id || x.name !== y.name || x.isDir !== y.isDir || x.size !== y.size || x.updateTime !== y.updateTime) return true;
  }
  return false;
}

/** Gathers one column's folder rows for 250 ms, then asks for their statistics. */
class FolderStatsBatcher {
  private readonly pending = new Set<string>();
  /** Asked once per batcher: rows are drawn again and again. */
  private readonly asked = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly batches: Array<() => void> = [];

  constructor(
    private readonly view: FinderModel,
    private readonly index: number,
    private readonly generation: number,
    private readonly delayMs: number,
  ) {}

  request(entry: CloudFileJson): void {
    if (this.disposed || !lacksCounts(entry) || this.asked.has(entry.id)) return;
    this.asked.add(entry.id);
    if (this.pending.has(entry.id)) return;
    this.pending.add(entry.id);
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.fire(), this.delayMs);
  }

  private isStale(): boolean {
    return this.disposed || this.view.isStale(this.generation, this.index);
  }

  private fire(): void {
    this.timer = null;
    if (this.disposed || this.pending.size === 0) return;
    const ids = [...this.pending];
    this.pending.clear();
    const items = this.view.columnItems(this.index);
    if (items.length === 0) return;
    const folderId = this.view.snapshot.columns[this.index]?.folderId ?? null;
    const end = this.view.deps.columnStats({ folderId, folders: items.filter((f) => f.isDir), requestedIds: ids }, (stats) => {
      if (!this.isStale()) this.view.applyStats(this.index, stats);
    });
    this.batches.push(end);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.pending.clear();
    for (const end of this.batches.splice(0)) end();
  }
}

export class FinderModel {
  readonly deps: FinderDeps;
  private state: FinderSnapshot = { columns: [], path: [], generation: 0 };
  private readonly listeners = new Set<() => void>();
  private readonly batchers = new Map<number, FolderStatsBatcher>();
  /** The statistics batches of column loads, ended with their generation. */
  private loadBatches: Array<() => void> = [];
  /** The newest load begun for each column index; only its reply may land. */
  private readonly newestLoads = new Map<number, number>();
  private loadSerial = 0;
  private shown = true;
  /** Paths this view reported to its owner that have not come back as inputs yet, with when. */
  private reported: Array<{ key: string; at: number }> = [];
  private lastInputItems: readonly CloudFileJson[] | undefined = undefined;
  /** Folders files were dropped into since the upload queue last finished. */
  private readonly uploadTargets = new Set<string | null>();

  constructor(deps: FinderDeps) {
    this.deps = deps;
  }

  get snapshot(): FinderSnapshot {
    return this.state;
  }

  get generation(): number {
    return this.state.generation;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): FinderSnapshot => this.state;

  private publish(next: Partial<FinderSnapshot>): void {
    this.state = { ...this.state, ...next };
    for (const l of this.listeners) l();
  }

  /** The view is (again) on screen. */
  show(): void {
    this.shown = true;
  }

  /** The view is gone: nothing more is applied, every batch ends. */
  dispose(): void {
    this.shown = false;
    this.endBatches();
  }

  isStale(generation: number, index: number): boolean {
    return !this.shown || generation !== this.state.generation || index >= this.state.columns.length;
  }

  columnItems(index: number): readonly CloudFileJson[] {
    return this.state.columns[index]?.items ?? [];
  }

  private endBatches(): void {
    for (const b of this.batchers.values()) b.dispose();
    this.batchers.clear();
    for (const end of this.loadBatches.splice(0)) end();
  }

  /** A new generation: every batcher and every statistics batch of the old one ends. */
  private nextGeneration(): number {
    this.endBatches();
    return this.state.generation + 1;
  }

  /** Replaces column i only while the view is shown, the generation is current and i is in range. */
  private setColumn(index: number, changes: FinderColumnChanges, generation: number): boolean {
    if (this.isStale(generation, index)) return false;
    const columns = this.state.columns.slice();
    columns[index] = copyColumn(columns[index], changes);
    this.publish({ columns });
    return true;
  }

  private report(path: readonly CloudFileJson[]): void {
    this.reported.push({ key: pathKey(path), at: Date.now() });
    this.deps.onPathChanged(path);
  }

  /** The view appears: its given path opens, the last folder taking the given listing. */
  start(path: readonly CloudFileJson[], items?: readonly CloudFileJson[]): Promise<void> {
    this.lastInputItems = items;
    return this.openPath(path, items);
  }

  /**
   * New inputs from the owner: its path and, when it has it, the listing of
   * the path's last folder. A path this view reported itself is not opened
   * again (nor one that a newer report overtook); for the shown path, a
   * listing that differs from the previous inputs' replaces the current
   * folder's column under a new generation.
   */
  setInputs(path: readonly CloudFileJson[], items?: readonly CloudFileJson[]): void {
    const key = pathKey(path);
    const previousItems = this.lastInputItems;
    this.lastInputItems = items;
    // A report the owner never took up (a failed call) does not hold later inputs back.
    const now = Date.now();
    this.reported = this.reported.filter((r) => now - r.at < REPORT_PATIENCE_MS);
    const at = this.reported.findIndex((r) => r.key === key);
    if (at >= 0) {
      this.reported.splice(0, at + 1);
      if (this.reported.length > 0) return;
    } else if (this.reported.length > 0) {
      return;
    }
    if (key !== pathKey(this.state.path)) {
      void this.openPath(path, items);
      return;
    }
    if (!items || (previousItems !== undefined && !listingsDiffer(previousItems, items))) return;
    const index = path.length;
    if (index >= this.state.columns.length) return;
    const current = this.state.columns[index];
    if (!current.loading && !listingsDiffer(current.items, items)) return;
    const g = this.nextGeneration();
    this.publish({ generation: g });
    this.setColumn(index, { items, loading: false, clearErrorMessage: true }, g);
  }

  /** Shows the root column and one column per folder, loading them in turn; the last may take the given listing. */
  async openPath(path: readonly CloudFileJson[], items?: readonly CloudFileJson[]): Promise<void> {
    const g = this.nextGeneration();
    this.publish({ generation: g, path: [...path], columns: [newColumn(null)] });
    this.deps.scroll?.('start');
    await this.loadColumn(0, g);
    for (let i = 0; i < path.length; i++) {
      if (this.isStale(g, i)) return;
      const folder = path[i];
      const columns = this.state.columns.slice(0, i + 1);
      columns[i] = copyColumn(columns[i], { selectedIds: new Set([folder.id]), anchorId: folder.id });
      columns.push(newColumn(folder));
      this.publish({ columns });
      if (i === path.length - 1 && items) this.setColumn(i + 1, { items, loading: false, clearErrorMessage: true }, g);
      else await this.loadColumn(i + 1, g);
    }
  }

  /**
   * Lists one column's folder (the first 200 entries) and asks the index for
   * its folders' statistics. A reply is dropped when a newer load of the
   * column began meanwhile, or when the generation moved on; in the latter
   * case a column that still waits for its folder (not replaced, not given a
   * listing) loads again under the current generation, so it never stays
   * loading.
   */
  async loadColumn(index: number, generation = this.state.generation): Promise<void> {
    const column = this.state.columns[index];
    if (!column) return;
    if (!this.setColumn(index, { loading: true, clearErrorMessage: true }, generation)) return;
    const serial = ++this.loadSerial;
    this.newestLoads.set(index, serial);
    let items: readonly CloudFileJson[] | null = null;
    let changes: FinderColumnChanges;
    try {
      items = await this.deps.listColumn(column.folderId);
      changes = { items, loading: false, clearErrorMessage: true };
    } catch (e) {
      changes = { loading: false, errorMessage: e instanceof Error ? e.message : String(e) };
    }
    if (this.newestLoads.get(index) !== serial) return;
    this.newestLoads.delete(index);
    if (!this.setColumn(index, changes, generation)) {
      const now = this.state.columns[index];
      if (this.shown && now?.loading && now.folderId === column.folderId) await this.loadColumn(index);
      return;
    }
    const folders = items?.filter((f) => f.isDir) ?? [];
    if (folders.length === 0) return;
    const end = this.deps.columnStats({ folderId: column.folderId, folders, requestedIds: [] }, (stats) => {
      if (!this.isStale(generation, index)) this.applyStats(index, stats);
    });
    if (generation === this.state.generation && this.shown) this.loadBatches.push(end);
    else end();
  }

  /** Fills known statistics into the column's current entries. */
  applyStats(index: number, stats: ColumnStatsUpdate): void {
    const column = this.state.columns[index];
    if (!column) return;
    const items = fillFolderStats(column.items, (id) => stats[id], (f, changes) => ({ ...f, ...changes }));
    if (items !== column.items) this.setColumn(index, { items }, this.state.generation);
  }

  /** A folder row of column `index` is on screen: its statistics are asked for with the others of the next 250 ms. */
  requestStats(index: number, entry: CloudFileJson): void {
    if (!this.shown || index >= this.state.columns.length || !lacksCounts(entry)) return;
    let batcher = this.batchers.get(index);
    if (!batcher) {
      batcher = new FolderStatsBatcher(this, index, this.state.generation, this.deps.statsDelayMs ?? FINDER_STATS_DELAY_MS);
      this.batchers.set(index, batcher);
    }
    batcher.request(entry);
  }

  /** Opens a folder of column `a`: the columns after it go, the folder's column comes. */
  openFolderAt(a: number, folder: CloudFileJson): void {
    if (a >= this.state.columns.length) return;
    const path = [...this.state.path.slice(0, a), folder];
    const g = this.nextGeneration();
    const columns = this.state.columns.slice(0, a + 1);
    columns[a] = copyColumn(columns[a], { selectedIds: new Set([folder.id]), anchorId: folder.id });
    columns.push(newColumn(folder));
    this.publish({ generation: g, path, columns });
    void this.loadColumn(a + 1, g);
    this.deps.scroll?.('end');
    this.report(path);
  }

  /** Keeps the columns up to `a` (a press in column a); nothing for the last column or one out of range. */
  closeColumnsAfter(a: number): void {
    if (a < 0 || a >= this.state.columns.length - 1) return;
    const path = this.state.path.slice(0, a);
    const g = this.nextGeneration();
    this.publish({ generation: g, path, columns: this.state.columns.slice(0, a + 1) });
    this.report(path);
    this.deps.scroll?.(a * FINDER_COLUMN_WIDTH);
  }

  /** A crumb: the path's first i + 1 folders (the root below 0) shown afresh, and the owner told. */
  openCrumb(i: number): void {
    const path = i < 0 ? [] : this.state.path.slice(0, i + 1);
    void this.openPath(path);
    this.report(path);
  }

  /** Click selection in column `a`; a plain click on a folder opens it. */
  selectInColumn(a: number, entry: CloudFileJson, mods: ClickModifiers): void {
    const column = this.state.columns[a];
    if (!column || !column.items.some((f) => f.id === entry.id)) return;
    const selectedIds = columnClickSelection(column.items, column.selectedIds, column.anchorId, entry.id, mods);
    this.setColumn(a, { selectedIds, anchorId: entry.id }, this.state.generation);
    if (entry.isDir && !mods.toggle && !mods.range) this.openFolderAt(a, entry);
  }

  selectAllInColumn(a: number): void {
    const column = this.state.columns[a];
    if (column) this.setColumn(a, { selectedIds: new Set(column.items.map((f) => f.id)) }, this.state.generation);
  }

  /** Loads the columns again, all at once. */
  async reloadColumns(indices: Iterable<number>): Promise<void> {
    if (!this.shown) return;
    const g = this.state.generation;
    await Promise.all([...new Set(indices)].map((i) => this.loadColumn(i, g)));
  }

  /** The columns whose entries include one of the ids. */
  columnsListing(ids: ReadonlySet<string>): number[] {
    const out: number[] = [];
    this.state.columns.forEach((c, i) => {
      if (c.items.some((f) => ids.has(f.id))) out.push(i);
    });
    return out;
  }

  /** Whether a workspace drag may land on column j: none of the entries already lies in its folder. */
  acceptsMove(j: number, files: readonly Pick<CloudFileJson, 'parentId'>[] | null): boolean {
    const column = this.state.columns[j];
    if (!column || !files || files.length === 0) return false;
    return files.every((f) => !isSameFolderId(f.parentId, column.folderId));
  }

  /** Entries dropped on column j: moved into its folder, then the columns involved load again. */
  async moveIntoColumn(files: readonly CloudFileJson[], j: number): Promise<void> {
    const target = this.state.columns[j]?.folderId ?? null;
    const listings = this.state.columns.map((c) => ({ folderId: c.folderId, itemIds: c.items.map((f) => f.id) }));
    const movedIds = files.map((f) => f.id);
    const reload = columnsToReload(listings, movedIds, target, j);
    await this.deps.moveFiles(files, target);
    await this.reloadColumns(reload);
  }

  /** Deleted entries of column a (after the confirmation): that column loads again. */
  async deleteEntries(files: readonly CloudFileJson[], a: number): Promise<void> {
    if (files.length === 0) return;
    await this.deps.deleteItems(files);
    await this.reloadColumns([a]);
  }

  /** Desktop files dropped on column j go into its folder; then it loads again (and once more when the queue is done). */
  async uploadIntoColumn(files: readonly File[], j: number): Promise<void> {
    const column = this.state.columns[j];
    if (!column || files.length === 0) return;
    this.uploadTargets.add(column.folderId);
    await this.deps.uploadFiles(files, column.folderId);
    await this.reloadColumns([j]);
  }

  /** The upload queue has finished: the columns of the folders files were dropped into load again. */
  async afterUploadsFinished(): Promise<void> {
    if (this.uploadTargets.size === 0) return;
    const targets = new Set(this.uploadTargets);
    this.uploadTargets.clear();
    const indices: number[] = [];
    this.state.columns.forEach((c, i) => {
      if (targets.has(c.folderId)) indices.push(i);
    });
    await this.reloadColumns(indices);
  }

  /** After a rename on the drive: every column that lists the entry loads again. */
  async afterRename(id: string): Promise<void> {
    await this.reloadColumns(this.columnsListing(new Set([id])));
  }
}
