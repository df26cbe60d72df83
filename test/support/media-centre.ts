/**
 * The media centre on a fake drive, for the unit tests of store, recognition
 * and scan that drive it end to end: the controller built as the composition
 * root builds it (TMDB through the drive client, Douban, the shared TMDB
 * details), on the test's drive stack, with its own database and index.
 */
import { MediaCenterController, type MediaCenterDeps } from '../../src/media/server/media-center-controller';
import { DoubanClient } from '../../src/recognition/server/douban-client';
import { TmdbClient } from '../../src/recognition/server/tmdb-client';
import { TmdbDetailsCache } from '../../src/recognition/server/tmdb-details';
import { AppDatabase } from '../../src/store/server/app-database';
import { CloudIndexStore } from '../../src/store/server/cloud-index/cloud-index-store';
import type { DriveStack } from './fake-drive-home';

export interface MediaCentreOptions extends Partial<Omit<MediaCenterDeps, 'api' | 'tmdb' | 'douban' | 'tmdbDetails'>> {
  /** Signed in (the default): it lists, renames and relocates on the drive. */
  readonly signedIn?: boolean;
  /** Reads the stored libraries before it is handed over. */
  readonly loadLibraries?: boolean;
}

export interface MediaCentre {
  readonly media: MediaCenterController;
  readonly database: AppDatabase;
  readonly cloudIndex: CloudIndexStore;
}

/** The media centre on the stack; its database (opened) and index are the given ones or new ones of the test home. */
export async function mediaCentreOn(stack: DriveStack, options: MediaCentreOptions = {}): Promise<MediaCentre> {
  const { signedIn = true, loadLibraries = false, ...deps } = options;
  const database = deps.database ?? AppDatabase.create();
  await database.ensureOpen();
  const cloudIndex = deps.cloudIndex ?? new CloudIndexStore(AppDatabase.create());
  const tmdb = new TmdbClient(stack.clients);
  const media: MediaCenterController = new MediaCenterController({
    ...deps,
    api: stack.api,
    database,
    cloudIndex,
    tmdb,
    douban: new DoubanClient(),
    tmdbDetails: new TmdbDetailsCache({ tmdb, signedIn: () => media.isSignedIn }),
  });
  if (signedIn) media.onSignedIn();
  if (loadLibraries) await media.loadLibraries();
  return { media, database, cloudIndex };
}
