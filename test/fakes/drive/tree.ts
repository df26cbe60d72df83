import { Codes, DriveError } from './codes';
import { fileTypeOf, gcidFor, md5For, nowSeconds, stableId } from '../shared/util';

/** One file or folder of the drive. The drive root is not a node: its id is "". */
export interface DriveNode {
  id: string;
  name: string;
  isDir: boolean;
  /** "" for entries in the root. */
  parentId: string;
  /** Bytes (files); 0 for folders, whose sizes are computed. */
  size: number;
  /** Files: 40 upper-case hex digits; folders: "". */
  gcid: string;
  md5: string;
  /** 1 image, 2 video, 3 audio, 4 document, 5 archive, 9 torrent, 0 other; 0 for folders. */
  fileType: number;
  /** Seconds since the epoch. */
  ctime: number;
  utime: number;
  /** Set on the entry that was moved to the recycle bin (not on its descendants). */
  trashedAt?: number;
  /** Video details the streaming endpoint reports. */
  media?: { duration: number; width: number; height: number };
  /** Bytes served by the download links; generated from the GCID when absent. */
  content?: Buffer;
  /**
   * The listings report `ctime` and `utime` of this entry in milliseconds
   * (entries made by the newer parts of the service); seconds otherwise.
   */
  msTimes?: boolean;
  /** The search index has not measured this file yet: its search rows carry no size. */
  unsizedInSearch?: boolean;
}

export interface ShareRecord {
  shareId: string;
  fileIds: string[];
  title: string;
  /** Extraction code; "" for a public share. */
  code: string;
  createTime: number;
  /** Days of validity, 0 = permanent. */
  validDays: number;
  downloadCount: number;
  viewCount: number;
  restoreCount: number;
}

export interface CollectionTask {
  id: string;
  name: string;
  /** 0 waiting, 1 running, 2 done, 3 failed, 4 paused. */
  status: number;
  progress: number;
  size: number;
  sourceUrl: string;
  parentId: string;
  createTime: number;
  updateTime: number;
  message: string;
}

export interface UserAction {
  fileId: string;
  time: number;
  /** Playback position in seconds, for media. */
  position?: number;
}

export interface RestoreRecord {
  fileId: string;
  time: number;
}

export interface AddFileOptions {
  size?: number;
  gcid?: string;
  md5?: string;
  fileType?: number;
  ctime?: number;
  utime?: number;
  media?: DriveNode['media'];
  content?: Buffer;
  id?: string;
  /** Times reported in milliseconds; by default entries the tree names itself (no `id` given) do so. */
  msTimes?: boolean;
}

export interface AddFolderOptions {
  ctime?: number;
  utime?: number;
  id?: string;
  msTimes?: boolean;
}

export interface FolderStats {
  size: number;
  subDirCount: number;
  subFileCount: number;
  /** Every file below, at any depth. */
  totalFileCount: number;
}

