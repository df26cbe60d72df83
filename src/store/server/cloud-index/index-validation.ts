/**
 * The validation of media records against the full-drive index, run after
 * every index refresh: a record whose file is still indexed under its id
 * keeps it (name and path brought up to date); a record whose id vanished
 * moves to an indexed file with the same content (GCID), preferring the
 * same path, then the same name; a record that matches nothing is handed to
 * the relocation, and one whose file the relocation confirms gone is removed.
 * The GCID details of the index are never deleted here.
 */
import { errorText, logWarning } from '../../../base/server/log-center';
import { CloudFile } from '../../../cloud/common/cloud-file';
import { cloudParentPath, joinCloudPath } from '../../../cloud/common/cloud-path';
import { mediaRecordKey, type MediaFile, type MediaItem } from '../../common/media-item';
import { yieldToEventLoop } from '../sqlite';
import type { CloudIndexStore } from './cloud-index-store';

/** Records compared between two turns of the event loop. */
const RECORDS_PER_TURN = 200;

/** Finds a record's file again after a move; calls `confirmAbsent` only when it knows the file is gone. */
export type RelocateMediaItemFile = (recorded: MediaFile, confirmAbsent: () => void) => Promise<CloudFile | null>;

export interface IndexValidationContext {
  readonly index: CloudIndexStore;
  loadAllItems(): Promise<MediaItem[]>;
  resolveCloudPath(file: CloudFile, hint: CloudFile, libraryId: string): Promise<CloudFile>;
  readonly relocate: RelocateMediaItemFile;
  /**
   * Rewrites records by their old keys, each only while it is still stored as
   * `read` holds it (a scan may have written it meanwhile); the number rewritten.
   */
  replaceUnchangedItems(replacements: ReadonlyMap<string, MediaItem>, read: ReadonlyMap<string, MediaItem>): Promise<number>;
  purgeRemovedItems(items: readonly MediaItem[]): Promise<void>;
  /** Every record, after the validation changed some. */
  publishItems(all: readonly MediaItem[]): void;
  appendScanLog(message: string): void;
}

/** The recorded file as a drive entry. */
export function cloudFileOfRecord(file: MediaFile): CloudFile {
  return new CloudFile({
    id: file.id,
    name: file.name,
    isDir: file.isDir,
    size: file.size ?? null,
    gcid: file.gcid ?? null,
    updateTime: file.updateTime,
    path: file.path,
    parentId: file.parentId ?? null,
    fullParentIds: file.fullParentIds ?? null,
    fileType: file.fileType,
  });
}

const trimmed = (text: string | null | undefined): string => text?.trim() ?? '';

/** Runs one validation; every failure is logged and ends the run, keeping what was written before it. */
export async function validateIndexAgainstMedia(context: IndexValidationContext): Promise<void> {
  try {
    const items = await context.loadAllItems();
    if (items.length === 0) return;

    const byId = new Map<string, CloudFile>();
    const byGcid = new Map<string, CloudFile[]>();
    for (const file of await context.index.allFiles()) {
      if (file.isDir) continue;
      byId.set(file.id, file);
      const gcid = trimmed(file.gcid);
      if (gcid === '') continue;
      const list = byGcid.get(gcid) ?? [];
      list.push(file);
      byGcid.set(gcid, list);
    }

    const takenByGcid = new Map<string, Set<string>>();
    const readByKey = new Map<string, MediaItem>();
    const updated = new Map<string, MediaItem>();
    const removed: MediaItem[] = [];
    for (const [n, item] of items.entries()) {
      if (n > 0 && n % RECORDS_PER_TURN === 0) await yieldToEventLoop();
      const recorded = item.file;
      const gcid = trimmed(recorded.gcid);
      const candidates = gcid === '' ? [] : (byGcid.get(gcid) ?? []);
      let taken: Set<string>;
      if (gcid === '') taken = new Set();
      else {
        taken = takenByGcid.get(gcid) ?? new Set();
        takenByGcid.set(gcid, taken);
      }

      let match: CloudFile | null = byId.get(recorded.id) ?? null;
      if (!match && gcid !== '') {
        const free = candidates.filter((c) => !taken.has(c.id));
        match =
          free.find((c) => c.path !== '' && c.path === recorded.path) ?? free.find((c) => c.name === recorded.name) ?? free[0] ?? null;
      }
      if (!match) {
        let absent = false;
        const found = await context.relocate(recorded, () => {
          absent = true;
        });
        if (!found) {
          if (absent) removed.push(item);
          continue;
        }
        match = found;
      }
      if (cloudParentPath(match.path) === '') {
        match = await context.resolveCloudPath(match, cloudFileOfRecord(recorded), item.libraryID);
      }
      if (gcid !== '') taken.add(match.id);

      const name = match.name !== '' ? match.name : recorded.name;
      const path = joinCloudPath(match.path, name, recorded.path);
      if (match.id === recorded.id && name === recorded.name && path === recorded.path) continue;
      const matchGcid = trimmed(match.gcid);
      const file: MediaFile = {
        id: match.id,
        name,
        isDir: recorded.isDir,
        size: match.size ?? recorded.size ?? null,
        gcid: matchGcid !== '' ? matchGcid : (recorded.gcid ?? null),
        updateTime: match.updateTime !== '' ? match.updateTime : recorded.updateTime,
        path,
        parentId: match.parentId ?? recorded.parentId ?? null,
        fullParentIds: match.fullParentIds ?? recorded.fullParentIds ?? null,
        fileType: match.fileType,
      };
      updated.set(mediaRecordKey(item), item.copyWith({ file, updatedAt: new Date() }));
      readByKey.set(mediaRecordKey(item), item);
    }

    // The relocations awaited above leave time for a scan to write records: only what did not change since the read is written.
    const written = updated.size > 0 ? await context.replaceUnchangedItems(updated, readByKey) : 0;
    let purged: MediaItem[] = [];
    if (removed.length > 0) {
      const now = new Map((await context.loadAllItems()).map((i) => [mediaRecordKey(i), i]));
      purged = removed.filter((item) => {
        const current = now.get(mediaRecordKey(item));
        return current !== undefined && current.updatedAt.getTime() === item.updatedAt.getTime() && current.file.path === item.file.path;
      });
      if (purged.length > 0) await context.purgeRemovedItems(purged);
    }
    if (written > 0 || purged.length > 0) {
      context.publishItems(await context.loadAllItems());
      context.appendScanLog(`[云盘索引校验] 更新 ${written} 条资源映射，移除 ${purged.length} 条已不存在的媒体记录；GCID 内容缓存已保留`);
    }
  } catch (e) {
    logWarning('Media', `定期 GCID 校验失败：${errorText(e)}`);
  }
}
