/**
 * Signed links to a file's content: what downloads, previews and the
 * players open. A video is asked for by its streaming link first, every
 * other file (and a video whose streaming link fails) by its download link.
 */
import { findStringDeep } from '../../../base/common/json';
import { errorText, logInfo, logWarning } from '../../../base/server/log-center';
import type { CloudFile } from '../../common/cloud-file';
import { ISO_REFUSAL, isIsoFile } from '../../common/iso-file';
import type { CloudApi } from '../cloud-api';

export const NO_SIGNED_LINK = '响应缺少可打开的签名链接';
export const NOT_SIGNED_IN = '云盘接口尚未初始化';

const LINK_KEYS = ['url', 'dlink', 'downloadUrl', 'download_url', 'downloadlink', 'download_link', 'signedUrl', 'signedURL', 'signed_url', 'signedlink', 'signed_link'];

/** The first link of a reply that reads as an address with a scheme; null otherwise. */
function linkOf(reply: unknown): string | null {
  const link = findStringDeep(reply, LINK_KEYS);
  if (link === null) return null;
  try {
    return /^[a-z][a-z0-9+.-]*:$/i.test(new URL(link).protocol) ? link : null;
  } catch {
    return null;
  }
}

/** The reply as log text, with every link value left out. */
function replyForLog(reply: unknown): string {
  const keys = new Set(LINK_KEYS);
  try {
    return JSON.stringify(reply, (key, value: unknown) => (keys.has(key) && typeof value === 'string' ? '<已省略>' : value)) ?? '';
  } catch {
    return '';
  }
}

export class SignedLinks {
  constructor(
    private readonly api: Pick<CloudApi, 'getFileDetail' | 'getVodDownloadUrl' | 'getResDownloadUrl'>,
    private readonly signedIn: () => boolean,
  ) {}

  /**
   * The file's signed link. A video asks for its detail (for the GCID) and
   * then its streaming link; a failed detail or streaming request, a
   * missing GCID or a reply without a link fall back to the download link,
   * whose failure is the operation's. Fails with "响应缺少可打开的签名链接"
   * when no absolute link came back.
   */
  async resolveSignedUrl(file: CloudFile): Promise<string> {
    if (file.isVideo) {
      let gcid: string | null = null;
      try {
        const detail = await this.api.getFileDetail(file.id);
        gcid = file.gcid?.trim() || findStringDeep(detail, ['gcid', 'gcId'])?.trim() || '';
      } catch (e) {
        logWarning('Player', `获取视频详情失败，降级普通下载链接：${errorText(e)}`);
      }
      if (gcid) {
        try {
          const link = linkOf(await this.api.getVodDownloadUrl(file.id, gcid));
          if (link) return link;
        } catch (e) {
          logWarning('Player', `VOD 链接不可用，降级普通下载链接：${errorText(e)}`);
        }
      }
    }
    const reply = await this.api.getResDownloadUrl(file.id);
    logInfo('File', `下载链接响应: ${replyForLog(reply)}`);
    const link = linkOf(reply);
    if (!link) throw new Error(NO_SIGNED_LINK);
    return link;
  }

  /** The link a player opens: ISO files are refused at once with "不支持播放 ISO 文件". */
  resolvePlaybackUrl(file: CloudFile): Promise<string> {
    if (isIsoFile(file)) return Promise.reject(new Error(ISO_REFUSAL));
    return this.resolveSignedUrl(file);
  }

  /** As `resolveSignedUrl`, failing with "云盘接口尚未初始化" before sign-in. */
  requireSignedUrl(file: CloudFile): Promise<string> {
    if (!this.signedIn()) return Promise.reject(new Error(NOT_SIGNED_IN));
    return this.resolveSignedUrl(file);
  }
}
