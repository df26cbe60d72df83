import type { FastifyReply, FastifyRequest } from 'fastify';
import { openOrigin, type StartedOrigin, type World } from '../shared/world';
import { Codes } from './codes';
import type { DriveContext, ListingFailure } from './context';
import { registerFileRoutes } from './routes-files';
import { registerLinkRoutes } from './routes-links';
import { registerShareRoutes } from './routes-shares';
import { registerUploadRoutes } from './routes-uploads';
import { seedDrive, type SeedIds } from './seed';

export type { DriveNode, ShareRecord, CollectionTask } from './tree';
export type { ListingFailure } from './context';
export type { DriveChange } from './changes';
export { applyDriveChanges } from './changes';
export { seedLargeDrive, type LargeDrive, type LargeDriveOptions } from './seed-large';
export type { SeedIds } from './seed';
export { DriveTree } from './tree';
export { SEED_PATHS, SEED_TRASHED, SEED_NOW, BIG_FOLDER_SIZE } from './seed';
export { BIG_SHARE_SIZE, EXAMPLE_SHARES, WALLPAPER_FOLDER } from './seed-shares';
export { Codes } from './codes';
export { FILE_PATHS } from './routes-files';
export { SHARE_PATHS } from './routes-shares';
export { LINK_PATHS } from './routes-links';
export { UPLOAD_PATHS, UploadCodes } from './routes-uploads';

function apiNotFound(_req: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify({ code: Codes.notFound, msg: '接口不存在', data: null }));
}

/** The drive API. */
export interface DriveOrigin extends StartedOrigin {
  /** Ids of the seed's notable entries and shares (null when started without seed). */
  readonly seed: SeedIds | null;
  /** Refuses the matching file-listing requests (see `ListingFailure`). */
  failListing(rule: ListingFailure): void;
  /** Drops the listing failures not used yet. */
  clearListingFailures(): void;
  /** The size requests of a share are refused with business code 216 (or answered again). */
  refuseShareSize(shareId: string, refused?: boolean): void;
  /** How many polls of an upload task with its bytes in place answer "being processed" before it is done. */
  setUploadPending(polls: number): void;
}

/**
 * Starts the drive API (`code`/`msg`/`data` envelope) over the world's drive
 * tree, filling the tree with the demo collection first unless `seed` is false.
 */
export async function startDrive(world: World, opts: { port?: number; seed?: boolean } = {}): Promise<DriveOrigin> {
  const ctx: DriveContext = { world, shareAccess: new Map(), listingFailures: [], wholeDrive: new Map(), shareSizeRefusals: new Set(), uploads: new Map(), uploadPendingPolls: 1 };
  const seed = opts.seed === false ? null : seedDrive(world.tree);
  const listener = await openOrigin(world, {
    name: 'api',
    port: opts.port,
    settingKey: 'velmora.apiBase',
    routes: (app) => {
      registerFileRoutes(app, ctx);
      registerShareRoutes(app, ctx);
      registerLinkRoutes(app, ctx);
      registerUploadRoutes(app, ctx);
    },
    notFound: apiNotFound,
  });
  return {
    ...listener,
    seed,
    failListing: (rule) => {
      ctx.listingFailures.push({ rule, left: Math.max(1, rule.times ?? 1) });
    },
    clearListingFailures: () => {
      ctx.listingFailures.length = 0;
    },
    refuseShareSize: (shareId, refused = true) => {
      if (refused) ctx.shareSizeRefusals.add(shareId);
      else ctx.shareSizeRefusals.delete(shareId);
    },
    setUploadPending: (polls) => {
      ctx.uploadPendingPolls = Math.max(0, Math.trunc(polls));
    },
  };
}
