/**
 * What the share page and its save-target picker hold while they are open:
 * the share's title and sharer, the level of the share on screen, the
 * entries chosen at every level, the target folder and the running request.
 * The access token of the share stays on the server; the page holds the
 * handle the server gave it.
 */
import { cleanErrorText } from '../../common/api-exception';
import { CloudFile, type CloudFileInit, type CloudFileJson } from '../../common/cloud-file';
import type { ShareLink } from '../../common/share-link';

/** What the page asks of the server. */
export interface SharePageApi {
  open(shareId: string, code: string): Promise<{ summary: { title: string | null; sharer: string | null } | null; handle: string | null; error: string | null }>;
  listFiles(handle: string, parentId: string): Promise<readonly CloudFileJson[]>;
  save(handle: string, fileIds: readonly string[], parentId: string | null): Promise<unknown>;
  close(handle: string): Promise<unknown>;
}

/** The picker's result: the folder to save into (null: the drive root) and the label shown for it. */
export interface ShareSaveTarget {
  readonly folderId: string | null;
  readonly name: string;
}

export interface ShareToast {
  readonly title: string;
  readonly description: string;
  readonly variant: 'primary' | 'destructive';
}

export interface SharePageDeps {
  readonly api: SharePageApi;
  /** Shows the save-target picker; undefined when it was cancelled. */
  readonly pickTarget: () => Promise<ShareSaveTarget | undefined>;
  readonly toast: (toast: ShareToast) => void;
  /** Closes the page after a successful save. */
  readonly finish: () => void;
}

export const ROOT_LABEL = '云盘根目录';

export interface SharePageView {
  readonly title: string;
  readonly sharer: string;
  readonly folderStack: readonly CloudFile[];
  /** In the order the ids were added. */
  readonly selectedIds: ReadonlySet<string>;
  readonly files: readonly CloudFile[];
  readonly targetFolderId: string | null;
  readonly targetLabel: string;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly errorText: string | null;
}

const fileOf = (json: CloudFileJson): CloudFile => new CloudFile(json as CloudFileInit);

type Listener = () => void;

/** A small store: the view replaces itself on every change, and the page redraws. */
class ViewStore<V> {
  private listeners = new Set<Listener>();
  constructor(protected view: V) {}
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly snapshot = (): V => this.view;
  protected patch(changes: Partial<V>): void {
    this.view = { ...this.view, ...changes };
    for (const l of this.listeners) l();
  }
}

export class SharePageState extends ViewStore<SharePageView> {
  private handle = '';
  private closed = false;

  constructor(
    readonly link: ShareLink,
    private readonly deps: SharePageDeps,
  ) {
    super({
      title: '',
      sharer: '',
      folderStack: [],
      selectedIds: new Set(),
      files: [],
      targetFolderId: null,
      targetLabel: ROOT_LABEL,
      loading: true,
      saving: false,
      errorText: null,
    });
  }

