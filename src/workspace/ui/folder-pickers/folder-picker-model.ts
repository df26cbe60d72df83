/**
 * The state of a folder picker while it is shown: the path from the drive
 * root, the folders of the folder shown, loading and the error text. The
 * dialog lists live from the drive, the panel from the local index; both
 * load again after every change of the path and answer the folder shown.
 */
import { ScreenState } from '../../../base/ui/screen-state';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { pickerCurrentFolderId, pickerPathText } from '../../common/picker-folders';

export interface FolderPickerSnapshot {
  readonly path: readonly CloudFileJson[];
  readonly folders: readonly CloudFileJson[];
  readonly loading: boolean;
  readonly errorMessage: string | null;
}

/** The folder a picker answers: its id (null: the drive root) and its display path. */
export interface FolderPickerResult {
  readonly folderId: string | null;
  readonly displayPath: string;
}

export interface FolderPickerDeps {
  /** The sub-folders of a folder (null: the root), in the order to show. */
  listFolders(parentId: string | null): Promise<readonly CloudFileJson[]>;
  failureText(error: unknown): string;
}

export class FolderPickerModel extends ScreenState {
  private snapshot: FolderPickerSnapshot = { path: [], folders: [], loading: true, errorMessage: null };
  /** Counts loads: only the newest one's reply is shown, so the folders are always those of the path. */
  private loadCount = 0;

  constructor(private readonly deps: FolderPickerDeps) {
    super();
  }

  getSnapshot = (): FolderPickerSnapshot => this.snapshot;

  private set(changes: Partial<FolderPickerSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...changes };
    this.changed();
  }

  /** The picker appeared: its first load is scheduled right after, not run inside the creation. */
  override init(): void {
    queueMicrotask(() => void this.loadFolders());
  }

  async loadFolders(): Promise<void> {
    if (this.disposed) return;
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

  private openPath(path: readonly CloudFileJson[]): void {
    this.set({ path });
    void this.loadFolders();
  }

  /** A tap on a folder row: it is appended to the path. */
  enter(folder: CloudFileJson): void {
    this.openPath([...this.snapshot.path, folder]);
  }

  /** "返回上级". */
  back(): void {
    if (this.snapshot.path.length > 0) this.openPath(this.snapshot.path.slice(0, -1));
  }

  /** "根目录" of the panel. */
  root(): void {
    if (this.snapshot.path.length > 0) this.openPath([]);
  }

  /** What "使用目录" / "使用此目录" answers: the folder shown. */
  result(): FolderPickerResult {
    return { folderId: pickerCurrentFolderId(this.snapshot.path), displayPath: pickerPathText(this.snapshot.path) };
  }
}
