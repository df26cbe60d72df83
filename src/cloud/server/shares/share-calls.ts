/** Creating a public share of one entry and reading its link from the reply. */
import { findStringDeep, type JsonMap } from '../../../base/common/json';
import type { PostOptions } from '../cloud-api';

export const SHARE_FILE_PATH = '/nd.bizuserres.s/v1/share_file';

const LINK_KEYS = ['url', 'shareUrl', 'share_url', 'link'];

export interface ShareApi {
  post(path: string, options?: PostOptions): Promise<JsonMap>;
}

/** A permanent public share of the entries, with the drive's fixed options. */
export function shareFiles(api: ShareApi, ids: readonly string[], title: string): Promise<JsonMap> {
  return api.post(SHARE_FILE_PATH, {
    body: {
      fileIds: [...ids],
      title,
      validateDuration: 0,
      shareType: 1,
      code: '',
      autoFillCode: true,
      trafficLimit: '0',
      maxRestoreCount: 0,
      downloadType: 1,
    },
  });
}

export interface CreatedShare {
  /** The share's link; null when the reply named none (the share exists all the same). */
  readonly link: string | null;
  /** "分享链接已生成", or "分享已创建" without a link. */
  readonly notice: string;
}

/** Shares one entry under its name; failures pass on. */
export async function createShareLink(api: ShareApi, file: { readonly id: string; readonly name: string }): Promise<CreatedShare> {
  const reply = await shareFiles(api, [file.id], file.name);
  const link = findStringDeep(reply, LINK_KEYS);
  return link ? { link, notice: '分享链接已生成' } : { link: null, notice: '分享已创建' };
}
