import type { TRPCClient } from '@trpc/client';
import { showToast } from '../../../base/ui/components/toast';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { CloudRouter } from '../../../cloud/server/contributions';
import { showShareQrSheet } from '../../../cloud/ui/shares/share-qr-sheet';

/** Shares the entry; with a link the share sheet opens, without one the drive's notice is shown. */
export async function shareAndShowQr(api: TRPCClient<CloudRouter>, file: Pick<CloudFileJson, 'id' | 'name'>): Promise<void> {
  const { link, notice } = await api.sharing.create.mutate({ id: file.id, name: file.name });
  if (link) await showShareQrSheet(api, link, file.name);
  else if (notice) showToast({ title: notice });
}
