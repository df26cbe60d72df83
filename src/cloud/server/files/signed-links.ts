/**
 * Signed links to a file's content: what downloads, previews and the
 * players open. A video is asked for by its streaming link first, every
 * other file (and a video whose streaming link fails) by its download link.
 */
import { findStringDeep } from '../../../base/common/json';
import { errorText, logWarning } from '../../../base/server/log-center';
import type { CloudFile } from '../../common/cloud-file';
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

export class SignedLinks {
  constructor(
    private readonly api: Pick<CloudApi, 'getFileDetail' | 'getVodDownloadUrl' | 'getResDownloadUrl'>,
    private readonly signedIn: () => boolean,
  ) {}

  /** The file's signed link; fails with "响应缺少可打开的签名链接" when none came back. */
  async resolveSignedUrl(file: CloudFile): Promise<string> {
    if (file.isVideo) {
      try {
        const detail = await this.api.getFileDetail(file.id);
        const gcid = file.gcid || findStringDeep(detail, ['gcid', 'gcId']) || '';
        const link = linkOf(await this.api.getVodDownloadUrl(file.id, gcid));
        if (link) return link;
        logWarning('Player', `未取得视频播放链接，改用下载链接：${file.name}`);
      } catch (e) {
        logWarning('Player', `获取视频播放链接失败，改用下载链接：${file.name}，${errorText(e)}`);
      }
    }
    const link = linkOf(await this.api.getResDownloadUrl(file.id));
    if (!link) throw new Error(NO_SIGNED_LINK);
    return link;
  }

  /** As `resolveSignedUrl`, failing with "云盘接口尚未初始化" before sign-in. */
  requireSignedUrl(file: CloudFile): Promise<string> {
    if (!this.signedIn()) return Promise.reject(new Error(NOT_SIGNED_IN));
    return this.resolveSignedUrl(file);
  }
}
