/**
 * Disc folders (a BDMV folder with its STREAM folder, or VIDEO_TS) play
 * their main video: the largest video file found by walking the disc's
 * folders breadth first, at most three levels deep, listing only folders
 * named like disc folders, first pages only.
 */
import type { CloudFile } from '../../cloud/common/cloud-file';
import { extractCloudFiles } from '../../cloud/common/cloud-lists';
import type { CloudApi } from '../../cloud/server/cloud-api';

const DISC_ROOTS = ['BDMV', 'VIDEO_TS'];
const DISC_FOLDERS = [...DISC_ROOTS, 'STREAM'];
const MAX_DEPTH = 3;
/** First-page sizes: the opened folder, and every disc folder walked. */
const OPENED_PAGE = 200;
const DISC_PAGE = 500;

export type DiscListing = Pick<CloudApi, 'getFileList'>;

async function listChildren(api: DiscListing, folderId: string, pageSize: number): Promise<CloudFile[]> {
  return extractCloudFiles(await api.getFileList(folderId, { page: 0, pageSize, orderBy: 0, sortType: 0 }));
}

/** The disc's main video, or null when the folder is no disc or holds no video. Never fails. */
export async function findDiscMainVideo(api: DiscListing, folder: CloudFile): Promise<CloudFile | null> {
  if (!folder.isDir) return null;
  try {
    const children = await listChildren(api, folder.id, OPENED_PAGE);
    const childFolders = children.filter((c) => c.isDir);
    const isRoot = DISC_ROOTS.includes(folder.name.trim().toUpperCase());
    if (!isRoot && !childFolders.some((c) => DISC_ROOTS.includes(c.name.toUpperCase()))) return null;
    const queue: { folder: CloudFile; depth: number }[] = isRoot ? [{ folder, depth: 0 }] : childFolders.map((f) => ({ folder: f, depth: 1 }));
    const videos: CloudFile[] = [];
    while (queue.length > 0) {
      const { folder: next, depth } = queue.shift()!;
      if (depth > MAX_DEPTH || !DISC_FOLDERS.includes(next.name.toUpperCase())) continue;
      let listing: CloudFile[];
      try {
        listing = await listChildren(api, next.id, DISC_PAGE);
      } catch {
        continue;
      }
      for (const child of listing.slice(0, DISC_PAGE)) {
        if (child.isDir) queue.push({ folder: child, depth: depth + 1 });
        else if (child.isVideo) videos.push(child);
      }
    }
    if (videos.length === 0) return null;
    return videos.reduce((best, v) => ((v.size ?? 0) > (best.size ?? 0) ? v : best));
  } catch {
    return null;
  }
}
