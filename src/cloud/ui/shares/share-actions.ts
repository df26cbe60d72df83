/** What the share screens do with a link: copy it, copy its card as an image, hand it to the system share sheet. */
import type { TRPCClient } from '@trpc/client';
import type { CloudRouter } from '../../server/contributions';

export const SHARE_CARD_FAILED = '无法生成二维码图片';

/** The share card as a PNG, rendered on the server. */
export async function renderShareCardPng(api: TRPCClient<CloudRouter>, link: string, title: string | null): Promise<Blob> {
  const { png } = await api.sharing.cardPng.query({ link, title });
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  if (bytes.length === 0) throw new Error(SHARE_CARD_FAILED);
  return new Blob([bytes], { type: 'image/png' });
}

/** Writes the card's PNG to the clipboard as an image. */
export async function copyShareQrImage(api: TRPCClient<CloudRouter>, link: string, title: string | null): Promise<void> {
  const blob = await renderShareCardPng(api, link, title);
  await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
}

export function copyLinkText(link: string): Promise<void> {
  return navigator.clipboard.writeText(link);
}

/**
 * Hands the link as plain text to the system share sheet; where the browser
 * has none, the link goes to the clipboard instead (false comes back then).
 */
export async function shareLinkText(link: string): Promise<boolean> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: link });
    } catch (e) {
      // The user closing the sheet is no failure.
      if ((e as DOMException | null)?.name !== 'AbortError') throw e;
    }
    return true;
  }
  await copyLinkText(link);
  return false;
}
