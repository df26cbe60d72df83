import type { WorkspaceSection } from '../../base/common/navigation';
import type { CloudFileJson } from '../../cloud/common/cloud-file';
import type { UploadProgress } from '../../cloud/common/upload-progress';
import type { FileSort, SortDirection } from './enums';

/**
 * What the primary file pane of the cloud workspace shows: one page of one
 * section, the folder path, paging, sorting, the local filter, the
 * selection, the workspace clipboard, the upload progress and the last
 * notice and error. Entries travel in their JSON form.
 */
export interface WorkspaceState {
  readonly section: WorkspaceSection;
  /** The loaded page, sorted (folders first). */
  readonly items: readonly CloudFileJson[];
  /** From the root downwards; the last entry is the current folder, empty is the drive root. */
  readonly folderPath: readonly CloudFileJson[];
  /** A page load is running. */
  readonly loading: boolean;
  /** Counted from 0. */
  readonly pageIndex: number;
  readonly pageSize: number;
  /** Pages of the current listing, at least 1. */
  readonly pageCount: number;
  readonly sort: FileSort;
  readonly sortDirection: SortDirection;
  /** Local filter over the loaded page (trimmed). */
  readonly filterText: string;
  /** The text of the last failed operation. */
  readonly errorMessage: string | null;
  /** The last progress or completion message. */
  readonly notice: string | null;
  /** Ids selected in the primary pane (each once). */
  readonly selectedIds: readonly string[];
  /** Put there by cut or copy; replaced by the next cut or copy, kept after a paste. */
  readonly clipboardFiles: readonly CloudFileJson[] | null;
  /** The clipboard was filled by cut (a paste moves) rather than copy. */
  readonly clipboardIsCut: boolean;
  readonly uploadProgress: UploadProgress | null;
}

/** A new workspace: the root of `files`, page 0 of `pageSize`, sorted by name ascending, nothing selected. */
export function initialWorkspaceState(pageSize: number): WorkspaceState {
  return {
    section: 'files',
    items: [],
    folderPath: [],
    loading: false,
    pageIndex: 0,
    pageSize,
    pageCount: 1,
    sort: 'name',
    sortDirection: 'ascending',
    filterText: '',
    errorMessage: null,
    notice: null,
    selectedIds: [],
    clipboardFiles: null,
    clipboardIsCut: false,
    uploadProgress: null,
  };
}

/**
 * Fields to replace; an absent field is kept. `clearErrorMessage` and
 * `clearNotice` empty their field even when a value is given for it; the
 * clipboard and the upload progress cannot be emptied.
 */
export type WorkspaceStateChanges = {
  -readonly [K in keyof WorkspaceState]?: K extends 'clipboardFiles' | 'uploadProgress' ? NonNullable<WorkspaceState[K]> : WorkspaceState[K];
} & { clearErrorMessage?: boolean; clearNotice?: boolean };

/** The fields a change sets, with the clear flags applied (what `copyWorkspaceState` writes). */
export function changedFields(changes: WorkspaceStateChanges): Partial<WorkspaceState> {
  const { clearErrorMessage, clearNotice, ...fields } = changes;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  if (clearErrorMessage) out.errorMessage = null;
  if (clearNotice) out.notice = null;
  return out as Partial<WorkspaceState>;
}

/** A new state with the given fields replaced and every other kept. */
export function copyWorkspaceState(state: WorkspaceState, changes: WorkspaceStateChanges): WorkspaceState {
  return { ...state, ...changedFields(changes) };
}
