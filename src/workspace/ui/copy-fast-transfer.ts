/**
 * "复制秒传" / "复制目录秒传" of the workspace's menus: the server builds the
 * entry's fast-transfer document (its notices and errors go to the
 * workspace state), and the page that asked puts it on its clipboard.
 */
import type { TRPCClient } from '@trpc/client';
import { showToast } from '../../base/ui/components/toast';
import type { CloudFileJson } from '../../cloud/common/cloud-file';
import type { WorkspaceRouter } from '../server/contributions';

/** True when the document is on the clipboard. */
export async function copyFastTransferJson(api: TRPCClient<WorkspaceRouter>, file: CloudFileJson): Promise<boolean> {
  const { text } = await api.workspace.copyFastTransferJson.mutate({ file });
  if (text === null) return false;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (e) {
    showToast({ title: '无法写入剪贴板', description: e instanceof Error ? e.message : String(e), variant: 'destructive' });
    return false;
  }
}
