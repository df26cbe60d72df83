/** The texts a row of the user's own shares shows, derived from the share row. */
import { formatFileSize } from '../../base/common/format';
import type { CloudFile } from './cloud-file';

/** The share's link, or "". */
export function shareRowLink(share: CloudFile): string {
  return share.shareUrl ?? '';
}

/** Whether the text reads as an absolute address. */
export function readsAsUri(text: string): boolean {
  try {
    return new URL(text).protocol !== '';
  } catch {
    return false;
  }
}

/** "无链接" without a link; the link's host; the whole link when it does not read as an address. */
export function shareLinkHost(link: string): string {
  if (link === '') return '无链接';
  try {
    const host = new URL(link).hostname;
    return host === '' ? link : host;
  } catch {
    return link;
  }
}

/** "计算中" while the size is unknown. */
export function shareSizeText(share: CloudFile): string {
  return share.size === null ? '计算中' : formatFileSize(share.size);
}

export function shareKindText(share: CloudFile): string {
  return share.shareIsDirectory === true ? '文件夹分享' : '文件分享';
}

/** The narrow row's second line: kind, host, size, downloads (from 1 on) and time, joined by " · ". */
export function narrowShareLine(share: CloudFile): string {
  const parts = [shareKindText(share), shareLinkHost(shareRowLink(share)), shareSizeText(share)];
  if ((share.downloadCount ?? 0) >= 1) parts.push(`${share.downloadCount} 次下载`);
  if (share.updateTime !== '') parts.push(share.updateTime);
  return parts.join(' · ');
}

/** The wide row's download column: "N 次" above 0, else nothing. */
export function wideDownloadText(share: CloudFile): string {
  return (share.downloadCount ?? 0) > 0 ? `${share.downloadCount} 次` : '';
}

/** Rows are wide from a screen width of 720 on. */
export const WIDE_SHARE_ROW_MIN_WIDTH = 720;