  /** The dialog's title: the share's, else the pasted text's title line, else "读取分享文件" while it is read. */
  get dialogTitle(): string {
    return this.view.title || this.link.title || '读取分享文件';
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** The page went away: later answers change nothing, and the share is given up. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.handle !== '') this.deps.api.close(this.handle).catch(() => undefined);
  }

  /** Summary and access token (on first show and on retry), then the current level with every entry chosen. */
  async open(): Promise<void> {
    this.patch({ loading: true, errorText: null });
    try {
      const opened = await this.deps.api.open(this.link.shareId, this.link.code);
      if (this.closed) return;
      if (opened.summary) this.patch({ title: opened.summary.title ?? this.link.title ?? '分享文件', sharer: opened.summary.sharer ?? '' });
      if (opened.error !== null || opened.handle === null) throw new Error(opened.error ?? '无法获取分享访问令牌');
      if (this.handle !== '') this.deps.api.close(this.handle).catch(() => undefined);
      this.handle = opened.handle;
      await this.loadFiles(true);
    } catch (e) {
      if (!this.closed) this.patch({ errorText: cleanErrorText(e) });
    } finally {
      if (!this.closed) this.patch({ loading: false });
    }
  }

  /** One level of the share: the first page of 1,000 entries; `selectAll` adds every listed id to the choice. */
  async loadFiles(selectAll = false): Promise<void> {
    if (this.handle === '') return;
    this.patch({ loading: true, errorText: null });
    try {
      const parentId = this.view.folderStack.at(-1)?.id ?? '';
      const files = (await this.deps.api.listFiles(this.handle, parentId)).map(fileOf);
      if (this.closed) return;
      let selectedIds = this.view.selectedIds;
      if (selectAll) {
        const selected = new Set(selectedIds);
        for (const f of files) selected.add(f.id);
        selectedIds = selected;
      }
      this.patch({ files, selectedIds });
    } catch (e) {
      if (!this.closed) this.patch({ errorText: cleanErrorText(e) });
    } finally {
      if (!this.closed) this.patch({ loading: false });
    }
  }

  setSelected(file: CloudFile, on: boolean): void {
    if (this.view.selectedIds.has(file.id) === on) return;
    const selected = new Set(this.view.selectedIds);
    if (on) selected.add(file.id);
    else selected.delete(file.id);
    this.patch({ selectedIds: selected });
  }

  toggle(file: CloudFile): void {
    this.setSelected(file, !this.view.selectedIds.has(file.id));
  }

  /** Walks into a folder of the share: the folder itself is no longer chosen; nothing inside it is chosen. */
  async enterFolder(folder: CloudFile): Promise<void> {
    const selected = new Set(this.view.selectedIds);
    selected.delete(folder.id);
    this.patch({ selectedIds: selected, folderStack: [...this.view.folderStack, folder] });
    await this.loadFiles(false);
  }

  async leaveFolder(): Promise<void> {
    if (this.view.folderStack.length === 0) return;
    this.patch({ folderStack: this.view.folderStack.slice(0, -1) });
    await this.loadFiles(false);
  }

  async pickSaveTarget(): Promise<void> {
    const target = await this.deps.pickTarget();
    if (!target || this.closed) return;
    this.patch({ targetFolderId: target.folderId, targetLabel: target.name });
  }

  /** Saves every chosen entry, from every level, into the target folder. */
  async saveToDrive(): Promise<void> {
    const ids = [...this.view.selectedIds];
    if (ids.length === 0 || this.view.saving || this.handle === '') return;
    this.patch({ saving: true });
    try {
      await this.deps.api.save(this.handle, ids, this.view.targetFolderId);
      if (this.closed) return;
      this.deps.toast({ title: '转存完成', description: `已将 ${ids.length} 个项目转存到 ${this.view.targetLabel}`, variant: 'primary' });
      this.deps.finish();
    } catch (e) {
      if (!this.closed) this.deps.toast({ title: '转存失败', description: cleanErrorText(e), variant: 'destructive' });
    } finally {
      if (!this.closed) this.patch({ saving: false });
    }
  }
}

/** "分享根目录", or the names of the folders walked into joined with " / ". */
export function sharePathLabel(stack: readonly CloudFile[]): string {
  return stack.length === 0 ? '分享根目录' : stack.map((f) => f.name).join(' / ');
}

/** "云盘根目录", or the folder names of the path joined with " / ". */
export function pickerPathLabel(path: readonly CloudFile[]): string {
  return path.length === 0 ? ROOT_LABEL : path.map((f) => f.name).join(' / ');
}

export interface PickerView {
  readonly path: readonly CloudFile[];
  readonly folders: readonly CloudFile[];
  readonly loading: boolean;
  readonly errorText: string | null;
}

/** The folders of the user's drive, one level at a time, to save a share into. */
export class ShareSaveTargetPickerState extends ViewStore<PickerView> {
  private closed = false;
  /** Answers of loads overtaken by a newer one are dropped. */
  private generation = 0;

  constructor(private readonly listFolders: (parentId: string | null) => Promise<readonly CloudFileJson[]>) {
    super({ path: [], folders: [], loading: true, errorText: null });
  }

  dispose(): void {
    this.closed = true;
  }

  get pathLabel(): string {
    return pickerPathLabel(this.view.path);
  }

  async loadFolders(): Promise<void> {
    const g = ++this.generation;
    this.patch({ loading: true, errorText: null });
    try {
      const folders = (await this.listFolders(this.view.path.at(-1)?.id ?? null)).map(fileOf);
      if (!this.closed && g === this.generation) this.patch({ folders });
    } catch (e) {
      if (!this.closed && g === this.generation) this.patch({ errorText: e instanceof Error ? e.message : String(e) });
    } finally {
      if (!this.closed && g === this.generation) this.patch({ loading: false });
    }
  }

  async enter(folder: CloudFile): Promise<void> {
    this.patch({ path: [...this.view.path, folder] });
    await this.loadFolders();
  }

  async leave(): Promise<void> {
    if (this.view.path.length === 0) return;
    this.patch({ path: this.view.path.slice(0, -1) });
    await this.loadFolders();
  }

  /** The folder on screen as the target: none at the root. */
  confirm(): ShareSaveTarget {
    return { folderId: this.view.path.at(-1)?.id ?? null, name: this.pathLabel };
  }
}
