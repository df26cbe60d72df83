/** "扫码分享": scan a share QR code of this drive service for the shell, which opens the share it names. */
import type { TRPCClient } from '@trpc/client';
import { ShareLink, shareWebHost } from '../../common/share-link';
import type { CloudRouter } from '../../server/contributions';
import { openShareQrScanner } from './share-qr-scanner';

/** Scans a share QR code of this drive service; the link it names, or null when none was taken. */
export async function scanShareLink(api: TRPCClient<CloudRouter>): Promise<ShareLink | null> {
  const origin = await api.sharing.webOrigin.query();
  const host = shareWebHost(origin);
  return (await openShareQrScanner((text) => ShareLink.parse(text, host))) ?? null;
}
