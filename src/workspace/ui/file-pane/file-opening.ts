/**
 * Opening a drive file from a pane: folders are the pane's own business;
 * audio and playable video go to the players, documents to the preview
 * dialog, ISO files are refused, everything else is downloaded. The
 * players plug themselves in through `setMediaFileOpener`; until then a
 * media file opens its signed link in a new tab.
 */
import type { TRPCClient } from '@trpc/client';
import { showToast } from '../../../base/ui/components/toast';
import { CloudFile, type CloudFileJson } from '../../../cloud/common/cloud-file';
import type { CloudRouter } from '../../../cloud/server/contributions';
import { openDownloadLink } from '../../../cloud/ui/open-download-link';
import { canOpenInApp, fileOpening, ISO_REFUSAL, ISO_REFUSAL_DETAIL } from '../../common/file-open';
import { showPreviewLinkDialog } from './preview-link-dialog';

/** Opens an audio or video file (the player's hand-over). */
export type MediaFileOpener = (file: CloudFileJson, kind: 'audio' | 'video', api: TRPCClient<CloudRouter>) => Promise<void> | void;

/** Until a player is there: the signed link in a new tab (opened at once, while the click still counts). */
const openLinkInTab: MediaFileOpener = async (file, _kind, api) => {
  const tab = window.open('', '_blank');
  try {
    if (!tab) throw new Error('无法打开新的浏览器标签页');
    tab.opener = null;
    const { url } = await api.files.signedUrl.mutate({ file });
    tab.location.href = url;
  } catch (e) {
    tab?.close();
    showToast({ title: '打开失败', description: e instanceof Error ? e.message : String(e), variant: 'destructive' });
  }
};

let mediaFileOpener: MediaFileOpener = openLinkInTab;

/** The players' hand-over (null puts the new-tab default back). */
export function setMediaFileOpener(opener: MediaFileOpener | null): void {
  mediaFileOpener = opener ?? openLinkInTab;
}

/** In the app: the player for audio and playable video, the preview dialog for the rest. */
export async function openPaneFileInApp(api: TRPCClient<CloudRouter>, json: CloudFileJson): Promise<void> {
  const file = new CloudFile(json);
  if (!canOpenInApp(file)) return;
  const how = fileOpening(file);
  if (how === 'audio' || how === 'video') {
    await mediaFileOpener(json, how, api);
    return;
  }
  await showPreviewLinkDialog(api, json);
}

/** What activating a file does in every pane. */
export async function openPaneFile(api: TRPCClient<CloudRouter>, json: CloudFileJson): Promise<void> {
  const how = fileOpening(new CloudFile(json));
  if (how === 'isoRefusal') {
    showToast({ title: ISO_REFUSAL, description: ISO_REFUSAL_DETAIL, variant: 'destructive' });
    return;
  }
  if (how === 'download') {
    await openDownloadLink(api, json);
    return;
  }
  await openPaneFileInApp(api, json);
}
