/**
 * The listing step of a library scan that walks the drive: the concurrent
 * refresh over all sources (each folder listed completely and written to
 * the full-drive index in one write per batch), and the page-by-page
 * fallback walk of one source. Both classify a folder's entries the same
 * way, fill missing sizes and GCIDs from the index or the drive's file
 * details, and take only the main file of a disc folder.
 *
 * A folder whose listing failed is never stored as a complete listing: its
 * old listing stays, and the folder is reported, so the scan keeps the
 * records under it.
 */
import { findIntDeep, findStringDeep } from '../../base/common/json';
import { runBounded } from '../../base/common/run-bounded';
import { errorText, logInfo, logWarning } from '../../base/server/log-center';
import type { CloudFile } from '../../cloud/common/cloud-file';
import { parseCloudFileList } from '../../cloud/common/cloud-lists';
import { joinCloudPath } from '../../cloud/common/cloud-path';
import { isInsideDiscFolder } from '../../recognition/common/resource-path';
import type { MediaLibrary } from '../../store/common/media-library';
import { findLibraryScanTask, scanProgress } from '../common/scan-task';
import type { ScanHost } from './scan-host';

export const FALLBACK_PAGE_SIZE = 200;
export const FALLBACK_FOLDERS_PER_ROUND = 5;
export const FALLBACK_PAGE_ATTEMPTS = 3;
export const DEFAULT_FILL_CONCURRENCY = 6;
export const MAX_DISC_DEPTH = 3;
export const BYTES_PER_MB = 1_048_576;

/** One folder to list: its id (null or "" for the drive root) and its display path. */
export interface ScanFolderRef {
  readonly id: string | null;
  readonly path: string;
}

/** A folder whose listing failed: its records are kept and its old listing stays. */
export interface FailedFolder {
  readonly id: string | null;
  readonly path: string;
  readonly reason: string;
}

export type VideoReceiver = (files: CloudFile[]) => Promise<void>;

/** The display path of an entry listed in a folder. */
export function joinScanPath(folderPath: string, name: string): string {
  return folderPath.endsWith('/') ? `${folderPath}${name}` : `${folderPath}/${name}`;
}

export function isIsoName(name: string): boolean {
  return name.toLowerCase().endsWith('.iso');
}

/** A video the scans take: not a folder, a video by type or extension, not an ISO image. */
export function isScanVideo(file: CloudFile): boolean {
  return !file.isDir && file.isVideo && !isIsoName(file.name);
}

const upper = (name: string) => name.trim().toUpperCase();

function isDiscMarker(name: string): boolean {
  const n = upper(name);
  return n === 'BDMV' || n === 'VIDEO_TS';
}

export function isDiscTreeFolderName(name: string): boolean {
  const n = upper(name);
  return n === 'BDMV' || n === 'VIDEO_TS' || n === 'STREAM';
}

/** A folder among whose sub-folders one is named BDMV or VIDEO_TS. */
export function isDiscFolder(entries: readonly CloudFile[]): boolean {
  return entries.some((e) => e.isDir && isDiscMarker(e.name));
}

const sizeOf = (file: CloudFile) => file.size ?? 0;

function withPaths(folderPath: string, entries: readonly CloudFile[]): CloudFile[] {
  return entries.map((e) => e.copyWith({ path: joinScanPath(folderPath, e.name) }));
}

/** The walks of one scan of one library. */
export class DirectoryWalk {
  /** Folders whose listing failed during this walk. */
  readonly failedFolders: FailedFolder[] = [];
  /**
   * Every file the walk listed in the library's folders, by id, also those it
   * does not take (an ISO image, a small file): their records stay.
   */
  readonly listedFiles = new Map<string, CloudFile>();

  constructor(
    private readonly host: ScanHost,
    private readonly libraryId: string,
  ) {}

  private stopped(): boolean {
    return this.host.control.isStopRequested(this.libraryId);
  }

  private async goOn(): Promise<boolean> {
    if (this.stopped()) return false;
    return this.host.control.scanCheckpoint(this.libraryId);
  }

  private log(message: string, isError = false): void {
    this.host.board.appendScanLog(message, isError);
  }

  private noteListed(entries: readonly CloudFile[]): void {
    for (const e of entries) if (!e.isDir) this.listedFiles.set(e.id, e);
  }

