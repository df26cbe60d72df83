/**
 * The server side of the workspace scan page, one controller per kind: the
 * page opens a session when it appears and closes it when it goes. A scan
 * refreshes the index, runs the kind's passes over it and keeps the
 * findings for the page to fetch; the deletions of the panels and the
 * empty-folder re-check run here against the drive. Work of a session that
 * has ended finishes without effect.
 */
import { castDraft } from 'immer';
import { errorText, logError, logWarning } from '../../../base/server/log-center';
import { Controller } from '../../../base/server/controller';
import { runBounded } from '../../../base/common/run-bounded';
import { CloudFile, type CloudFileJson } from '../../../cloud/common/cloud-file';
import type { QuietDeletion, QuietDeletionTarget } from '../../../cloud/server/files/entry-deletion';
import type { CloudIndexStore } from '../../../store/server/cloud-index/cloud-index-store';
import { folderKeyOf } from '../../../store/server/cloud-index/index-rows';
import { everyCopyMessage } from '../../common/duplicate-selection';
import type { WorkspaceScanKind } from '../../common/enums';
import { INDEX_REFRESH_FAILED_MESSAGE, SCAN_KINDS, type FolderTotals, type WorkspaceScanResultJson } from '../../common/workspace-scan';
import { idleRecheck, initialWorkspaceScanState, type EmptyFolderRecheckState, type WorkspaceScanState } from '../../common/workspace-scan-state';
import { scanEmptyFolders } from './empty-folder-pass';
import { isNotFoundError } from '../../../cloud/server/envelope';
import { checkCandidate, findFileInReply, loadFolderDetail, type FolderCheckDrive } from './folder-checks';
import { entryFile, isFolderEntry, type ScanIndexReader } from './index-reads';
import { indexChildLister, mapInTurns, WorkspaceScanCollector } from './scan-walk';

const LOG = 'EmptyFolderCleanup';
/** Candidates of the re-check handled per batch, and checks in flight in a batch. */
export const RECHECK_BATCH_SIZE = 100;
export const RECHECK_WORKERS = 10;

export const SIGNED_OUT_MESSAGE = '云盘接口尚未初始化';
export const SESSION_ENDED_MESSAGE = '扫描页面已关闭';
export const NOT_IN_RESULT_MESSAGE = '所选项目不在本次扫描结果中';

export interface WorkspaceScanDeps {
  readonly reader: Pick<ScanIndexReader, 'readListings' | 'streamListings' | 'readDetails' | 'readOwnRows' | 'sharedGcids' | 'listedIds'>;
  readonly cloudIndex: Pick<CloudIndexStore, 'removeFromFolderListings' | 'deleteFolderSubtrees' | 'findParentFolderId' | 'updateFolderListing'>;
  /** The drive while signed in, else null. */
  readonly drive: () => FolderCheckDrive | null;
  /** An index refresh outside the validity window (an update, or the first build); true when it went through. */
  readonly refreshIndex: () => Promise<boolean>;
  readonly deletion: Pick<QuietDeletion, 'delete' | 'finish'>;
}

export interface ScanInput {
  /** None: the drive root. */
  readonly rootFolderId: string | null;
  readonly rootLabel: string;
  readonly excludeKeywords: string;
}

/** One deletable entry of the findings, and the group whose last copy it must not be. */
interface ResultEntry {
  readonly target: QuietDeletionTarget;
  readonly group: ResultGroup | null;
}

interface ResultGroup {
  readonly members: readonly CloudFileJson[];
  /** Members not deleted yet. */
  live: Set<string>;
}

/** The findings of the session's last scan, kept for the page and for resolving what it deletes. */
interface StoredResult {
  readonly scanId: number;
  readonly json: WorkspaceScanResultJson;
  readonly entries: Map<string, ResultEntry>;
  readonly emptyFolders: Map<string, CloudFile>;
}

