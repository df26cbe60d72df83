/**
 * The state of the file search page: the search it follows (the kept
 * results of the shell, or a new search of the whole drive), the type
 * filter and the order of the results, and the selection with its anchor.
 * Every count, selection and keyboard action works on the visible results:
 * those the type filter keeps, in the chosen order.
 */
import { ScreenState } from '../../../base/ui/screen-state';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { FileSearchSort, FileSearchTypeFilter } from '../../common/enums';
import { visibleSearchResults } from '../../common/file-search';
import { clickSelection } from '../../common/selection';

export interface FileSearchServices {
  /** The whole-drive search; `capped` when the page limit cut it short. */
  search(query: string): Promise<{ files: CloudFileJson[]; capped: boolean }>;
  /** Asks before deleting; true for the confirm button. */
  confirmDelete(files: readonly CloudFileJson[]): Promise<boolean>;
  /** Moves the entries to the recycle bin (the workspace reports how it went). */
  deleteResults(files: readonly CloudFileJson[]): Promise<unknown>;
  /** Renames on the drive; media records follow there (the workspace reports how it went). */
  renameFile(file: CloudFileJson, newName: string): Promise<unknown>;
}

export interface FileSearchInputs {
  readonly query: string;
  /** The results the shell kept from the last search of this query. */
  readonly cachedResults: readonly CloudFileJson[] | null;
  /** Receives every fresh result list (the shell keeps it for the query). */
  readonly onResults: (results: readonly CloudFileJson[]) => void;
}

export type FileSearchStatus =
  | { readonly kind: 'searching' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'done'; readonly results: readonly CloudFileJson[]; readonly capped: boolean };

const errorMessage = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class FileSearchPageState extends ScreenState {
  status: FileSearchStatus = { kind: 'searching' };
  selectedIds: readonly string[] = [];
  /** The last row clicked without Shift. */
  anchorId: string | null = null;
  typeFilter: FileSearchTypeFilter = 'all';
  sort: FileSearchSort = 'name';
  ascending = true;

  /** Raised by every search; only the newest one is shown and handed to the shell. */
  private generation = 0;
  private inputs: FileSearchInputs;
  private visibleCache: { results: readonly CloudFileJson[]; key: string; list: readonly CloudFileJson[] } | null = null;

  constructor(
    inputs: FileSearchInputs,
    private readonly services: FileSearchServices,
  ) {
    super();
    this.inputs = inputs;
  }

  get query(): string {
    return this.inputs.query;
  }

  override init(): void {
    void this.search();
  }

  /** New inputs from the shell: a different query searches again (kept results reused); the same query changes nothing. */
  setInputs(inputs: FileSearchInputs): void {
    const changed = inputs.query !== this.inputs.query;
    this.inputs = inputs;
    if (changed) void this.search();
  }

  /**
   * Without force and with kept results: those, without a request. Else the
   * whole-drive search, whose list goes to the shell. A failure is shown in
   * place of the list; a later search replaces an earlier one.
   */
  async search(force = false): Promise<readonly CloudFileJson[] | null> {
    const g = ++this.generation;
    const kept = this.inputs.cachedResults;
    if (!force && kept) {
      this.status = { kind: 'done', results: kept, capped: false };
      this.changed();
      return kept;
    }
    this.status = { kind: 'searching' };
    this.changed();
    const { query, onResults } = this.inputs;
    try {
      const { files, capped } = await this.services.search(query);
      if (this.disposed || g !== this.generation) return null;
      this.status = { kind: 'done', results: files, capped };
      onResults(files);
      this.changed();
      return files;
    } catch (e) {
      if (this.disposed || g !== this.generation) return null;
      this.status = { kind: 'failed', message: errorMessage(e) };
      this.changed();
      return null;
    }
  }

  get results(): readonly CloudFileJson[] {
    return this.status.kind === 'done' ? this.status.results : [];
  }

  /** The results the type filter keeps, in the order of the sort. */
  get visible(): readonly CloudFileJson[] {
    const results = this.results;
    const key = `${this.typeFilter}|${this.sort}|${this.ascending}`;
    const cached = this.visibleCache;
    if (cached && cached.results === results && cached.key === key) return cached.list;
    const list = visibleSearchResults(results, this.typeFilter, this.sort, this.ascending);
    this.visibleCache = { results, key, list };
    return list;
  }

  /** The selected results among the visible ones, in their order. */
  get visibleSelected(): CloudFileJson[] {
    const chosen = new Set(this.selectedIds);
    return this.visible.filter((f) => chosen.has(f.id));
  }

  /**
   * A click on a result: plain selects it alone, Control or Meta toggles
   * it; both make it the anchor. Shift spans from the anchor (added to the
   * selection with Control or Meta) and keeps the anchor.
   */
  handleResultTap(file: Pick<CloudFileJson, 'id'>, { additive, range }: { additive: boolean; range: boolean }): void {
    const next = clickSelection(
      this.visible.map((f) => f.id),
      this.selectedIds,
      this.anchorId,
      file.id,
      additive,
      range,
    );
    if (!next) return;
    this.selectedIds = next.selectedIds;
    this.anchorId = next.anchorId;
    this.changed();
  }

  /** Every visible result; the anchor stays. */
  selectAll(): void {
    this.selectedIds = this.visible.map((f) => f.id);
    this.changed();
  }

  /** Another type filter empties the selection and forgets the anchor. */
  setTypeFilter(filter: FileSearchTypeFilter): void {
    this.typeFilter = filter;
    this.selectedIds = [];
    this.anchorId = null;
    this.changed();
  }

  /** Sort and direction keep the selection. */
  setSort(sort: FileSearchSort): void {
    this.sort = sort;
    this.changed();
  }

  toggleDirection(): void {
    this.ascending = !this.ascending;
    this.changed();
  }

  /** Asks first; once deleted, their ids leave the selection and the drive is searched again. */
  async deleteFiles(files: readonly CloudFileJson[]): Promise<void> {
    if (files.length === 0) return;
    if (!(await this.services.confirmDelete(files)) || this.disposed) return;
    await this.services.deleteResults(files);
    if (this.disposed) return;
    const gone = new Set(files.map((f) => f.id));
    this.selectedIds = this.selectedIds.filter((id) => !gone.has(id));
    void this.search(true);
  }

  /** Renames one result, then searches again, whether or not the rename went through. */
  async renameFile(file: CloudFileJson, newName: string): Promise<void> {
    try {
      await this.services.renameFile(file, newName);
    } finally {
      if (!this.disposed) void this.search(true);
    }
  }
}