  private noteFailure(folder: ScanFolderRef, reason: string): void {
    this.failedFolders.push({ id: folder.id, path: folder.path, reason });
    this.log(`目录读取失败，保留其已入库条目：${folder.path}（${reason}）`, true);
  }

  // ---- enrichment ----------------------------------------------------------------

  /** Sizes, GCIDs and paths from the index, else from the drive's file details; written to the index. */
  async enrichListedFiles(entries: readonly CloudFile[], concurrency = DEFAULT_FILL_CONCURRENCY): Promise<CloudFile[]> {
    const merged: CloudFile[] = [];
    const fill: number[] = [];
    for (const [i, entry] of entries.entries()) {
      const row = await this.host.cloudIndex.findFile(entry.id);
      if (row) {
        merged.push(
          entry.copyWith({
            size: row.size ?? entry.size,
            gcid: row.gcid ?? entry.gcid,
            updateTime: row.updateTime,
            path: joinCloudPath(entry.path, entry.name, row.path),
          }),
        );
      } else {
        merged.push(entry);
        if (!entry.isDir && (entry.gcid ?? '') === '') fill.push(i);
      }
    }
    if (fill.length > 0) {
      let cursor = 0;
      const worker = async () => {
        for (;;) {
          if (this.stopped() || cursor >= fill.length) return;
          if (!(await this.host.control.scanCheckpoint(this.libraryId))) return;
          if (cursor >= fill.length) return;
          const at = fill[cursor++];
          merged[at] = await this.fillFromDetail(merged[at]);
        }
      };
      await Promise.all(Array.from({ length: Math.max(1, Math.min(concurrency, fill.length)) }, worker));
    }
    if (this.stopped()) return merged;
    await this.host.cloudIndex.upsertFiles(merged);
    return merged;
  }

  private async fillFromDetail(entry: CloudFile): Promise<CloudFile> {
    const drive = this.host.drive();
    if (!drive) return entry;
    try {
      const reply = await drive.getFileDetail(entry.id);
      const found = parseCloudFileList(reply).find((f) => f.id === entry.id) ?? null;
      const gcid = (found?.gcid ?? '') !== '' ? found!.gcid : (findStringDeep(reply, ['gcid', 'gcId', 'gcidValue', 'hash']) ?? entry.gcid);
      const size = found?.size ?? findIntDeep(reply, ['size', 'fileSize', 'resSize', 'totalSize']) ?? entry.size;
      const name = found?.name ?? entry.name;
      return entry.copyWith({
        gcid,
        size,
        name,
        parentId: found?.parentId ?? entry.parentId,
        fullParentIds: found?.fullParentIds ?? entry.fullParentIds,
        path: joinCloudPath(found?.path ?? '', name, entry.path),
      });
    } catch {
      return entry;
    }
  }

  // ---- disc folders ----------------------------------------------------------------

  /** The largest video inside the disc folder's BDMV or VIDEO_TS tree (three levels deep at most). */
  async pickDiscMainFile(folder: ScanFolderRef, entries: readonly CloudFile[]): Promise<CloudFile | null> {
    const segments = folder.path.split(/[/\\]+/).filter((s) => s.trim() !== '');
    const ownName = upper(segments.length > 0 ? segments[segments.length - 1] : folder.path);
    const selfIsDisc = ownName === 'BDMV' || ownName === 'VIDEO_TS';
    const candidates = entries.filter(isScanVideo);
    const work: { depth: number; folder: CloudFile }[] = entries
      .filter((e) => e.isDir && (isDiscMarker(e.name) || (selfIsDisc && isDiscTreeFolderName(e.name))))
      .map((f) => ({ depth: 1, folder: f }));
    for (let i = 0; i < work.length; i++) {
      if (!(await this.goOn())) break;
      const { depth, folder: sub } = work[i];
      if (depth > MAX_DISC_DEPTH) continue;
      try {
        const listing = await this.host.listFolderForIndex({ id: sub.id, name: sub.path });
        const listed = withPaths(sub.path, await this.enrichListedFiles(listing.entries));
        if (listing.complete) await this.host.cloudIndex.replaceFolderListing(sub.id, listed);
        else this.noteFailure({ id: sub.id, path: sub.path }, '目录未能完整读取');
        for (const e of listed) {
          if (e.isDir && isDiscTreeFolderName(e.name)) work.push({ depth: depth + 1, folder: e });
          else if (isScanVideo(e)) candidates.push(e);
        }
      } catch (e) {
        this.log(`原盘目录读取失败：${sub.path}，${errorText(e)}`, true);
      }
    }
    if (candidates.length === 0) return null;
    return candidates.reduce((best, c) => (sizeOf(c) > sizeOf(best) ? c : best));
  }