export interface DeleteOutcome {
  /** The ids not refused went to the recycle bin (false: nothing was deleted). */
  readonly ok: boolean;
  /** The refusal or failure text: when not ok, and when a group's files were left out of a deletion that went on. */
  readonly error: string | null;
  /** Deleted, but the index or the cached pages could not follow. */
  readonly warning: string | null;
  /** Ids left out: their group would have lost its last copy. */
  readonly refusedIds: readonly string[];
  /** Why each id of `refusedIds` was left out. */
  readonly reasons: Readonly<Record<string, string>>;
  /** Members of the touched groups that the drive no longer has. */
  readonly vanishedIds: readonly string[];
}

/** Groups whose kept copies are looked up on the drive at a time. */
export const KEEPER_CHECK_WORKERS = 6;

/** The drive could not say whether a group keeps a copy: its files are left out. */
export const keeperUnknownMessage = (group: readonly CloudFileJson[], error: string): string =>
  `无法在云盘上确认重复组「${group[0]?.name ?? ''}」保留的文件：${error}`;

/** Every copy the deletion would leave is gone from the drive (deleted elsewhere or before): its files are left out. */
export const keeperGoneMessage = (group: readonly CloudFileJson[]): string => `重复组「${group[0]?.name ?? ''}」保留的文件已不在云盘上，跳过删除`;

/** Whether the drive still has the entry: its detail names it; a not-found answer means it is gone. */
async function existsOnDrive(api: FolderCheckDrive, id: string): Promise<boolean> {
  try {
    return findFileInReply(await api.getFileDetail(id), id) !== null;
  } catch (e) {
    if (isNotFoundError(e)) return false;
    throw e;
  }
}

function targetOf(entry: CloudFileJson): QuietDeletionTarget {
  return { id: entry.id, parentId: entry.parentId ?? '', isDir: entry.isDir };
}

function storeResult(scanId: number, json: WorkspaceScanResultJson, emptyFolders: readonly CloudFile[]): StoredResult {
  const entries = new Map<string, ResultEntry>();
  for (const groups of [json.duplicateGroups, json.similarGroups]) {
    for (const members of groups) {
      const group: ResultGroup = { members, live: new Set(members.map((m) => m.id)) };
      for (const m of members) if (!entries.has(m.id)) entries.set(m.id, { target: targetOf(m), group });
    }
  }
  for (const f of json.emptyFolders) if (!entries.has(f.id)) entries.set(f.id, { target: targetOf(f), group: null });
  return { scanId, json, entries, emptyFolders: new Map(emptyFolders.map((f) => [f.id, f])) };
}

/** The folders whose ancestors are not among them: deleting those takes the others along. */
function topmost(folders: readonly CloudFile[], known: ReadonlyMap<string, CloudFile>): CloudFile[] {
  const ids = new Set(folders.map((f) => f.id));
  return folders.filter((f) => {
    const visited = new Set<string>([f.id]);
    for (let p = f.parentId?.trim(); p && !visited.has(p); p = known.get(p)?.parentId?.trim()) {
      if (ids.has(p)) return false;
      visited.add(p);
    }
    const chain = (f.fullParentIds ?? '').split(/[^0-9A-Za-z_-]+/);
    return !chain.some((piece) => piece !== '' && piece !== f.id && ids.has(piece));
  });
}

export class WorkspaceScanController extends Controller<WorkspaceScanState> {
  private sessionSeq = 0;
  private scanSeq = 0;
  private runSeq = 0;
  private result: StoredResult | null = null;

  constructor(
    readonly kind: WorkspaceScanKind,
    private readonly deps: WorkspaceScanDeps,
  ) {
    super(initialWorkspaceScanState());
  }

  // ---- the page's session ----

  /** A page of the kind appeared: a fresh session, everything from its defaults. */
  open(): number {
    const session = ++this.sessionSeq;
    this.result = null;
    this.update((d) => {
      Object.assign(d, initialWorkspaceScanState(session), { recheck: idleRecheck(this.runSeq) });
    });
    return session;
  }

