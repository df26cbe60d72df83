/**
 * The drive side of a fast-transfer run: folder listings (every page), the
 * folder resolver that finds or creates the folders of an entry's path
 * once per run, the same-name check, and the commit of one entry by its
 * digest through the drive's resource centre.
 */
import { intOrNull, isJsonMap, pickNonEmptyTextDeep, type JsonMap } from '../../../base/common/json';
import type { CloudFile } from '../../../cloud/common/cloud-file';
import { extractCloudFiles } from '../../../cloud/common/cloud-lists';
import type { FileListOptions, PostOptions } from '../../../cloud/server/cloud-api';
import { UPLOAD_PATHS } from '../../../cloud/server/uploads/upload-file';
import { entryDirectory, entryFileName, entryPathProblem, type FastTransferEntry } from '../../../cloud/common/fast-transfer/fast-transfer-entry';

/** What a run needs of the drive client. */
export interface FastTransferDrive {
  getFileList(parentId?: string, options?: FileListOptions): Promise<JsonMap>;
  createFolder(dirName: string, parentId?: string): Promise<JsonMap>;
  post(path: string, options?: PostOptions): Promise<JsonMap>;
}

/** Entries one listing request asks for. */
export const LISTING_PAGE_SIZE = 1000;
/** Pages of one folder at most (a drive that keeps answering full pages ends here). */
const MAX_LISTING_PAGES = 10_000;

export const PARENT_SEGMENT_MESSAGE = '目录不能包含 ..';
export const UNKNOWN_RESULT_MESSAGE = '秒传结果未知';
export const NO_DIGEST_MESSAGE = '缺少有效的 MD5 或 GCID';
export const duplicateTargetMessage = (path: string) => `同一批任务包含重复目标：${path}`;
export const needsCreateDirsMessage = (path: string) => `${path} 包含目录，请开启自动创建目录`;
export const occupiedMessage = (name: string) => `${name} 已被同名文件占用`;
export const cannotCreateMessage = (name: string) => `无法创建目录 ${name}`;
export const invalidPathMessage = (path: string) => `路径无效：${path}`;

const ROOT_KEY = '@root';
const folderKey = (id: string | null) => id ?? ROOT_KEY;

/** Every entry of a folder (null: the root), page after page of 1000, each id once, in the drive's default order. */
export async function listFolderAll(drive: FastTransferDrive, folderId: string | null): Promise<CloudFile[]> {
  const out: CloudFile[] = [];
  const seen = new Set<string>();
  for (let page = 0; page < MAX_LISTING_PAGES; page++) {
    const files = extractCloudFiles(await drive.getFileList(folderId ?? '', { page, pageSize: LISTING_PAGE_SIZE }));
    let fresh = 0;
    for (const f of files) {
      if (seen.has(f.id)) continue;
      seen.add(f.id);
      out.push(f);
      fresh += 1;
    }
    // A short page is the last; a page of only known entries means the drive repeats itself.
    if (files.length < LISTING_PAGE_SIZE || fresh === 0) break;
  }
  return out;
}

/**
 * The folder listings of one run, each asked of the drive once: workers
 * that need the same folder at the same time share one listing. A failed
 * listing is forgotten, so the next entry asks again.
 */
export class RunListings {
  private readonly cache = new Map<string, Promise<CloudFile[]>>();

  constructor(private readonly drive: FastTransferDrive) {}

  children(folderId: string | null): Promise<CloudFile[]> {
    const key = folderKey(folderId);
    const known = this.cache.get(key);
    if (known) return known;
    return this.fresh(folderId);
  }

  /** Lists the folder again, whatever the run knows of it. */
  fresh(folderId: string | null): Promise<CloudFile[]> {
    const key = folderKey(folderId);
    const listing = listFolderAll(this.drive, folderId);
    this.cache.set(key, listing);
    listing.catch(() => {
      if (this.cache.get(key) === listing) this.cache.delete(key);
    });
    return listing;
  }

  /** A folder the run has just made holds nothing yet. */
  seedEmpty(folderId: string): void {
    this.cache.set(folderKey(folderId), Promise.resolve([]));
  }
}

/** Whether a listed entry that is not a folder has exactly the name. */
export async function hasSameNameChild(listings: RunListings, folderId: string | null, name: string): Promise<boolean> {
  return (await listings.children(folderId)).some((f) => !f.isDir && f.name === name);
}