  // ---- the concurrent refresh -----------------------------------------------------------

  /** Breadth-first over all sources, up to `concurrency` folders listed at once; the files found in the order found. */
  async refreshLibraryDirectories(library: MediaLibrary, concurrency: number, onBatch: VideoReceiver): Promise<CloudFile[]> {
    const minimumBytes = library.minimumSizeMB * BYTES_PER_MB;
    const queue: ScanFolderRef[] = library.sources.map((s) => ({ id: s.rootID, path: s.path }));
    const visited = new Set<string>();
    const found = new Map<string, CloudFile>();
    let cursor = 0;
    const c = Math.max(1, concurrency);
    while (cursor < queue.length) {
      if (!(await this.goOn())) break;
      const batch: ScanFolderRef[] = [];
      while (cursor < queue.length && batch.length < c) {
        const ref = queue[cursor++];
        const key = ref.id || '@root';
        if (visited.has(key)) continue;
        visited.add(key);
        batch.push(ref);
      }
      if (batch.length === 0) continue;
      const perFolder = Math.max(1, Math.min(c, Math.ceil(c / batch.length)));
      const listings = await runBounded(c, batch, async (ref) => {
        if (!(await this.goOn())) return null;
        const listing = await this.host.listFolderForIndex({ id: ref.id ?? '', name: ref.path });
        if (this.stopped()) return null;
        return { complete: listing.complete, entries: await this.enrichListedFiles(listing.entries, perFolder) };
      });
      if (this.stopped()) break;
      const complete = new Map<string | null, CloudFile[]>();
      const listed: (CloudFile[] | null)[] = [];
      for (const [i, ref] of batch.entries()) {
        const listing = listings[i];
        const entries = listing ? withPaths(ref.path, listing.entries) : null;
        listed.push(entries);
        if (!listing) continue;
        if (listing.complete) complete.set(ref.id, entries!);
        else this.noteFailure(ref, '目录未能完整读取');
      }
      await this.host.cloudIndex.saveFolderListings(complete);
      for (const [i, ref] of batch.entries()) {
        const entries = listed[i];
        if (!entries) continue;
        this.noteListed(entries);
        if (isDiscFolder(entries)) {
          const main = await this.pickDiscMainFile(ref, entries);
          if (!main) {
            this.log(`原盘目录未找到主体播放文件：${ref.path}`);
          } else if (sizeOf(main) >= minimumBytes && !found.has(main.id)) {
            found.set(main.id, main);
            this.log(`原盘目录已选主体文件：${ref.path} → ${main.name}`);
            await onBatch([main]);
          }
          continue;
        }
        const videos: CloudFile[] = [];
        for (const e of entries) {
          if (e.isDir) {
            if (library.recursive) queue.push({ id: e.id, path: e.path });
          } else if (isScanVideo(e) && sizeOf(e) >= minimumBytes && !isInsideDiscFolder(e.path) && !found.has(e.id)) {
            found.set(e.id, e);
            videos.push(e);
          }
        }
        if (videos.length > 0) await onBatch(videos);
      }
      updateProgress(this.host, this.libraryId, `正在刷新媒体库目录，已检查 ${visited.size} 个文件夹`, found.size);
      this.log(`目录并发批次完成：检查 ${batch.length} 个文件夹，累计发现 ${found.size} 个媒体文件`);
    }
    return [...found.values()];
  }

  // ---- the fallback walk ---------------------------------------------------------------

