/** The signed-in frame's "扫码分享": scan a share QR code, then open the share it names. */
import type { TRPCClient } from '@trpc/client';
import { showToast } from '../../../base/ui/components/toast';
import { ShareLink, shareWebHost } from '../../common/share-link';
import type { CloudRouter } from '../../server/contributions';
import { openShareQrScanner } from './share-qr-scanner';

/** The share's page on the service's web origin (with its code). */
export function sharePageUrl(webOrigin: string, link: ShareLink): string {
  const url = new URL(`/s/${encodeURIComponent(link.shareId)}`, webOrigin);
  if (link.code) url.searchParams.set('code', link.code);
  return url.toString();
}

export async function scanShareQrCode(api: TRPCClient<CloudRouter>): Promise<void> {
  const origin = await api.sharing.webOrigin.query();
  const host = shareWebHost(origin);
  const link = await openShareQrScanner((text) => ShareLink.parse(text, host));
  if (!link) return;
  const url = sharePageUrl(origin, link);
  const page = window.open(url, '_blank');
  if (page) page.opener = null;
  else showToast({ title: '已识别分享链接', description: url });
}
