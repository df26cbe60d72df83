import type { CloudFile } from '../../cloud/common/cloud-file';

/**
 * What the tools hand on after they renamed or moved entries: the media
 * records that point to those entries (or below those folders) follow them.
 * A renamed entry carries its new name and its previous path; a moved one
 * its new path, with its previous path in `previousPaths`.
 */
export type FollowDriveChanges = (files: readonly CloudFile[], previousPaths?: ReadonlyMap<string, string>) => Promise<void>;