/** Creates a folder and answers its id: from the reply, else from a new listing of its parent. */
export async function createTargetFolder(drive: FastTransferDrive, listings: RunListings, parentId: string | null, name: string): Promise<string> {
  const reply = await drive.createFolder(name, parentId ?? '');
  let id = pickNonEmptyTextDeep(reply, ['fileId', 'file_id', 'id', 'resId']);
  if (id === null) id = (await listings.fresh(parentId)).find((f) => f.isDir && f.name === name)?.id ?? null;
  if (id === null) throw new Error(cannotCreateMessage(name));
  listings.seedEmpty(id);
  return id;
}

/**
 * Finds or creates the folders of entry paths below the target folder, one
 * lookup per parent and name for the whole run. The cache holds the lookup
 * itself, so workers asking for the same folder at once share it; a lookup
 * that failed stays, and every later entry below that folder fails the same way.
 */
export class FastTransferFolderResolver {
  readonly cache = new Map<string, Promise<string>>();

  constructor(
    private readonly listings: RunListings,
    private readonly create: (parentId: string | null, name: string) => Promise<string>,
  ) {}

  /** The folder that receives the entry (the base folder when its path has no directory). */
  async resolveTargetFolder(entry: FastTransferEntry, createDirs: boolean, baseFolderId: string | null): Promise<string | null> {
    let parent = baseFolderId;
    for (const segment of entryDirectory(entry).split('/')) {
      if (segment === '') continue;
      if (segment === '..') throw new Error(PARENT_SEGMENT_MESSAGE);
      const key = `${folderKey(parent)}/${segment}`;
      let lookup = this.cache.get(key);
      if (!lookup) {
        lookup = this.resolveChild(parent, segment, entry, createDirs);
        this.cache.set(key, lookup);
      }
      parent = await lookup;
    }
    return parent;
  }

  private async resolveChild(parentId: string | null, name: string, entry: FastTransferEntry, createDirs: boolean): Promise<string> {
    const children = await this.listings.children(parentId);
    const folder = children.find((c) => c.isDir && c.name === name);
    if (folder) return folder.id;
    if (children.some((c) => c.name === name)) throw new Error(occupiedMessage(name));
    if (!createDirs) throw new Error(needsCreateDirsMessage(entry.path));
    try {
      return await this.create(parentId, name);
    } catch (e) {
      // Made meanwhile by someone else: the folder is there now.
      const again = await this.listings.fresh(parentId).then(
        (files) => files.find((c) => c.isDir && c.name === name) ?? null,
        () => null,
      );
      if (again) return again.id;
      throw e;
    }
  }
}

/** Refuses a path no source should have let through ("目录不能包含 .." for a ".." segment). */
export function checkEntryPath(entry: FastTransferEntry): void {
  const problem = entryPathProblem(entry.path);
  if (problem === 'parent') throw new Error(PARENT_SEGMENT_MESSAGE);
  if (problem === 'invalid') throw new Error(invalidPathMessage(entry.path));
}

/** What a commit gave: the drive's task id and the new file's id, when the reply names them. */
export interface CommitOutcome {
  readonly taskId: string | null;
  readonly fileId: string | null;
}

/**
 * Asks the drive to make the file in the folder (null: the root) from its
 * MD5, else its GCID. A reply counts as a success only with the code 0,
 * 200 or 156 or with a `data` object; anything else fails as "秒传结果未知".
 */
export async function commitEntry(drive: FastTransferDrive, entry: FastTransferEntry, folderId: string | null): Promise<CommitOutcome> {
  let res: Record<string, unknown>;
  if (entry.md5 !== null && entry.md5.trim() !== '') res = { md5: entry.md5.trim().toLowerCase(), fileSize: entry.size };
  else if (entry.gcid !== null && entry.gcid.trim() !== '') res = { gcid: entry.gcid.trim().toUpperCase(), fileSize: entry.size };
  else throw new Error(NO_DIGEST_MESSAGE);
  const reply = await drive.post(UPLOAD_PATHS.getResCenterToken, {
    body: { capacity: 1, name: entryFileName(entry), res, parentId: folderId ?? '' },
    acceptedCodes: [156],
  });
  const code = intOrNull(reply.code);
  if (!(code === 0 || code === 200 || code === 156 || isJsonMap(reply.data))) throw new Error(UNKNOWN_RESULT_MESSAGE);
  return {
    taskId: pickNonEmptyTextDeep(reply, ['taskId', 'task_id']),
    fileId: pickNonEmptyTextDeep(reply, ['fileId', 'file_id', 'resId']),
  };
}
