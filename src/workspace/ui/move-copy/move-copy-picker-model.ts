/**
 * The state of the move and copy target dialog while it is shown: the path
 * from the drive root, the folders of the folder shown, the index search
 * (220 ms after the last edit, late replies dropped by a generation), the
 * selected row and the confirm step. The view reads snapshots; every
 * asynchronous step checks that the dialog is still shown.
 */
import { ScreenState } from '../../../base/ui/screen-state';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import {
  FOLDER_SEARCH_DELAY_MS,
  moveCopyFailureText,
  moveCopyRefusal,
  moveCopyTarget,
  pickerCurrentFolderId,
} from '../../common/picker-folders';

export const SEARCH_FAILURE_PREFIX = '搜索本地文件夹索引失败：';

export interface MoveCopyPickerSnapshot {
  readonly path: readonly CloudFileJson[];
  /** The search field's text as typed. */
  readonly searchText: string;
  /** The trimmed search text; non-empty means search mode. */
  readonly query: string;
  readonly folders: readonly CloudFileJson[];
  readonly searchResults: readonly CloudFileJson[];
  readonly selected: CloudFileJson | null;
  readonly loading: boolean;
  readonly searching: boolean;
  readonly submitting: boolean;
  readonly errorMessage: string | null;
}

export interface MoveCopyPickerDeps {
  readonly isMove: boolean;
  readonly entries: readonly CloudFileJson[];
  /** The folders of a drive folder (null: the root). */
  listFolders(parentId: string | null): Promise<readonly CloudFileJson[]>;
  /** The index's folders whose name holds the query. */
  searchFolders(query: string): Promise<readonly CloudFileJson[]>;
  /** Moves or copies the entries into the target (null: the root). */
  confirm(targetFolderId: string | null): Promise<{ readonly ok: boolean; readonly errorMessage: string | null }>;
  /** Closes the dialog with its answer. */
  close(result: boolean): void;
  /** The text of a failed call. */
  failureText(error: unknown): string;
}

const INITIAL: MoveCopyPickerSnapshot = {
  path: [],
  searchText: '',
  query: '',
  folders: [],
  searchResults: [],
  selected: null,
  loading: false,
  searching: false,
  submitting: false,
  errorMessage: null,
};

export class MoveCopyPickerModel extends ScreenState {
  private snapshot: MoveCopyPickerSnapshot = INITIAL;
  private searchGeneration = 0;
  private cancelSearchTimer: (() => void) | null = null;
  /** Counts folder loads: only the newest one's reply is shown. */
  private loadCount = 0;

  constructor(private readonly deps: MoveCopyPickerDeps) {
    super();
  }

  get isMove(): boolean {
    return this.deps.isMove;
  }

  getSnapshot = (): MoveCopyPickerSnapshot => this.snapshot;

  private set(changes: Partial<MoveCopyPickerSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...changes };
    this.changed();
  }

  /** The dialog appeared: the drive root's folders load at once. When it is gone nothing changes any more and the search timer stops. */
  override init(): void {
    void this.loadFolders();
  }

  async loadFolders(): Promise<void> {
    const n = ++this.loadCount;
    this.set({ loading: true, errorMessage: null });
    try {
      const folders = await this.deps.listFolders(pickerCurrentFolderId(this.snapshot.path));
      if (n === this.loadCount) this.set({ folders });
    } catch (e) {
      if (n === this.loadCount) this.set({ errorMessage: this.deps.failureText(e) });
    } finally {
      if (n === this.loadCount) this.set({ loading: false });
    }
  }

  private cancelTimer(): void {
    this.cancelSearchTimer?.();
    this.cancelSearchTimer = null;
  }

  /** Timer cancelled, generation raised, field, query and results emptied. */
  clearSearch(): void {
    this.cancelTimer();
    this.searchGeneration += 1;
    this.set({ searchText: '', query: '', searchResults: [], searching: false });
  }

  /** Every edit of the search field. */
  onQueryChanged(text: string): void {
    const query = text.trim();
    this.set({ searchText: text, query, selected: null });
    this.cancelTimer();
    const g = ++this.searchGeneration;
    // A search of an older text no longer counts as running.
    this.set({ searching: false });
    if (query === '') {
      this.set({ searchResults: [] });
      return;
    }
    this.cancelSearchTimer = this.setTimer(() => {
      this.cancelSearchTimer = null;
      if (g === this.searchGeneration) void this.searchFolders(query, g);
    }, FOLDER_SEARCH_DELAY_MS);
  }

  async searchFolders(query: string, g: number): Promise<void> {
    this.set({ searching: true });
    try {
      const results = await this.deps.searchFolders(query);
      if (g === this.searchGeneration && query === this.snapshot.query) this.set({ searchResults: results, errorMessage: null });
    } catch (e) {
      if (g === this.searchGeneration) this.set({ errorMessage: `${SEARCH_FAILURE_PREFIX}${this.deps.failureText(e)}` });
    } finally {
      if (g === this.searchGeneration) this.set({ searching: false });
    }
  }

  /** A tap on a row. */
  select(folder: CloudFileJson): void {
    if (this.snapshot.submitting) return;
    this.set({ selected: folder });
  }

  enterFolder(folder: CloudFileJson): void {
    if (this.snapshot.submitting) return;
    this.openPath([...this.snapshot.path, folder]);
  }

  /** "根目录" (length 0) or a path folder's button (the path cut after it). */
  goTo(length: number): void {
    if (this.snapshot.submitting) return;
    this.openPath(this.snapshot.path.slice(0, Math.max(0, length)));
  }

  private openPath(path: readonly CloudFileJson[]): void {
    this.set({ path, selected: null });
    this.clearSearch();
    void this.loadFolders();
  }

  /** "选择": moves or copies into the selected folder, else the folder shown. */
  async confirm(): Promise<void> {
    const s = this.snapshot;
    if (s.submitting || s.loading) return;
    const target = moveCopyTarget(s.selected, s.path);
    const refusal = moveCopyRefusal(this.deps.isMove, this.deps.entries, target);
    if (refusal !== null) {
      this.set({ errorMessage: refusal });
      return;
    }
    this.set({ submitting: true, errorMessage: null });
    try {
      const outcome = await this.deps.confirm(target);
      if (this.disposed) return;
      if (outcome.ok) {
        this.deps.close(true);
        this.dispose();
        return;
      }
      this.set({ submitting: false, errorMessage: moveCopyFailureText(this.deps.isMove, outcome.errorMessage) });
    } catch (e) {
      this.set({ submitting: false, errorMessage: this.deps.failureText(e) });
    }
  }

  /** "取消", not while a move or copy runs. */
  cancel(): void {
    if (this.snapshot.submitting) return;
    this.deps.close(false);
    this.dispose();
  }
}