  /** The page went away: its findings are dropped and its work finishes without effect. */
  close(session: number): void {
    if (session !== this.state.session) return;
    this.result = null;
    this.update((d) => {
      Object.assign(d, initialWorkspaceScanState(0), { recheck: idleRecheck(this.runSeq) });
    });
  }

  private requireSession(session: number): void {
    if (session !== this.state.session || session === 0) throw new Error(SESSION_ENDED_MESSAGE);
  }

  // ---- the scan ----

  /** Starts a scan of the session (ignored while one runs); the findings are fetched with `resultOf`. */
  startScan(session: number, input: ScanInput): number {
    this.requireSession(session);
    if (this.state.scanning) return this.state.scanId;
    const scanId = ++this.scanSeq;
    this.result = null;
    this.update((d) => {
      d.scanId = scanId;
      d.scanning = true;
      d.foldersRead = 0;
      d.filesRead = 0;
      d.statusText = '正在增量更新云盘索引…';
      d.errorText = null;
      d.resultReady = false;
    });
    void this.runScan(session, scanId, input);
    return scanId;
  }

  private async runScan(session: number, scanId: number, input: ScanInput): Promise<void> {
    const live = () => this.state.session === session && this.state.scanId === scanId;
    const info = SCAN_KINDS[this.kind];
    const counters = (folders: number, files: number) =>
      this.update((d) => {
        d.foldersRead = folders;
        d.filesRead = files;
      });
    try {
      const refreshed = await this.deps.refreshIndex();
      if (!live()) return;
      if (!refreshed) throw new Error(INDEX_REFRESH_FAILED_MESSAGE);
      this.update((d) => {
        d.statusText = '正在从 SQLite 流式读取目录索引…';
      });
      const root = { rootFolderId: input.rootFolderId, rootLabel: input.rootLabel };
      let empty: CloudFile[] = [];
      let counts = { foldersRead: 0, filesRead: 0 };
      if (info.emptyPass) {
        const pass = await scanEmptyFolders(this.deps.reader, { ...root, onPage: (known, files) => live() && counters(known, files) });
        if (!live()) return;
        empty = pass.candidates;
        counts = { foldersRead: pass.foldersKnown, filesRead: pass.filesRead };
      }
      let duplicateGroups: CloudFileJson[][] = [];
      let similarGroups: CloudFileJson[][] = [];
      let folderTotals = new Map<string, FolderTotals>();
      if (info.walk) {
        const collector = new WorkspaceScanCollector(indexChildLister(this.deps.reader, input.excludeKeywords, { withSizes: info.groupSimilar }), this.deps.reader);
        const walk = await collector.walk(
          {
            ...root,
            groupSimilar: info.groupSimilar,
            onProgress: (c) => {
              if (live() && c.foldersRead % 100 === 0) counters(c.foldersRead, c.filesRead);
            },
          },
          (f) => f.toJson(),
        );
        if (!live()) return;
        ({ duplicateGroups, similarGroups, folderTotals } = walk);
        counts = { foldersRead: walk.foldersRead, filesRead: walk.filesRead };
      }
      const json: WorkspaceScanResultJson = {
        emptyFolders: await mapInTurns(empty, (f) => f.toJson()),
        duplicateGroups,
        similarGroups,
        folderTotals: Object.fromEntries(folderTotals),
        ...counts,
      };
      if (!live()) return;
      this.result = storeResult(scanId, json, empty);
      this.update((d) => {
        d.resultReady = true;
        d.foldersRead = counts.foldersRead;
        d.filesRead = counts.filesRead;
      });
    } catch (e) {
      logWarning('App', `工作区扫描失败：${errorText(e)}`);
      if (live()) {
        this.update((d) => {
          d.errorText = errorText(e);
        });
      }
    } finally {
      if (live()) {
        this.update((d) => {
          d.scanning = false;
          d.statusText = '';
        });
      }
    }
  }

  /** The findings of the session's scan, once ready; null otherwise. */
  resultOf(session: number, scanId: number): WorkspaceScanResultJson | null {
    if (session !== this.state.session || this.result?.scanId !== scanId) return null;
    return this.result.json;
  }

