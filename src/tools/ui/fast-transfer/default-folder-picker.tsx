/**
 * The fast-transfer page's target folder picker: the workspace's live
 * drive folder picker, its answer in the page's form.
 */
import { showFolderPickerDialog } from '../../../workspace/ui/folder-pickers/folder-pickers';
import { ROOT_TARGET_NAME } from '../../common/fast-transfer/fast-transfer-state';

/** The chosen folder: its id ("" the drive root), its name and its display path. */
export interface PickedFolder {
  readonly id: string;
  readonly name: string;
  readonly path: string;
}

export type PickFolder = (title: string) => Promise<PickedFolder | null>;

/** Picks a drive folder in a dialog with the given title; null when dismissed. */
export const pickDriveFolder: PickFolder = async (title) => {
  const picked = await showFolderPickerDialog(title);
  if (!picked) return null;
  const id = picked.folderId ?? '';
  return { id, name: id === '' ? ROOT_TARGET_NAME : (picked.displayPath.split(' / ').at(-1) ?? picked.displayPath), path: picked.displayPath };
};
