import type { ToastOptions } from '../../../base/ui/components/toast';
import type { WorkspaceState } from '../../../workspace/common/workspace-state';

type StatusFields = Pick<WorkspaceState, 'errorMessage' | 'notice'>;

/** The message of a state: its error message, or its notice when there is none. */
function messageOf(state: StatusFields | null): string | null {
  if (!state) return null;
  return state.errorMessage ?? state.notice;
}

/**
 * The toast for a change of the cloud workspace's state, or null: none for
 * an empty message, for the message shown last time, or for a progress
 * notice (one that begins with "正在", unless it is an error; a notice that
 * reports skipped entries first is shown). An error goes in the
 * destructive variant under "云盘操作失败", a notice under "云盘".
 */
export function workspaceStatusToast(previous: StatusFields | null, next: StatusFields): ToastOptions | null {
  const message = messageOf(next);
  if (message === null || message === '') return null;
  if (message === messageOf(previous)) return null;
  const isError = next.errorMessage !== null;
  if (!isError && message.startsWith('正在')) return null;
  return isError ? { title: '云盘操作失败', description: message, variant: 'destructive' } : { title: '云盘', description: message, variant: 'primary' };
}
