/**
 * Renaming the drive file of one media record from the media page: the name
 * is checked before the drive is asked, the drive renames the file, then
 * every record of that file takes the new name (in every library).
 */
import type { CloudFile } from '../../cloud/common/cloud-file';
import { entryNameProblem } from '../../cloud/common/entry-name';
import type { MediaItem } from '../../store/common/media-item';
import { cloudFileOfRecord } from '../../store/server/cloud-index/index-validation';
import { refKey, type RecordRef } from './record-actions';

export interface ResourceRenameDeps {
  readonly loadAllItems: () => Promise<readonly MediaItem[]>;
  readonly renameOnDrive: (fileId: string, newName: string) => Promise<unknown>;
  /** The records follow the renamed entry (it carries its old path and its new name). */
  readonly applyCloudRenamesAndMoves: (files: readonly CloudFile[]) => Promise<void>;
}

/**
 * The new name once the drive and the records have it; null when the name
 * is the file's own (nothing is asked). A refused name, a missing record, a
 * failed drive rename or a failed record update reaches the caller as an
 * error; after a failed drive rename no record is touched.
 */
export async function renameRecordFile(deps: ResourceRenameDeps, ref: RecordRef, newName: string): Promise<string | null> {
  const name = newName.trim();
  const problem = entryNameProblem(name);
  if (problem) throw new Error(problem);
  const wanted = refKey(ref);
  const record = (await deps.loadAllItems()).find((i) => refKey(i) === wanted);
  if (!record) throw new Error('所选影视记录已不存在');
  if (name === record.file.name) return null;
  await deps.renameOnDrive(record.file.id, name);
  await deps.applyCloudRenamesAndMoves([cloudFileOfRecord(record.file).copyWith({ name })]);
  return name;
}