  /** The candidates dropped from the page's empty-folder list leave the stored findings too. */
  forgetEmptyCandidates(session: number, ids: readonly string[]): void {
    if (session !== this.state.session || !this.result) return;
    for (const id of ids) {
      this.result.emptyFolders.delete(id);
      if (this.result.entries.get(id)?.group === null) this.result.entries.delete(id);
    }
  }

  // ---- deletions of the panels and the batch delete ----

  /**
   * Deletes findings of the session's scan by id, in one call of the drive.
   * Ids outside the findings are refused. Before anything is deleted, every
   * group of duplicates or similar folders that the deletion touches must
   * keep a member that is not being deleted and that the drive still has
   * (a copy deleted elsewhere since the scan does not count); a group that
   * would lose its last copy is left out with its refusal, and the rest of
   * the deletion goes on.
   */
  async deleteEntries(session: number, ids: readonly string[]): Promise<DeleteOutcome> {
    const reasons: Record<string, string> = {};
    const refusal = (error: string, refusedIds: readonly string[] = [], vanishedIds: readonly string[] = []): DeleteOutcome => ({ ok: false, error, warning: null, refusedIds, reasons, vanishedIds });
    try {
      this.requireSession(session);
    } catch (e) {
      return refusal(errorText(e));
    }
    const result = this.result;
    const entries = [...new Set(ids)].map((id) => result?.entries.get(id));
    if (!result || entries.length === 0 || entries.some((e) => e === undefined)) return refusal(NOT_IN_RESULT_MESSAGE);
    const found = entries as ResultEntry[];
    const api = this.deps.drive();
    if (!api) return refusal(SIGNED_OUT_MESSAGE);
    const leaving = new Map<ResultGroup, Set<string>>();
    for (const e of found) if (e.group) leaving.set(e.group, (leaving.get(e.group) ?? new Set()).add(e.target.id));
    const refused = new Set<string>();
    const vanished: string[] = [];
    const messages: string[] = [];
    const refuse = (gone: ReadonlySet<string>, message: string) => {
      for (const id of gone) {
        refused.add(id);
        reasons[id] = message;
      }
      messages.push(message);
    };
    const checked = [...leaving].map(([group, gone]) => ({ group, gone, keepers: [...group.live].filter((id) => !gone.has(id)) }));
    for (const c of checked) {
      if (c.keepers.length > 0) continue;
      // Asked for every member, or for the rest of a group whose other members are gone already.
      refuse(c.gone, c.gone.size >= c.group.members.length ? everyCopyMessage(c.group.members) : keeperGoneMessage(c.group.members));
    }
    await runBounded(KEEPER_CHECK_WORKERS, checked.filter((c) => c.keepers.length > 0), async ({ group, gone, keepers }) => {
      try {
        for (const id of keepers) {
          if (await existsOnDrive(api, id)) return;
          group.live.delete(id);
          vanished.push(id);
        }
        logWarning('App', keeperGoneMessage(group.members));
        refuse(gone, keeperGoneMessage(group.members));
      } catch (e) {
        refuse(gone, keeperUnknownMessage(group.members, errorText(e)));
      }
    });
    const error = messages.length === 0 ? null : messages.join('；');
    const going = found.filter((e) => !refused.has(e.target.id));
    if (going.length === 0) return refusal(error ?? NOT_IN_RESULT_MESSAGE, [...refused], vanished);
    try {
      const { warning } = await this.deps.deletion.delete(going.map((e) => e.target));
      for (const e of going) {
        e.group?.live.delete(e.target.id);
        result.entries.delete(e.target.id);
        result.emptyFolders.delete(e.target.id);
      }
      return { ok: true, error, warning, refusedIds: [...refused], reasons, vanishedIds: vanished };
    } catch (e) {
      return refusal(errorText(e), [...refused], vanished);
    }
  }

  /** A run of deletions of the page ended having deleted something: the workspace reloads once. */
  async finishDeletion(session: number): Promise<void> {
    if (session !== this.state.session) return;
    await this.deps.deletion.finish();
  }

