/** Downloading a drive file: the server signs a link, and the browser hands it to its download handling in a new tab. */
import type { TRPCClient } from '@trpc/client';
import { showToast } from '../../base/ui/components/toast';
import type { CloudFileJson } from '../common/cloud-file';
import type { CloudRouter } from '../server/contributions';

export const OPEN_LINK_FAILED = '无法调用系统默认应用打开签名链接';

/**
 * Opens the file's signed link outside the app. The tab is opened at once
 * (while the click still counts as the user's) and pointed at the link when
 * it arrives; toasts say how it went.
 */
export async function openDownloadLink(api: TRPCClient<CloudRouter>, file: CloudFileJson): Promise<void> {
  const tab = window.open('', '_blank');
  showToast({ title: '正在准备下载…', autoClose: 2000 });
  try {
    if (!tab) throw new Error(OPEN_LINK_FAILED);
    tab.opener = null;
    const { url } = await api.files.signedUrl.mutate({ file });
    tab.location.href = url;
    showToast({ title: '下载链接已交给系统处理' });
  } catch (e) {
    tab?.close();
    showToast({ title: '下载失败', description: e instanceof Error ? e.message : String(e), variant: 'destructive' });
  }
}
