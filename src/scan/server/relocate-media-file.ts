/**
 * Finding a media record's drive file again after it was renamed, moved or
 * given a new id: by its old id, in its stored folder, through the live GCID
 * index, by a search for its name, and by a scan of its current folder.
 * Each call ends located (the merged file, already written to the index),
 * confirmed missing (the callback runs once) or unconfirmed. A file counts
 * as missing only when the drive said its id is gone, its stored folder was
 * checked (or is gone too) and every other way found nothing. Media records
 * are never changed here.
 */
import axios from 'axios';
import { findIntDeep, findStringDeep, isJsonMap, jsonText } from '../../base/common/json';
import { ApiException, isNotFoundMessage, responseMessage } from '../../cloud/common/api-exception';
import { CloudFile } from '../../cloud/common/cloud-file';
import { parseCloudFileList } from '../../cloud/common/cloud-lists';
import { cloudParentPath, joinCloudPath, withParentPath } from '../../cloud/common/cloud-path';
import { findRawFileById, findSiblingByNameAndKind, isSameNameOtherEntry, matchesRelocationFilter } from '../../store/common/relocation-rules';
import type { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import { errorText } from '../../base/server/log-center';

/** Entries of one listing page. */
export const RELOCATION_PAGE_SIZE = 1000;
/** Candidates the folder scan examines (and detail queries it sends), at most. */
export const FOLDER_SCAN_LIMIT = 12;
/** The folder key of the drive root in a `folderListingCache`. */
export const ROOT_FOLDER_KEY = '@root';

const LOG = '[同步识别][调试] ';

/** The drive calls the relocation makes. */
export interface RelocationDrive {
  getFileDetail(fileId: string): Promise<unknown>;
  getFileList(parentId: string, options: { page: number; pageSize: number; orderBy: number; sortType: number }): Promise<unknown>;
  searchFiles(name: string, page?: number): Promise<unknown>;
}

export type RelocationIndex = Pick<
  CloudIndexStore,
  'findFile' | 'findParentFolderId' | 'filesByGcid' | 'upsertFiles' | 'upsertFilesInListing' | 'replaceFolderListing'
>;

export interface RelocationDeps {
  /** The signed-in drive, or null before sign-in (nothing can be decided then). */
  drive(): RelocationDrive | null;
  readonly index: RelocationIndex;
  /** Whether the index's GCIDs come from a completed refresh (`velmora.cloudIndexLiveGCIDVersion` is "1"). */
  liveGcidIndex(): boolean;
  appendScanLog(message: string, isError?: boolean): void;
}

/** Pending complete listings by folder key (the parent id, or "@root"), shared by the lookups of one run. */
export type FolderListingCache = Map<string, Promise<CloudFile[]>>;

export interface RelocateOptions {
  readonly folderListingCache?: FolderListingCache;
  /** Runs once when the file is confirmed missing. */
  readonly onConfirmedMissing?: () => void;
}

/**
 * Whether a drive failure says the file or folder is gone: a status or
 * business code of 404 or 410, or a not-found text in the drive's own
 * reply. The text of a transport failure (time-outs, broken connections)
 * never counts.
 */
export function isDriveNotFound(error: unknown): boolean {
  if (error instanceof ApiException) {
    if (error.code === 404 || error.code === 410) return true;
    // Without a code the failure came from the transport, not from a reply.
    return error.code !== null && isNotFoundMessage(error.message);
  }
  if (axios.isAxiosError(error) && error.response) {
    const status = error.response.status;
    if (status === 404 || status === 410) return true;
    const body: unknown = error.response.data;
    if (!isJsonMap(body)) return false;
    const code = Number(jsonText(body.code));
    if (code === 404 || code === 410) return true;
    return isNotFoundMessage(responseMessage(body));
  }
  return false;
}

const nonEmpty = (text: string | null | undefined): string | null => {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
};

/**
 * The file of a detail reply: its listed entry of the wanted id (when it
 * has a name), else the raw map of that id read as a file, else the
 * fallback with what the reply says of name, GCID, size and parent; null
 * when the reply holds no map of that id.
 */
export function parseFileDetail(reply: unknown, wantedId: string, fallback: CloudFile): CloudFile | null {
  const listed = parseCloudFileList(reply).find((f) => f.id === wantedId);
  if (listed && listed.name !== '') return listed;
  const raw = findRawFileById(reply, wantedId);
  if (!raw) return null;
  try {
    const read = CloudFile.fromJson(raw);
    if (read.name !== '') return read;
  } catch {
    // Read field by field below.
  }
  return fallback.copyWith({
    name: findStringDeep(raw, ['fileName', 'name', 'resName']) ?? fallback.name,
    gcid: findStringDeep(raw, ['gcid', 'gcId', 'gcidValue', 'hash']) ?? fallback.gcid,
    size: findIntDeep(raw, ['size', 'fileSize', 'resSize', 'totalSize']) ?? fallback.size,
    parentId: findStringDeep(raw, ['parentId', 'parent_id', 'parentFileId']) ?? fallback.parentId,
  });
}

function sameSize(a: CloudFile, b: CloudFile): boolean {
  return a.size !== null && a.size === b.size;
}

export class MediaFileRelocator {
  constructor(private readonly deps: RelocationDeps) {}

  private log(message: string, isError = false): void {
    this.deps.appendScanLog(`${LOG}${message}`, isError);
  }

  /** Every entry of a drive folder (null: the root), page by page; any failed page fails the listing. */
  async listFolderAllPages(drive: RelocationDrive, parentId: string | null): Promise<CloudFile[]> {
    const entries: CloudFile[] = [];
    for (let page = 0; ; page++) {
      const reply = await drive.getFileList(parentId ?? '', { page, pageSize: RELOCATION_PAGE_SIZE, orderBy: 0, sortType: 0 });
      const files = parseCloudFileList(reply);
      entries.push(...files);
      if (files.length < RELOCATION_PAGE_SIZE) return entries;
    }
  }

  private folderListing(drive: RelocationDrive, parentId: string | null, cache: FolderListingCache): Promise<CloudFile[]> {
    const key = parentId ?? ROOT_FOLDER_KEY;
    let listing = cache.get(key);
    if (!listing) {
      listing = this.listFolderAllPages(drive, parentId);
      // A failure stays in the map; it is handled where the listing is awaited.
      listing.catch(() => undefined);
      cache.set(key, listing);
    }
    return listing;
  }

  /** The stored file with what was found of it, written to the index (and into its folder's listing). */
  async mergeLocatedFile(stored: CloudFile, found: CloudFile, pathOverride?: string | null): Promise<CloudFile> {
    const path = joinCloudPath(pathOverride ?? found.path, found.name, stored.path);
    const merged = stored.copyWith({
      id: found.id,
      name: found.name,
      size: found.size ?? stored.size,
      gcid: nonEmpty(found.gcid) ?? stored.gcid,
      updateTime: found.updateTime !== '' ? found.updateTime : stored.updateTime,
      fileType: found.fileType,
      path,
      parentId: nonEmpty(found.parentId) ?? stored.parentId,
      fullParentIds: nonEmpty(found.fullParentIds) ?? stored.fullParentIds,
    });
    const parent = nonEmpty(merged.parentId);
    if (parent === null) await this.deps.index.upsertFiles([merged]);
    else await this.deps.index.upsertFilesInListing([merged], parent, { removeIds: merged.id !== stored.id ? [stored.id] : [], addFiles: [merged] });
    return merged;
  }

  private async detail(drive: RelocationDrive, id: string, fallback: CloudFile): Promise<CloudFile | null> {
    return parseFileDetail(await drive.getFileDetail(id), id, fallback);
  }

  /** Finds the stored file again; see the module comment for the three outcomes. */
  async relocateMediaItemFile(stored: CloudFile, options: RelocateOptions = {}): Promise<CloudFile | null> {
    const drive = this.deps.drive();
    if (!drive) return null;
    const cache: FolderListingCache = options.folderListingCache ?? new Map();
    const oldId = stored.id;
    const gcid = nonEmpty(stored.gcid);

    // 1. The old id.
    let oldIdGone = false;
    let readBack: CloudFile | null = null;
    try {
      readBack = await this.detail(drive, oldId, stored);
      if (!readBack) this.log(`旧文件 ID 返回了无法解析的详情：${oldId}；未确认资源已删除，继续按 GCID 与目录核验`, true);
    } catch (e) {
      if (isDriveNotFound(e)) {
        oldIdGone = true;
        this.log(`旧文件 ID 已失效：${oldId}；开始核验原文件路径`);
      } else {
        this.log(`旧文件 ID 暂时查询失败：${oldId}，${errorText(e)}；未确认丢失，继续按 GCID 与目录核验`);
      }
    }
    if (readBack) return this.mergeLocatedFile(stored, readBack);

    // 2. The stored folder.
    const indexed = await this.deps.index.findFile(oldId);
    let parentId = stored.resolveParentId(indexed);
    let parentKnown = parentId !== null;
    if (parentId === null) {
      const answer = await this.deps.index.findParentFolderId(oldId);
      if (answer !== null) {
        parentKnown = true;
        parentId = answer === '' ? null : answer;
      }
    }
    const checkable = parentKnown || cloudParentPath(stored.path) === '';

    // 3-4. With the old id gone, the stored folder is listed completely.
    let folderChecked = false;
    let folderGone = false;
    if (oldIdGone) {
      if (!checkable) {
        this.log('旧文件 ID 已失效，但缺少父目录 ID，无法核验原路径，继续按 GCID 与文件名查找');
      } else {
        let sameFolder: CloudFile | null = null;
        try {
          const entries = await this.folderListing(drive, parentId, cache);
          for (const entry of entries) {
            if (!isSameNameOtherEntry(stored, entry)) continue;
            let taken = entry;
            if (gcid !== null && nonEmpty(entry.gcid) === null) {
              try {
                taken = (await this.detail(drive, entry.id, entry)) ?? entry;
              } catch (e) {
                if (isDriveNotFound(e)) continue;
                this.log(`原路径发现候选文件但暂时无法核验，保留影视记录：${entry.id}，${errorText(e)}`, true);
                return null;
              }
            }
            const accepted = gcid !== null ? nonEmpty(taken.gcid) === gcid : sameSize(taken, stored);
            if (!accepted) continue;
            sameFolder = taken;
            break;
          }
          folderChecked = true;
        } catch (e) {
          if (!isDriveNotFound(e)) {
            this.log(`原路径核验失败，保留影视记录：${errorText(e)}`, true);
            return null;
          }
          folderGone = true;
        }
        if (sameFolder) {
          this.log(`原路径发现新的文件 ID：${oldId} -> ${sameFolder.id}`);
          return this.mergeLocatedFile(stored, sameFolder, stored.path);
        }
      }
    }

    // 5. The live GCID index.
    if (gcid !== null && this.deps.liveGcidIndex()) {
      const rows = (await this.deps.index.filesByGcid([gcid])).get(gcid) ?? [];
      for (const row of rows) {
        if (row.id === oldId) continue;
        let read: CloudFile | null;
        try {
          read = await this.detail(drive, row.id, row);
        } catch {
          continue;
        }
        if (!read) continue;
        const readGcid = nonEmpty(read.gcid);
        if (readGcid !== null && readGcid !== gcid) continue;
        this.log(`从实时 GCID 索引恢复新文件：${oldId} -> ${read.id}`);
        return this.mergeLocatedFile(stored, read, row.path !== '' ? row.path : null);
      }
      this.log(`实时 GCID 索引回查完成：GCID=${gcid}，候选 ${rows.length} 个，未找到有效文件`);
    }

    // 6. Entries of the same name: in the stored folder, then anywhere on the drive.
    const candidates: CloudFile[] = [];
    if (parentId !== null) {
      const listed = folderChecked ? await this.folderListing(drive, parentId, cache).catch(() => []) : null;
      if (listed) findSiblingByNameAndKind(stored, listed, candidates);
      else {
        try {
          const reply = await drive.getFileList(parentId, { page: 0, pageSize: RELOCATION_PAGE_SIZE, orderBy: 0, sortType: 0 });
          findSiblingByNameAndKind(stored, parseCloudFileList(reply), candidates);
        } catch {
          // The search below may still find it.
        }
      }
    }
    try {
      findSiblingByNameAndKind(stored, parseCloudFileList(await drive.searchFiles(stored.name, 0)), candidates);
    } catch {
      // Nothing found by name.
    }

    // 7. The same content, or without a GCID the same id, or a file of the same size in the stored folder.
    // A same-name file that could not be told apart from the stored one keeps the outcome open.
    let undecidedCandidate = false;
    const inStoredFolder = (file: CloudFile) => parentKnown && (nonEmpty(file.parentId) ?? null) === parentId;
    for (const candidate of candidates) {
      if (gcid === null) {
        if (candidate.id === oldId || (inStoredFolder(candidate) && sameSize(candidate, stored))) return this.mergeLocatedFile(stored, candidate);
        undecidedCandidate = true;
        continue;
      }
      if (nonEmpty(candidate.gcid) === gcid) return this.mergeLocatedFile(stored, candidate);
      let read: CloudFile | null;
      try {
        read = (await this.detail(drive, candidate.id, candidate)) ?? candidate;
      } catch {
        undecidedCandidate = true;
        continue;
      }
      if (nonEmpty(read.gcid) === gcid) return this.mergeLocatedFile(stored, read);
      if (nonEmpty(read.gcid) === null) undecidedCandidate = true;
    }

    // 8. A scan of the current folder.
    if (gcid !== null && parentId !== null && !folderGone) {
      const located = await this.scanCurrentFolderForFile(stored, parentId, cache);
      if (located) return located;
    }

    // 9. Missing only when the drive said so of the id and of what was in its folder.
    if (oldIdGone && parentKnown && (folderChecked || folderGone) && !undecidedCandidate) {
      this.log(
        folderGone ? '旧文件 ID 与原父目录均已失效，确认资源不存在，将移除影视记录' : '旧文件 ID 与原路径均已失效，确认资源不存在，将移除影视记录',
      );
      options.onConfirmedMissing?.();
      return null;
    }
    this.log('未完成可靠的资源不存在核验，保留影视记录；建议刷新全盘索引后重试', true);
    return null;
  }

  /**
   * The last step: the stored file's folder listed completely (and that
   * listing written to the index), its first 12 entries of the stored size
   * and extension checked for the stored GCID.
   */
  async scanCurrentFolderForFile(stored: CloudFile, parentId: string, cache: FolderListingCache = new Map()): Promise<CloudFile | null> {
    const drive = this.deps.drive();
    const gcid = nonEmpty(stored.gcid);
    if (!drive || gcid === null) return null;
    this.log(`从当前文件目录扫描：父目录 ID=${parentId}，GCID=${gcid}`);
    const parentPath = cloudParentPath(stored.path);
    let entries: CloudFile[];
    try {
      entries = await this.folderListing(drive, parentId, cache);
      await this.deps.index.replaceFolderListing(parentId, entries);
    } catch {
      return null;
    }
    const candidates = entries.filter((e) => matchesRelocationFilter(stored, e)).slice(0, FOLDER_SCAN_LIMIT);
    for (const candidate of candidates) {
      let passing: CloudFile | null = null;
      if (nonEmpty(candidate.gcid) === gcid) passing = candidate;
      else {
        try {
          const read = (await this.detail(drive, candidate.id, candidate)) ?? candidate;
          if (nonEmpty(read.gcid) === gcid) passing = read;
        } catch {
          continue;
        }
      }
      if (!passing) continue;
      const reference = stored.copyWith({ path: parentPath !== '' ? `${parentPath}/${stored.name}` : stored.name });
      const path = withParentPath(passing, reference).path;
      this.log(`当前目录定位成功：${stored.id} -> ${passing.id}，路径=${path}`);
      return this.mergeLocatedFile(stored, passing, path);
    }
    this.log(`当前文件目录未命中：已检查 ${entries.length} 个条目，详情查询不超过 ${FOLDER_SCAN_LIMIT} 次`);
    return null;
  }
}
