/**
 * The media page's rename of a resource's drive file: ask for the new name,
 * refuse names no drive entry may have before the drive is asked, rename,
 * and say how it went.
 */
import { INVALID_NAME_DETAIL, entryNameProblem } from '../../cloud/common/entry-name';
import type { MediaItemJson } from '../common/media-json';

export const RENAME_DONE_TITLE = '重命名完成';
export const RENAME_FAILED_TITLE = '重命名失败';

export interface RenameToast {
  readonly title: string;
  readonly description?: string;
  readonly variant?: 'primary' | 'destructive';
}

export interface ResourceRenameDeps {
  /** The dialog: the typed name, or nothing when it was cancelled or dismissed. */
  readonly askName: (item: MediaItemJson) => Promise<string | null | undefined>;
  /** Renames on the drive and lets the records follow; rejects with the failure of either. */
  readonly rename: (item: MediaItemJson, newName: string) => Promise<unknown>;
  readonly toast: (toast: RenameToast) => void;
  /** The page is still shown. */
  readonly mounted: () => boolean;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function renameResource(item: MediaItemJson, deps: ResourceRenameDeps): Promise<void> {
  const answer = await deps.askName(item);
  if (!deps.mounted() || answer === null || answer === undefined) return;
  const name = answer.trim();
  if (name === item.cloudName) return;
  const problem = entryNameProblem(name);
  if (problem) {
    deps.toast({ title: problem, description: INVALID_NAME_DETAIL });
    return;
  }
  try {
    await deps.rename(item, name);
  } catch (e) {
    deps.toast({ title: RENAME_FAILED_TITLE, description: errorText(e), variant: 'destructive' });
    return;
  }
  deps.toast({ title: RENAME_DONE_TITLE, description: name });
}