  // ---- the empty-folder re-check ----

  private setRecheck(runId: number, change: Partial<EmptyFolderRecheckState>): void {
    if (this.state.recheck.runId !== runId) return;
    this.update((d) => {
      Object.assign(d.recheck, change);
    });
  }

  /**
   * Re-checks the chosen candidates on the drive and deletes those whose
   * whole tree holds no file, in batches of 100 with 10 checks at a time;
   * progress and the summary are in `recheck`. Ignored while a run is busy.
   */
  startRecheck(session: number, ids: readonly string[]): number {
    this.requireSession(session);
    if (this.state.recheck.busy) return this.state.recheck.runId;
    const known = this.result?.emptyFolders ?? new Map<string, CloudFile>();
    const wanted = new Set(ids);
    const targets = [...known.values()].filter((f) => wanted.has(f.id));
    const runId = ++this.runSeq;
    if (targets.length === 0) {
      this.update((d) => {
        d.recheck = castDraft(idleRecheck(runId));
      });
      return runId;
    }
    const api = this.deps.drive();
    if (!api) throw new Error(SIGNED_OUT_MESSAGE);
    this.update((d) => {
      d.recheck = castDraft({ ...idleRecheck(runId), busy: true, processTotal: targets.length });
    });
    void this.runRecheck(session, runId, api, targets, known);
    return runId;
  }

  /** The panel left the screen: the run takes no further candidates and shows no summary. */
  stopRecheck(session: number, runId: number): void {
    if (session !== this.state.session || this.state.recheck.runId !== runId || !this.state.recheck.busy) return;
    this.update((d) => {
      d.recheck = castDraft({ ...idleRecheck(runId), deletedIds: [...d.recheck.deletedIds], failedIds: [...d.recheck.failedIds] });
    });
  }

  private async runRecheck(session: number, runId: number, api: FolderCheckDrive, targets: readonly CloudFile[], known: ReadonlyMap<string, CloudFile>): Promise<void> {
    const live = () => this.state.session === session && this.state.recheck.runId === runId && this.state.recheck.busy;
    const removed = new Set<string>();
    const deleted: string[] = [];
    const failed: string[] = [];
    let vanished = 0;
    let nonEmpty = 0;
    const fail = (id: string) => {
      failed.push(id);
      this.setRecheck(runId, { failedIds: [...failed] });
    };

    /** One check of every candidate of a list, 10 at a time; answers the empty ones and records the rest. */
    const checkAll = async (list: readonly CloudFile[]): Promise<CloudFile[]> => {
      const memo = new Map<string, boolean>();
      const empty: CloudFile[] = [];
      const gone: string[] = [];
      await runBounded(RECHECK_WORKERS, list, async (candidate) => {
        // Once the panel has gone, the workers take no further candidates.
        if (!live()) return;
        this.setRecheck(runId, { currentId: candidate.id });
        let outcome;
        try {
          outcome = await checkCandidate(api, candidate, memo);
        } catch (e) {
          if (!live()) return;
          logWarning(LOG, `复检目录 ${candidate.path || candidate.name} 失败：${errorText(e)}`);
          fail(candidate.id);
          await this.refreshEntry(api, candidate);
          return;
        }
        if (!live()) return;
        if (outcome === 'vanished') {
          gone.push(candidate.id);
          removed.add(candidate.id);
          vanished++;
        } else if (outcome === 'notEmpty') {
          await this.refreshEntry(api, candidate);
          removed.add(candidate.id);
          nonEmpty++;
        } else {
          empty.push(candidate);
        }
      });
      if (gone.length > 0) await this.forgetVanished(gone);
      // In the order of the list, whatever order the checks finished in.
      const order = new Map(list.map((f, i) => [f.id, i]));
      return empty.sort((a, b) => order.get(a.id)! - order.get(b.id)!);
    };

    let deletedAny = false;
    try {
      for (let start = 0; start < targets.length && live(); start += RECHECK_BATCH_SIZE) {
        const batch = targets.slice(start, start + RECHECK_BATCH_SIZE);
        const empty = await checkAll(batch);
        // Each empty candidate is checked once more right before it is deleted.
        const confirmed = empty.length > 0 && live() ? await checkAll(empty) : [];
        if (confirmed.length > 0 && live()) {
          try {
            await this.deps.deletion.delete(topmost(confirmed, known).map((f) => targetOf(f.toJson())));
            deletedAny = true;
            for (const f of confirmed) {
              removed.add(f.id);
              deleted.push(f.id);
            }
            this.setRecheck(runId, { deletedIds: [...deleted] });
          } catch (e) {
            logWarning(LOG, `删除空文件夹失败：${errorText(e)}`);
            for (const f of confirmed) fail(f.id);
          }
        }
        this.setRecheck(runId, { processChecked: Math.min(start + batch.length, targets.length) });
      }
    } finally {
      if (deletedAny) await this.deps.deletion.finish();
    }
    if (!live()) return;
    for (const id of removed) {
      this.result?.emptyFolders.delete(id);
      this.result?.entries.delete(id);
    }
    this.setRecheck(runId, {
      busy: false,
      processTotal: 0,
      processChecked: 0,
      currentId: null,
      summary: { deleted: deleted.length, vanished, nonEmpty, failed: failed.length, removedIds: [...removed] },
    });
  }

