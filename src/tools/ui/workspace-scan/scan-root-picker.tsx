/**
 * The scan root picker of the scan-and-clean tools: the workspace's folder
 * picker over the local index (no drive call), its answer in the page's form.
 */
import { pickerPathText } from '../../../workspace/common/picker-folders';
import { showFolderPickerPanel } from '../../../workspace/ui/folder-pickers/folder-pickers';
import type { WorkspaceScanKind } from '../../common/enums';
import type { ScanApi } from './scan-hooks';

/** The chosen folder: its label ("云盘根目录", or the names joined by " / ") and its id (none: the drive root). */
export interface ScanRootChoice {
  readonly displayPath: string;
  readonly folderId: string | null;
}

/** The label of a path of folders, as the scan root shows it. */
export function rootLabelOf(path: readonly { name: string }[]): string {
  return pickerPathText(path);
}

/** The folder picker over the index for the scan root; null when closed without a choice. */
export async function pickScanRootFolder(_api: ScanApi, _kind: WorkspaceScanKind, title: string): Promise<ScanRootChoice | null> {
  const choice = await showFolderPickerPanel(title);
  return choice ? { displayPath: choice.displayPath, folderId: choice.folderId } : null;
}
