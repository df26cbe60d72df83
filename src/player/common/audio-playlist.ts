/** The audio player's list: the given playlist without folders and ISO images, or the file alone. */
import type { CloudFile } from '../../cloud/common/cloud-file';
import { isIsoFile } from './media-files';

export interface AudioPlaylist {
  readonly tracks: readonly CloudFile[];
  /** Position of the opened file (0 when it is not in the list). */
  readonly index: number;
}

export function audioPlaylist(file: CloudFile, playlist: readonly CloudFile[]): AudioPlaylist {
  const tracks = playlist.filter((f) => !f.isDir && !isIsoFile(f));
  if (tracks.length === 0) return { tracks: [file], index: 0 };
  const index = tracks.findIndex((f) => f.id === file.id);
  return { tracks, index: index < 0 ? 0 : index };
}

/** The next track's index, or null at the last one (no wrap). */
export function nextTrackIndex(index: number, length: number): number | null {
  return index < length - 1 ? index + 1 : null;
}

/** The previous track's index, or null at the first one (no wrap). */
export function previousTrackIndex(index: number): number | null {
  return index > 0 ? index - 1 : null;
}