const NAME_MAX = 255;
const BAD_NAME = /[\\/:*?"<>|\u0000-\u001f]/;

/** Rejects names the drive would refuse. */
export function checkName(name: unknown): string {
  if (typeof name !== 'string') throw new DriveError(Codes.nameInvalid, '文件名不能为空');
  const n = name.trim();
  if (!n) throw new DriveError(Codes.nameInvalid, '文件名不能为空');
  if (n === '.' || n === '..') throw new DriveError(Codes.nameInvalid);
  if ([...n].length > NAME_MAX) throw new DriveError(Codes.nameInvalid, `文件名不能超过 ${NAME_MAX} 个字符`);
  if (BAD_NAME.test(n)) throw new DriveError(Codes.nameInvalid, '文件名不能包含下列字符：\\ / : * ? " < > |');
  return n;
}

/** "a.mkv" → "a (1).mkv", "Movie" → "Movie (1)": how the drive names a copy that meets an existing name. */
export function numberedName(name: string, n: number, isDir: boolean): string {
  const dot = isDir ? -1 : name.lastIndexOf('.');
  if (dot > 0) return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
  return `${name} (${n})`;
}

/**
 * The in-memory drive of one account: files and folders with their recycle
 * bin, shares, cloud collection tasks, recently viewed and recently restored
 * entries. Every endpoint of the fake reads and changes this model; tests use
 * the same helpers to arrange and inspect.
 */
export class DriveTree {
  readonly nodes = new Map<string, DriveNode>();
  /** parent id ("" = root) → child ids, live and trashed alike. */
  private readonly kids = new Map<string, Set<string>>();
  /** parent id → name → id of the live child of that name (names are unique among live children). */
  private readonly names = new Map<string, Map<string, string>>();
  readonly shares = new Map<string, ShareRecord>();
  readonly tasks: CollectionTask[] = [];
  readonly actions: UserAction[] = [];
  readonly restores: RestoreRecord[] = [];
  /** Total capacity of the account in bytes (2 TiB). */
  capacity = 2 * 1024 ** 4;
  private counter = 0;
  /** Bumped by every change; listings cache what they computed for one revision. */
  private rev = 0;
  private clockOverride: number | null = null;

  constructor(private readonly clock: () => number = nowSeconds) {}

  /** Seconds since the epoch: the tree's clock, or the time of `atTime`. */
  private now(): number {
    return this.clockOverride ?? this.clock();
  }

  /** Runs `change` as if the clock read `seconds` (scripted changes at a chosen moment). */
  atTime<T>(seconds: number, change: () => T): T {
    const before = this.clockOverride;
    this.clockOverride = seconds;
    try {
      return change();
    } finally {
      this.clockOverride = before;
    }
  }

  /** Changes with every change of the tree. */
  get revision(): number {
    return this.rev;
  }

  /** Marks the tree changed; call it after editing a node's fields by hand. */
  changed(): void {
    this.rev += 1;
  }

  /** A fresh id for entries created while the fake runs (deterministic per tree). */
  newId(kind = 'node'): string {
    this.counter += 1;
    return stableId(`${kind}:runtime:${this.counter}`);
  }

  // ---- reading ------------------------------------------------------------

  get(id: string): DriveNode | undefined {
    return this.nodes.get(id);
  }

  /** The entry, or a not-found refusal. Trashed entries count as found. */
  require(id: unknown): DriveNode {
    const node = typeof id === 'string' ? this.nodes.get(id) : undefined;
    if (!node) throw new DriveError(Codes.notFound);
    return node;
  }

  /** A live entry (not in the recycle bin). */
  requireLive(id: unknown): DriveNode {
    const node = this.require(id);
    if (this.isTrashed(node.id)) throw new DriveError(Codes.inRecycleBin);
    return node;
  }

  /** A live folder, or the root for "". */
  requireFolder(id: unknown): DriveNode | null {
    if (id === '' || id === undefined || id === null) return null;
    const node = this.requireLive(id);
    if (!node.isDir) throw new DriveError(Codes.targetNotFolder);
    return node;
  }

  /** True when the entry or one of its folders is in the recycle bin. */
  isTrashed(id: string): boolean {
    let node = this.nodes.get(id);
    while (node) {
      if (node.trashedAt !== undefined) return true;
      node = node.parentId ? this.nodes.get(node.parentId) : undefined;
    }
    return false;
  }

  /** Direct children of a folder ("" = root): the live ones, or all of them with `includeTrashed`. */
  children(parentId: string, opts: { includeTrashed?: boolean } = {}): DriveNode[] {
    const ids = this.kids.get(parentId);
    if (!ids) return [];
    const out: DriveNode[] = [];
    for (const id of ids) {
      const n = this.nodes.get(id)!;
      if (!opts.includeTrashed && n.trashedAt !== undefined) continue;
      out.push(n);
    }
    return out;
  }

  /** Every live entry of the drive. */
  allLive(): DriveNode[] {
    const out: DriveNode[] = [];
    const walk = (parent: string) => {
      for (const n of this.children(parent)) {
        out.push(n);
        if (n.isDir) walk(n.id);
      }
    };
    walk('');
    return out;
  }

  /** The entries at the top of the recycle bin. */
  recycleBin(): DriveNode[] {
    const out: DriveNode[] = [];
    for (const n of this.nodes.values()) if (n.trashedAt !== undefined) out.push(n);
    return out;
  }

  descendants(id: string): DriveNode[] {
    const out: DriveNode[] = [];
    const walk = (parent: string) => {
      for (const n of this.children(parent, { includeTrashed: true })) {
        out.push(n);
        if (n.isDir) walk(n.id);
      }
    };
    walk(id);
    return out;
  }

  /** Ids of the folders above an entry, from the top down (the root not included). */
  parentChain(id: string): string[] {
    const chain: string[] = [];
    let node = this.nodes.get(id);
    while (node && node.parentId) {
      chain.unshift(node.parentId);
      node = this.nodes.get(node.parentId);
    }
    return chain;
  }

  /** "/电影/霸王别姬…/x.mkv". */
  pathOf(id: string): string {
    const parts: string[] = [];
    let node = this.nodes.get(id);
    while (node) {
      parts.unshift(node.name);
      node = node.parentId ? this.nodes.get(node.parentId) : undefined;
    }
    return `/${parts.join('/')}`;
  }

  /** A live entry by its display path ("/电影/…"); undefined when none. */
  findByPath(path: string): DriveNode | undefined {
    const parts = path.split('/').filter(Boolean);
    let parent = '';
    let node: DriveNode | undefined;
    for (const part of parts) {
      node = this.childNamed(parent, part);
      if (!node) return undefined;
      parent = node.id;
    }
    return node;
  }

  /** Like `findByPath`, but fails loudly (for tests and the seed). */
  at(path: string): DriveNode {
    const node = this.findByPath(path);
    if (!node) throw new Error(`no entry at ${path}`);
    return node;
  }

  /** Size of everything below a folder, and its direct counts. Trashed entries are not counted. */
  folderStats(id: string): FolderStats {
    let size = 0;
    let totalFileCount = 0;
    const walk = (parent: string) => {
      for (const n of this.children(parent)) {
        if (n.isDir) walk(n.id);
        else {
          size += n.size;
          totalFileCount += 1;
        }
      }
    };
    walk(id);
    const direct = this.children(id);
    return { size, subDirCount: direct.filter((n) => n.isDir).length, subFileCount: direct.filter((n) => !n.isDir).length, totalFileCount };
  }

  /** Bytes in use: live files and the recycle bin. */
  usedSpace(): number {
    let used = 0;
    for (const n of this.nodes.values()) if (!n.isDir) used += n.size;
    return used;
  }

  recycleSpace(): number {
    let used = 0;
    for (const top of this.recycleBin()) {
      if (!top.isDir) used += top.size;
      else for (const d of this.descendants(top.id)) if (!d.isDir) used += d.size;
    }
    return used;
  }

  // ---- changing -----------------------------------------------------------

  private attach(node: DriveNode): void {
    this.changed();
    this.nodes.set(node.id, node);
    let set = this.kids.get(node.parentId);
    if (!set) this.kids.set(node.parentId, (set = new Set()));
    set.add(node.id);
    if (node.trashedAt === undefined) this.indexName(node);
  }

  private detach(node: DriveNode): void {
    this.changed();
    this.kids.get(node.parentId)?.delete(node.id);
    this.unindexName(node);
  }

  private indexName(node: DriveNode): void {
    let map = this.names.get(node.parentId);
    if (!map) this.names.set(node.parentId, (map = new Map()));
    map.set(node.name, node.id);
  }

  private unindexName(node: DriveNode): void {
    const map = this.names.get(node.parentId);
    if (map?.get(node.name) === node.id) map.delete(node.name);
  }

  /** The live entry of that name directly in a folder. */
  childNamed(parentId: string, name: string): DriveNode | undefined {
    const id = this.names.get(parentId)?.get(name);
    return id === undefined ? undefined : this.nodes.get(id);
  }

  /** A folder's own modification time follows the changes of its direct content. */
  private touch(folderId: string, time = this.now()): void {
    const f = folderId ? this.nodes.get(folderId) : undefined;
    if (f) f.utime = Math.max(f.utime, time);
    this.changed();
  }

  private nameTaken(parentId: string, name: string, exceptId?: string): boolean {
    const id = this.names.get(parentId)?.get(name);
    return id !== undefined && id !== exceptId;
  }

  /** The name itself when free in the folder, else "name (1)", "name (2)" … */
  freeName(parentId: string, name: string, isDir: boolean): string {
    if (!this.nameTaken(parentId, name)) return name;
    for (let i = 1; ; i++) {
      const candidate = numberedName(name, i, isDir);
      if (!this.nameTaken(parentId, candidate)) return candidate;
    }
  }

  addFolder(parentId: string, name: string, opts: AddFolderOptions = {}): DriveNode {
    this.requireFolder(parentId);
    const clean = checkName(name);
    if (this.nameTaken(parentId, clean)) throw new DriveError(Codes.nameConflict);
    const t = opts.ctime ?? this.now();
    const node: DriveNode = {
      id: opts.id ?? this.newId('dir'),
      name: clean,
      isDir: true,
      parentId,
      size: 0,
      gcid: '',
      md5: '',
      fileType: 0,
      ctime: t,
      utime: opts.utime ?? t,
      ...((opts.msTimes ?? opts.id === undefined) ? { msTimes: true } : {}),
    };
    this.attach(node);
    this.touch(parentId, node.ctime);
    return node;
  }

  addFile(parentId: string, name: string, opts: AddFileOptions = {}): DriveNode {
    this.requireFolder(parentId);
    const clean = checkName(name);
    if (this.nameTaken(parentId, clean)) throw new DriveError(Codes.nameConflict);
    const t = opts.ctime ?? this.now();
    const id = opts.id ?? this.newId('file');
    const size = opts.content ? opts.content.length : (opts.size ?? 0);
    const node: DriveNode = {
      id,
      name: clean,
      isDir: false,
      parentId,
      size,
      gcid: opts.gcid ?? gcidFor(`${id}:${size}`),
      md5: opts.md5 ?? md5For(`${id}:${size}`),
      fileType: opts.fileType ?? fileTypeOf(clean),
      ctime: t,
      utime: opts.utime ?? t,
      media: opts.media,
      content: opts.content,
      ...((opts.msTimes ?? opts.id === undefined) ? { msTimes: true } : {}),
    };
    this.attach(node);
    this.touch(parentId, node.ctime);
    return node;
  }

  /** Creates the folders of a path below the root as needed and returns the last one (ids follow the path). */
  ensureFolder(path: string, opts: { ctime?: number; utime?: number } = {}): DriveNode {
    let parent = '';
    let node: DriveNode | undefined;
    for (const part of path.split('/').filter(Boolean)) {
      node = this.childNamed(parent, part);
      if (node && !node.isDir) throw new DriveError(Codes.nameConflict, `${part} 已被同名文件占用`);
      if (!node) node = this.addFolder(parent, part, { ...opts, id: this.idForPath(this.pathOfChild(parent, part)) });
      parent = node.id;
    }
    if (!node) throw new Error('empty path');
    return node;
  }

  /** Adds a file by its full path, creating its folders; the id follows the path. */
  addFileAt(path: string, opts: AddFileOptions = {}): DriveNode {
    const i = path.lastIndexOf('/');
    const folder = path.slice(0, i);
    const parent = folder ? this.ensureFolder(folder).id : '';
    return this.addFile(parent, path.slice(i + 1), { ...opts, id: opts.id ?? this.idForPath(path) });
  }

  /** Stable id of an entry created at a path, unless that id is taken already. */
  idForPath(path: string): string {
    const id = stableId(`path:${path}`);
    return this.nodes.has(id) ? this.newId() : id;
  }

  private pathOfChild(parent: string, name: string): string {
    return parent ? `${this.pathOf(parent)}/${name}` : `/${name}`;
  }

  rename(id: string, newName: unknown): DriveNode {
    const node = this.requireLive(id);
    const clean = checkName(newName);
    if (clean === node.name) return node;
    if (this.nameTaken(node.parentId, clean, node.id)) throw new DriveError(Codes.nameConflict);
    this.changed();
    this.unindexName(node);
    node.name = clean;
    this.indexName(node);
    if (!node.isDir) node.fileType = fileTypeOf(clean);
    const t = this.now();
    node.utime = t;
    this.touch(node.parentId, t);
    return node;
  }

  private checkTarget(ids: string[], targetId: string): void {
    this.requireFolder(targetId);
    for (const id of ids) {
      const node = this.requireLive(id);
      if (node.isDir && (targetId === node.id || this.parentChain(targetId).includes(node.id))) {
        throw new DriveError(Codes.moveIntoItself);
      }
    }
  }

  /** Moves entries into a folder; a name already used there gets a number. */
  move(ids: string[], targetId: string): DriveNode[] {
    this.checkTarget(ids, targetId);
    const t = this.now();
    return ids.map((id) => {
      const node = this.nodes.get(id)!;
      if (node.parentId === targetId) return node;
      const from = node.parentId;
      this.detach(node);
      node.name = this.freeName(targetId, node.name, node.isDir);
      node.parentId = targetId;
      this.attach(node);
      this.touch(from, t);
      this.touch(targetId, t);
      return node;
    });
  }

  /**
   * Gives a live file a new id, as the service does when a file is moved
   * between its storage parts or saved again: the old id is gone (its detail
   * answers "not found"), the content (GCID, size) stays; the file may land
   * in another folder and under another name at the same time.
   */
  reissue(id: string, opts: { to?: string; name?: string } = {}): DriveNode {
    const node = this.requireLive(id);
    if (node.isDir) throw new DriveError(Codes.paramInvalid, '只能给文件换新 ID');
    const target = opts.to ?? node.parentId;
    this.requireFolder(target);
    const t = this.now();
    const from = node.parentId;
    this.detach(node);
    this.nodes.delete(node.id);
    const name = this.freeName(target, checkName(opts.name ?? node.name), false);
    const fresh: DriveNode = { ...node, id: this.newId('file'), parentId: target, name, utime: t, msTimes: true };
    this.attach(fresh);
    this.touch(from, t);
    this.touch(target, t);
    return fresh;
  }

  /** Copies entries (folders with everything in them) into a folder; copies keep the GCIDs. */
  copy(ids: string[], targetId: string): DriveNode[] {
    this.checkTarget(ids, targetId);
    const t = this.now();
    const copyOne = (node: DriveNode, parent: string, rename: boolean): DriveNode => {
      const copy: DriveNode = {
        ...node,
        id: this.newId(node.isDir ? 'dir' : 'file'),
        name: rename ? this.freeName(parent, node.name, node.isDir) : node.name,
        parentId: parent,
        ctime: t,
        utime: t,
        trashedAt: undefined,
        msTimes: true,
      };
      this.attach(copy);
      if (node.isDir) for (const child of this.children(node.id)) copyOne(child, copy.id, false);
      return copy;
    };
    const out = ids.map((id) => copyOne(this.nodes.get(id)!, targetId, true));
    this.touch(targetId, t);
    return out;
  }

  /** Moves live entries to the recycle bin. */
  trash(ids: string[], at = this.now()): DriveNode[] {
    const nodes = ids.map((id) => this.requireLive(id));
    this.changed();
    for (const node of nodes) {
      this.unindexName(node);
      node.trashedAt = at;
      this.touch(node.parentId, at);
    }
    return nodes;
  }

  /**
   * Takes entries out of the recycle bin into their folder, or into the root
   * when that folder is gone or itself in the recycle bin; a name already used
   * there gets a number.
   */
  restore(ids: string[]): DriveNode[] {
    const nodes = ids.map((id) => {
      const node = this.require(id);
      if (node.trashedAt === undefined) throw new DriveError(Codes.notInRecycleBin);
      return node;
    });
    const t = this.now();
    this.changed();
    for (const node of nodes) {
      node.trashedAt = undefined;
      const parentOk = node.parentId === '' || (this.nodes.has(node.parentId) && !this.isTrashed(node.parentId));
      this.detach(node);
      if (!parentOk) node.parentId = '';
      node.name = this.freeName(node.parentId, node.name, node.isDir);
      this.attach(node);
      this.touch(node.parentId, t);
      this.restores.unshift({ fileId: node.id, time: t });
    }
    return nodes;
  }

  /** Removes entries and everything below them for good. */
  purge(ids: string[]): void {
    this.changed();
    for (const id of ids) {
      const node = this.nodes.get(id);
      if (!node) continue;
      const below = this.descendants(id);
      for (const d of [node, ...below]) {
        this.nodes.delete(d.id);
        this.kids.delete(d.id);
        this.names.delete(d.id);
      }
      this.detach(node);
    }
    const gone = (fileId: string) => !this.nodes.has(fileId);
    for (const list of [this.actions, this.restores] as Array<Array<{ fileId: string }>>) {
      for (let i = list.length - 1; i >= 0; i--) if (gone(list[i].fileId)) list.splice(i, 1);
    }
    for (const share of [...this.shares.values()]) {
      share.fileIds = share.fileIds.filter((f) => this.nodes.has(f));
      if (share.fileIds.length === 0) this.shares.delete(share.shareId);
    }
  }

  clearRecycleBin(): number {
    const top = this.recycleBin();
    this.purge(top.map((n) => n.id));
    return top.length;
  }

  /** Records that a file was opened (the recently viewed section). */
  recordView(fileId: string, position?: number, time = this.now()): void {
    const i = this.actions.findIndex((a) => a.fileId === fileId);
    if (i >= 0) this.actions.splice(i, 1);
    this.actions.unshift({ fileId, time, position });
  }

  // ---- shares -------------------------------------------------------------

  addShare(fileIds: string[], opts: { title?: string; code?: string; validDays?: number; createTime?: number; shareId?: string; downloadCount?: number; viewCount?: number } = {}): ShareRecord {
    const nodes = fileIds.map((id) => this.requireLive(id));
    const share: ShareRecord = {
      shareId: opts.shareId ?? this.newId('share'),
      fileIds: [...fileIds],
      title: opts.title?.trim() || nodes[0]?.name || '分享文件',
      code: opts.code ?? '',
      createTime: opts.createTime ?? this.now(),
      validDays: opts.validDays ?? 0,
      downloadCount: opts.downloadCount ?? 0,
      viewCount: opts.viewCount ?? 0,
      restoreCount: 0,
    };
    this.shares.set(share.shareId, share);
    return share;
  }

  /** Whether an entry lies inside a share (one of the shared entries or below one). */
  inShare(share: ShareRecord, id: string): boolean {
    if (share.fileIds.includes(id)) return true;
    return this.parentChain(id).some((p) => share.fileIds.includes(p));
  }

  // ---- keeping the drive between runs (the demo) -------------------------

  /**
   * Everything the drive holds, as plain JSON. File contents stay out of it:
   * `storeContent` keeps each one elsewhere and gives the name it goes by.
   */
  toSnapshot(storeContent: (content: Buffer) => string): DriveTreeSnapshot {
    return {
      nodes: [...this.nodes.values()].map(({ content, ...n }) => (content ? { ...n, contentFile: storeContent(content) } : n)),
      shares: [...this.shares.values()],
      tasks: [...this.tasks],
      actions: [...this.actions],
      restores: [...this.restores],
      capacity: this.capacity,
      counter: this.counter,
    };
  }

  /**
   * Replaces the whole drive with a snapshot made by `toSnapshot`;
   * `loadContent` gives the content stored under a name (null: gone, the
   * file then serves generated bytes). Snapshots of older fakes carry the
   * contents themselves, in base64.
   */
  loadSnapshot(snapshot: DriveTreeSnapshot, loadContent: (name: string) => Buffer | null): void {
    for (const node of [...this.nodes.values()]) this.detach(node);
    this.nodes.clear();
    this.kids.clear();
    this.names.clear();
    this.shares.clear();
    for (const { content, contentFile, ...node } of snapshot.nodes) {
      const bytes = contentFile !== undefined ? loadContent(contentFile) : content !== undefined ? Buffer.from(content, 'base64') : null;
      this.attach(bytes ? { ...node, content: bytes } : node);
    }
    for (const share of snapshot.shares) this.shares.set(share.shareId, share);
    this.tasks.splice(0, this.tasks.length, ...snapshot.tasks);
    this.actions.splice(0, this.actions.length, ...snapshot.actions);
    this.restores.splice(0, this.restores.length, ...snapshot.restores);
    this.capacity = snapshot.capacity;
    this.counter = snapshot.counter;
  }
}

/** The drive as `DriveTree.toSnapshot` writes it. */
export interface DriveTreeSnapshot {
  /** `contentFile`: the name the content is kept under; `content`: the content in base64 (older snapshots). */
  nodes: Array<Omit<DriveNode, 'content'> & { contentFile?: string; content?: string }>;
  shares: ShareRecord[];
  tasks: CollectionTask[];
  actions: UserAction[];
  restores: RestoreRecord[];
  capacity: number;
  counter: number;
}
