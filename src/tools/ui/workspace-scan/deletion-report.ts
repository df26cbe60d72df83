import { showToast } from '../../../base/ui/components/toast';
import type { WorkspaceScanKind } from '../../common/enums';
import type { ScanApi } from './scan-hooks';

/** What one deletion call did with its ids. */
export interface EntryDeletion {
  readonly deleted: readonly string[];
  /** Not deleted: refused (a group's last copy) or failed. */
  readonly failed: readonly string[];
  readonly error: string | null;
  /** Why each of `failed` was not deleted. */
  readonly reasons: ReadonlyMap<string, string>;
  /** Group members the drive no longer has. */
  readonly vanished: readonly string[];
}

/** The server's answer to a deletion of `ids`, per id: the refused ones count as failed, the rest as deleted. */
export function entryDeletionOf(
  ids: readonly string[],
  outcome: { ok: boolean; error: string | null; refusedIds: readonly string[]; reasons: Readonly<Record<string, string>>; vanishedIds: readonly string[] },
): EntryDeletion {
  const refused = new Set(outcome.refusedIds);
  const failed = outcome.ok ? ids.filter((id) => refused.has(id)) : [...ids];
  const error = outcome.ok ? outcome.error : (outcome.error ?? '删除失败');
  // A refused id has its group's reason; the others of a failed call share the call's error.
  const reasonOf = (id: string): string => (Object.hasOwn(outcome.reasons, id) ? outcome.reasons[id] : (error ?? '删除失败'));
  const reasons = new Map(failed.map((id) => [id, reasonOf(id)]));
  return { deleted: outcome.ok ? ids.filter((id) => !refused.has(id)) : [], failed, error, reasons, vanished: outcome.vanishedIds };
}

/** A call that failed as a whole: every id with the same reason. */
export function failedDeletion(ids: readonly string[], error: string): EntryDeletion {
  return { deleted: [], failed: [...ids], error, reasons: new Map(ids.map((id) => [id, error])), vanished: [] };
}

/**
 * The end of a run of deletions: the workspace reloads once (when anything
 * went), and one toast says what happened; groups left out because they
 * would have lost their last copy get a toast of their own.
 */
export async function reportDeletionRun(
  api: ScanApi,
  kind: WorkspaceScanKind,
  session: number,
  outcome: { deleted: number; failed: number; lastError: string | null; warning?: string | null; refusals?: readonly string[] },
): Promise<void> {
  const { deleted, failed, lastError, warning } = outcome;
  const refusals = [...new Set(outcome.refusals ?? [])];
  if (refusals.length > 0) showToast({ title: '不能删除', description: refusals.join('；'), variant: 'destructive' });
  if (deleted > 0) {
    await api.workspaceScan.deletionDone.mutate({ kind, session }).catch(() => undefined);
    const text = failed > 0 ? `已删除 ${deleted} 个项目，${failed} 个删除失败` : `已删除 ${deleted} 个项目`;
    // Deleted on the drive, but the index or the cached pages did not follow: said once, with the count.
    showToast({ title: '云盘', description: warning ? `${text}。${warning}` : text, variant: warning ? 'destructive' : 'primary' });
  } else if (failed > 0 && !(refusals.length > 0 && lastError !== null && refusals.includes(lastError))) {
    showToast({ title: '云盘操作失败', description: lastError ?? '删除失败', variant: 'destructive' });
  }
}
