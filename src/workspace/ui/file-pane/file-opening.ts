/**
 * Opening a drive file from a pane: folders are the pane's own business;
 * audio and playable video go to the players, documents to the preview
 * dialog, ISO files are refused, everything else is downloaded.
 */
import type { TRPCClient } from '@trpc/client';
import { showToast } from '../../../base/ui/components/toast';
import { CloudFile, type CloudFileJson } from '../../../cloud/common/cloud-file';
import type { CloudRouter } from '../../../cloud/server/contributions';
import { openDownloadLink } from '../../../cloud/ui/open-download-link';
import { openAudioPlayer, openMediaFile } from '../../../player/ui/open-media-file';
import { canOpenInApp, fileOpening, ISO_REFUSAL, ISO_REFUSAL_DETAIL } from '../../common/file-open';
import { showPreviewLinkDialog } from './preview-link-dialog';

/** Opens an audio or video file (the players' hand-over). */
export type MediaFileOpener = (file: CloudFileJson, kind: 'audio' | 'video', api: TRPCClient<CloudRouter>) => Promise<void> | void;

/** The players: audio alone with its download button, a video alone (no playlist, no media kind). */
const openInPlayers: MediaFileOpener = async (json, kind, api) => {
  const file = new CloudFile(json);
  if (kind === 'audio') await openAudioPlayer(file, [], () => void openDownloadLink(api, json));
  else await openMediaFile(file);
};

let mediaFileOpener: MediaFileOpener = openInPlayers;

/** Another hand-over to the players (null puts the app's players back). */
export function setMediaFileOpener(opener: MediaFileOpener | null): void {
  mediaFileOpener = opener ?? openInPlayers;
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
