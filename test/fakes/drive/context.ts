import type { World } from '../shared/world';

/** A share opened with its extraction code, by its access token. */
export interface ShareAccess {
  shareId: string;
  expiresAt: number;
}

/** What the drive API's routes work on: the shared world and the drive's own state. */
export interface DriveContext {
  world: World;
  shareAccess: Map<string, ShareAccess>;
}