  /** Candidates the drive no longer has: their rows and subtrees leave the index. */
  private async forgetVanished(ids: readonly string[]): Promise<void> {
    try {
      await this.deps.cloudIndex.removeFromFolderListings(ids);
      await this.deps.cloudIndex.deleteFolderSubtrees(ids);
    } catch (e) {
      logError(LOG, '清理服务端已不存在目录的本地缓存失败', e);
    }
  }

  /** Best effort: the folder's entry in its parent's indexed listing takes its live details. */
  private async refreshEntry(api: FolderCheckDrive, folder: CloudFile): Promise<void> {
    try {
      const detail = await loadFolderDetail(api, folder);
      const parent = detail.parentId?.trim() || (await this.deps.cloudIndex.findParentFolderId(detail.id)) || null;
      await this.deps.cloudIndex.updateFolderListing(parent, { addFiles: [detail] });
    } catch {
      // The check's own outcome stands; the index catches up at its next refresh.
    }
  }

  // ---- look-ups of the panels ----

  /** A folder's live details (the inspector). */
  async folderDetail(folder: Readonly<Record<string, unknown>>): Promise<CloudFileJson> {
    const api = this.deps.drive();
    if (!api) throw new Error(SIGNED_OUT_MESSAGE);
    return (await loadFolderDetail(api, CloudFile.fromJson(folder))).toJson();
  }

  /** The sub-folders of a folder as the index lists them, by name (the scan root picker). */
  async indexFolders(folderId: string | null): Promise<CloudFileJson[]> {
    const key = folderKeyOf(folderId);
    const listing = (await this.deps.reader.readListings([key])).get(key) ?? null;
    const byId = new Map<string, CloudFile>();
    for (const e of listing ?? []) if (isFolderEntry(e)) byId.set(e.id, entryFile(e, key, null));
    return [...byId.values()].sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase(), 'zh-Hans-CN')).map((f) => f.toJson());
  }
}

/** The four controllers, one per kind, made on first use. */
export class WorkspaceScanBoard {
  private readonly controllers = new Map<WorkspaceScanKind, WorkspaceScanController>();

  constructor(private readonly deps: WorkspaceScanDeps) {}

  controller(kind: WorkspaceScanKind): WorkspaceScanController {
    let c = this.controllers.get(kind);
    if (!c) this.controllers.set(kind, (c = new WorkspaceScanController(kind, this.deps)));
    return c;
  }

  /** The controller of a watched instance key; null for a key that names no kind. */
  controllerFor(instance: string | undefined): WorkspaceScanController | null {
    return instance !== undefined && Object.hasOwn(SCAN_KINDS, instance) ? this.controller(instance as WorkspaceScanKind) : null;
  }
}

