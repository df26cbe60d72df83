/**
 * Batch rename's target folder picker: the workspace's live drive folder
 * picker, answering the folder shown with its label ("云盘根目录" at the
 * drive root, else the opened folders' names joined by " / ").
 */
import type { TRPCClient } from '@trpc/client';
import { showFolderPickerDialog } from '../../../workspace/ui/folder-pickers/folder-pickers';
import type { ToolsRouter } from '../../server/contributions';

export interface PickedFolder {
  /** Null for the drive root. */
  readonly id: string | null;
  readonly label: string;
}

/** Opens the picker; nothing when it is dismissed. */
export async function pickDriveFolder(_api: TRPCClient<ToolsRouter>, title: string): Promise<PickedFolder | undefined> {
  const picked = await showFolderPickerDialog(title);
  return picked ? { id: picked.folderId, label: picked.displayPath } : undefined;
}
