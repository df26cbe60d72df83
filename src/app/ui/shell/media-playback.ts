/** How the shell's media pages play a record's file: the app's players, or the external players' chooser. */
import { CloudFile } from '../../../cloud/common/cloud-file';
import { itemCloudFile, type MediaItemJson } from '../../../media/common/media-json';
import type { WorkGroup } from '../../../media/common/work-groups';
import { openExternalPlayerChooser, openMediaFile } from '../../../player/ui/open-media-file';

/** Plays a record's file in the app's players, its work's files as the playlist and its representative's kind. */
export function playMediaItem(item: MediaItemJson, work: WorkGroup): Promise<void> {
  return openMediaFile(new CloudFile(itemCloudFile(item)), { playlist: work.items.map((i) => new CloudFile(itemCloudFile(i))), mediaKind: work.representative.mediaKind });
}

/** Offers the external players for a record's file. */
export function playItemExternally(item: MediaItemJson): void {
  void openExternalPlayerChooser(new CloudFile(itemCloudFile(item)));
}
