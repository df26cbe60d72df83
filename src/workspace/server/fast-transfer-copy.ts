/**
 * The fast-transfer list of a drive file or folder, from the content ids
 * the drive already knows: every file below the folder (listings from the
 * full-drive index where it holds them, else from the drive, written back),
 * each completed with its size and GCID (the index first, else the file's
 * details, written back).
 */
import { runBounded } from '../../base/common/run-bounded';
import { findIntDeep, findValueDeep } from '../../base/common/json';
import type { CloudFile } from '../../cloud/common/cloud-file';
import { extractCloudFiles } from '../../cloud/common/cloud-lists';
import type { CloudApi } from '../../cloud/server/cloud-api';
import type { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import { encodeCompactFastTransferJson } from '../../cloud/common/fast-transfer/fast-transfer-document';
import { DRIVE_DIGEST_PATTERN, isSegmentName } from '../../cloud/common/fast-transfer/fast-transfer-entry';

/** Digest lookups of one copy at a time. */
export const COPY_WORKERS = 6;
/** Entries one listing request asks for. */
export const COPY_LISTING_PAGE_SIZE = 200;
const MAX_LISTING_PAGES = 50_000;

export const NO_FILES_MESSAGE = '该目录中没有可生成秒传信息的文件';
export const NO_DIGESTS_MESSAGE = '没有找到包含 GCID 和大小的有效文件';

export type CopyIndex = Pick<CloudIndexStore, 'readFolderListing' | 'replaceFolderListing' | 'findFile' | 'upsertFiles'>;
export type CopyDrive = Pick<CloudApi, 'getFileList' | 'getFileDetail'>;

/** A drive file and its path inside the copied document. */
export interface CloudFolderFileRef {
  readonly file: CloudFile;
  readonly path: string;
}

/** A GCID as the drive hands it out (40 hexadecimal digits), trimmed; null for anything else. */
function driveDigest(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return DRIVE_DIGEST_PATTERN.test(t) ? t : null;
}

/** A folder's entries: the index's listing when it holds one (also an empty one), else every page from the drive, written to the index. */
export async function listFolderAll(drive: CopyDrive, index: CopyIndex, folderId: string): Promise<CloudFile[]> {
  const stored = await index.readFolderListing(folderId);
  if (stored) return stored;
  const all: CloudFile[] = [];
  const seen = new Set<string>();
  for (let page = 0; page < MAX_LISTING_PAGES; page++) {
    const files = extractCloudFiles(await drive.getFileList(folderId, { page, pageSize: COPY_LISTING_PAGE_SIZE }));
    let fresh = 0;
    for (const f of files) {
      if (seen.has(f.id)) continue;
      seen.add(f.id);
      all.push(f);
      fresh += 1;
    }
    if (files.length < COPY_LISTING_PAGE_SIZE || fresh === 0) break;
  }
  await index.replaceFolderListing(folderId, all);
  return all;
}

/**
 * Every file below the folder, each with the folder's name, the names of
 * the folders between and its own name as path. Entries whose names cannot
 * stand in a path (with "/" or "\", "." or "..") are left out, a folder with
 * all it holds, and counted.
 */
export async function collectFolderFiles(drive: CopyDrive, index: CopyIndex, folder: CloudFile): Promise<{ refs: CloudFolderFileRef[]; invalidNames: number }> {
  const refs: CloudFolderFileRef[] = [];
  if (!isSegmentName(folder.name)) return { refs, invalidNames: 1 };
  let invalidNames = 0;
  const stack: Array<{ folder: CloudFile; path: string }> = [{ folder, path: folder.name }];
  const visited = new Set<string>();
  while (stack.length > 0) {
    const top = stack.pop()!;
    if (visited.has(top.folder.id)) continue;
    visited.add(top.folder.id);
    for (const child of await listFolderAll(drive, index, top.folder.id)) {
      if (!isSegmentName(child.name)) {
        invalidNames += 1;
        continue;
      }
      const path = `${top.path}/${child.name}`;
      if (child.isDir) stack.push({ folder: child, path });
      else refs.push({ file: child, path });
    }
  }
  return { refs, invalidNames };
}

/** The file with its size and GCID: from the index when it has both, else from the file's details (written to the index). */
export async function completeFileDigest(drive: CopyDrive, index: CopyIndex, file: CloudFile): Promise<CloudFile> {
  let size = file.size;
  let gcid = driveDigest(file.gcid);
  const known = await index.findFile(file.id);
  if (known) {
    if (known.size !== null) size = known.size;
    const g = driveDigest(known.gcid);
    if (g !== null) gcid = g;
    if (gcid !== null && size !== null) return file.copyWith({ size, gcid });
  }
  const reply = await drive.getFileDetail(file.id);
  const own = extractCloudFiles(reply).find((f) => f.id === file.id) ?? null;
  gcid = driveDigest(own?.gcid) ?? findValueDeep(reply, ['gcid', 'gcId', 'gcidValue', 'hash'], driveDigest);
  size = own?.size ?? findIntDeep(reply, ['size', 'fileSize', 'resSize', 'totalSize']);
  const completed = file.copyWith({ size, gcid });
  if (gcid !== null) await index.upsertFiles([completed]);
  return completed;
}

export interface CopiedDocument {
  readonly text: string;
  readonly count: number;
  /** Files without a GCID or a size. */
  readonly skipped: number;
  /** Entries whose names cannot stand in a path. */
  readonly invalidNames: number;
}

/**
 * The compact document (`files` only, sorted by path in code-unit order)
 * of a file or of everything below a folder. Fails with the messages of an
 * empty folder and of a folder without usable files.
 */
export async function buildFastTransferCopy(drive: CopyDrive, index: CopyIndex, file: CloudFile): Promise<CopiedDocument> {
  let refs: CloudFolderFileRef[];
  let invalidNames = 0;
  if (file.isDir) ({ refs, invalidNames } = await collectFolderFiles(drive, index, file));
  else if (isSegmentName(file.name)) refs = [{ file, path: file.name }];
  else {
    refs = [];
    invalidNames = 1;
  }
  if (refs.length === 0) throw new Error(NO_FILES_MESSAGE);
  const entries: { path: string; size: number; gcid: string }[] = [];
  let skipped = 0;
  await runBounded(COPY_WORKERS, refs, async (ref) => {
    const done = await completeFileDigest(drive, index, ref.file);
    const gcid = done.gcid?.trim() ?? '';
    if (gcid === '' || done.size === null || done.size < 0) skipped += 1;
    else entries.push({ path: ref.path, size: done.size, gcid });
  });
  if (entries.length === 0) throw new Error(NO_DIGESTS_MESSAGE);
  entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  return { text: encodeCompactFastTransferJson(entries), count: entries.length, skipped, invalidNames };
}
