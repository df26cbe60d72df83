/**
 * The server's side of one open workspace scan page: the scan running for
 * it (step, counters, failure) and the re-check run of its empty-folder
 * panel. The findings themselves are fetched once per scan; the marks,
 * pages and panel deletions live in the page.
 */

/** The last re-check run of the empty-folder panel. */
export interface EmptyFolderRecheckState {
  /** 0 before the first run of the page. */
  readonly runId: number;
  readonly busy: boolean;
  /** Candidates of the running run. */
  readonly processTotal: number;
  /** Candidates of it whose batch has been handled. */
  readonly processChecked: number;
  /** The candidate whose check started last. */
  readonly currentId: string | null;
  /** Candidates the run deleted. */
  readonly deletedIds: readonly string[];
  /** Candidates whose check or deletion failed in it. */
  readonly failedIds: readonly string[];
  /** Set when the run ended on its own (not stopped). */
  readonly summary: EmptyFolderRecheckSummary | null;
}

export interface EmptyFolderRecheckSummary {
  readonly deleted: number;
  readonly vanished: number;
  readonly nonEmpty: number;
  readonly failed: number;
  /** Deleted, vanished and non-empty candidates: they leave the result. */
  readonly removedIds: readonly string[];
}

export interface WorkspaceScanState {
  /** The open page's session; 0 while no page of the kind is open. */
  readonly session: number;
  /** The last scan started in the session (0: none yet). */
  readonly scanId: number;
  readonly scanning: boolean;
  /** The current step of a running scan. */
  readonly statusText: string;
  readonly foldersRead: number;
  readonly filesRead: number;
  /** The failure of the last scan. */
  readonly errorText: string | null;
  /** The findings of `scanId` can be fetched. */
  readonly resultReady: boolean;
  readonly recheck: EmptyFolderRecheckState;
}

export function idleRecheck(runId = 0): EmptyFolderRecheckState {
  return { runId, busy: false, processTotal: 0, processChecked: 0, currentId: null, deletedIds: [], failedIds: [], summary: null };
}

export function initialWorkspaceScanState(session = 0): WorkspaceScanState {
  return { session, scanId: 0, scanning: false, statusText: '', foldersRead: 0, filesRead: 0, errorText: null, resultReady: false, recheck: idleRecheck() };
}

/** The text of the dialog after a re-check run. */
export function recheckSummaryText(summary: EmptyFolderRecheckSummary): string {
  const failed = summary.failed >= 1 ? `；${summary.failed} 个校验或删除失败，已保留` : '';
  return `已删除 ${summary.deleted} 个空文件夹；清理 ${summary.vanished} 个已不存在目录缓存；移除 ${summary.nonEmpty} 个非空候选${failed}。`;
}

/** The delete button of the empty-folder panel. */
export function recheckButtonLabel(recheck: EmptyFolderRecheckState, selected: number): string {
  if (recheck.busy && recheck.processTotal >= 1) {
    return `删除${recheck.deletedIds.length}/复检${recheck.processChecked}/待处理${recheck.processTotal - recheck.processChecked}`;
  }
  return recheck.busy ? '正在复检…' : `删除选中 ${selected}`;
}