  /** One source, breadth-first, at most five folders at once, each listed page by page. */
  async walkLibraryDirectories(root: ScanFolderRef, minimumBytes: number, recursive: boolean, onVideos: VideoReceiver): Promise<void> {
    const queue: ScanFolderRef[] = [root];
    const visited = new Set<string>();
    while (queue.length > 0) {
      if (!(await this.goOn())) return;
      const round: ScanFolderRef[] = [];
      while (queue.length > 0 && round.length < FALLBACK_FOLDERS_PER_ROUND) {
        const ref = queue.shift()!;
        const key = ref.id || 'root';
        if (visited.has(key)) continue;
        visited.add(key);
        round.push(ref);
      }
      await Promise.all(round.map((ref) => this.listDirectoryForScan(ref, minimumBytes, recursive, queue, onVideos)));
    }
  }

  /** Lists one folder of the fallback walk page by page and hands its qualifying videos on. */
  async listDirectoryForScan(folder: ScanFolderRef, minimumBytes: number, recursive: boolean, queue: ScanFolderRef[], onVideos: VideoReceiver): Promise<void> {
    if (this.stopped()) return;
    logInfo('Media', `扫描目录「${folder.path}」`);
    logInfo('Media', `目录「${folder.path}」无缓存，调 API`);
    const listing: CloudFile[] = [];
    for (let page = 0; ; page++) {
      if (!(await this.goOn())) return;
      let files: CloudFile[] | null = null;
      for (let attempt = 1; files === null; attempt++) {
        try {
          const drive = this.host.drive();
          if (!drive) throw new Error('云盘接口尚未初始化');
          files = parseCloudFileList(await drive.getFileList(folder.id ?? '', { page, pageSize: FALLBACK_PAGE_SIZE, orderBy: 0, sortType: 0 }));
        } catch (e) {
          if (attempt >= FALLBACK_PAGE_ATTEMPTS) {
            logWarning('Media', `读取目录 ${folder.path} ${FALLBACK_PAGE_ATTEMPTS}次均失败，跳过：${errorText(e)}`);
            this.log(`跳过目录 ${folder.path}（网络错误）`);
            this.noteFailure(folder, errorText(e));
            return;
          }
          logWarning('Media', `读取目录 ${folder.path} 失败（${attempt}/${FALLBACK_PAGE_ATTEMPTS}），稍后重试：${errorText(e)}`);
          await this.host.control.interruptibleDelay(this.libraryId, attempt * 2000);
          if (this.stopped()) return;
        }
      }
      const enriched = await this.enrichListedFiles(files);
      if (this.stopped()) return;
      const entries = withPaths(folder.path, enriched);
      listing.push(...entries);
      const videos = await this.classifyPage(folder, entries, minimumBytes, recursive, queue);
      if (videos.length > 0) await onVideos(videos);
      if (files.length < FALLBACK_PAGE_SIZE) break;
    }
    await this.host.cloudIndex.replaceFolderListing(folder.id, listing);
  }

  private async classifyPage(folder: ScanFolderRef, entries: readonly CloudFile[], minimumBytes: number, recursive: boolean, queue: ScanFolderRef[]): Promise<CloudFile[]> {
    this.noteListed(entries);
    if (isDiscFolder(entries)) {
      const main = await this.pickDiscMainFile(folder, entries);
      return main && sizeOf(main) >= minimumBytes ? [main] : [];
    }
    const counts = { folders: 0, videos: 0, small: 0, iso: 0, other: 0 };
    const videos: CloudFile[] = [];
    for (const e of entries) {
      if (e.isDir) {
        counts.folders++;
        if (recursive && !isInsideDiscFolder(e.path)) queue.push({ id: e.id, path: e.path });
      } else if (!e.isVideo) counts.other++;
      else if (isIsoName(e.name)) counts.iso++;
      else if (sizeOf(e) < minimumBytes) counts.small++;
      else {
        counts.videos++;
        videos.push(e);
      }
    }
    if (videos.length === 0 && entries.length > 0) {
      this.log(
        `目录 ${folder.path}：共 ${entries.length} 项，子目录 ${counts.folders}，视频 ${counts.videos}，小文件 ${counts.small}，ISO ${counts.iso}，其他 ${counts.other}`,
      );
    }
    return videos;
  }
}

/** The progress of the library's task during the listing: a phase and the files found so far. */
export function updateProgress(host: ScanHost, libraryId: string, phase: string, completed: number): void {
  const task = findLibraryScanTask(host.board.scanTasks, libraryId);
  if (task) host.board.updateTask(task.id, scanProgress(phase, { completed }));
}
