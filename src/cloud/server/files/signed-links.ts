/**
 * Signed links to a file's content: what downloads, previews, the players
 * and the external hand-over open. A video asks for its streaming (VOD)
 * link by its GCID first; every other file, and a video whose streaming
 * link cannot be had, gets the download link. Links are never cached:
 * every call asks the drive again. Only an absolute https (or http, where
 * the drive's CDN uses it) link is ever given out.
 */
import { findStringDeep } from '../../../base/common/json';
import { errorText, logInfo, logWarning } from '../../../base/server/log-center';
import type { CloudFile } from '../../common/cloud-file';
import type { CloudApi } from '../cloud-api';

export const NO_SIGNED_LINK = '响应缺少可打开的签名链接';
export const NOT_SIGNED_IN = '云盘接口尚未初始化';

/** Where a reply carries the link, in this order. */
export const SIGNED_LINK_KEYS: readonly string[] = ['url', 'dlink', 'downloadUrl', 'download_url', 'downloadlink', 'download_link', 'signedUrl', 'signedURL', 'signed_url', 'signedlink', 'signed_link'];
const GCID_KEYS: readonly string[] = ['gcid', 'gcId'];

/** What the links need of the drive client. */
export type LinkApi = Pick<CloudApi, 'getFileDetail' | 'getVodDownloadUrl' | 'getResDownloadUrl'>;

/**
 * The link as an address a player, the system or the browser may open:
 * absolute and over HTTPS, or HTTP where the drive's CDN uses it. Anything
 * else (another scheme, a relative path, no link) is refused.
 */
export function openableLink(found: string | null): string | null {
  const link = found?.trim() ?? '';
  if (link === '') return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? link : null;
}

/** The reply as text for the log, with every link value left out. */
function withoutLinks(value: unknown): string {
  const keys = new Set(SIGNED_LINK_KEYS);
  try {
    return JSON.stringify(value, (key, v: unknown) => (keys.has(key) && v !== null && typeof v !== 'object' ? '…' : v)) ?? '';
  } catch {
    return '';
  }
}

export class SignedLinks {
  constructor(
    private readonly api: LinkApi,
    /** Whether the user is signed in (the drive client may be used). */
    private readonly signedIn: () => boolean,
  ) {}

  /** The file's signed link; fails with "响应缺少可打开的签名链接" when no usable link came back. */
  async resolveSignedUrl(file: CloudFile): Promise<string> {
    let link: string | null = null;
    if (file.isVideo) {
      let gcid = '';
      let detailFailed = false;
      try {
        const detail = await this.api.getFileDetail(file.id);
        gcid = file.gcid?.trim() || findStringDeep(detail, GCID_KEYS) || '';
      } catch (e) {
        detailFailed = true;
        logWarning('Player', `获取视频详情失败，降级普通下载链接：${errorText(e)}`);
      }
      if (!detailFailed && gcid !== '') {
        try {
          link = findStringDeep(await this.api.getVodDownloadUrl(file.id, gcid), SIGNED_LINK_KEYS);
        } catch (e) {
          logWarning('Player', `VOD 链接不可用，降级普通下载链接：${errorText(e)}`);
        }
      }
    }
    if (link === null) {
      const reply = await this.api.getResDownloadUrl(file.id);
      logInfo('File', `下载链接响应: ${withoutLinks(reply)}`);
      link = findStringDeep(reply, SIGNED_LINK_KEYS);
    }
    const openable = openableLink(link);
    if (openable === null) throw new Error(NO_SIGNED_LINK);
    return openable;
  }

  /** As `resolveSignedUrl`, failing with "云盘接口尚未初始化" before sign-in. */
  requireSignedUrl(file: CloudFile): Promise<string> {
    if (!this.signedIn()) return Promise.reject(new Error(NOT_SIGNED_IN));
    return this.resolveSignedUrl(file);
  }
}
