import type { TRPCClient } from '@trpc/client';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { CloudRouter } from '../../../cloud/server/contributions';
import { showShareQrSheet } from '../../../cloud/ui/shares/share-qr-sheet';
import type { WorkspaceRouter } from '../../server/contributions';

/**
 * Shares the entry through the workspace, which reports progress, the
 * outcome and a failure in its state; with a link the share sheet opens.
 */
export async function shareAndShowQr(api: TRPCClient<WorkspaceRouter>, cloudApi: TRPCClient<CloudRouter>, file: CloudFileJson): Promise<void> {
  const { link } = await api.workspace.createShare.mutate({ file });
  if (link) await showShareQrSheet(cloudApi, link, file.name);
}
