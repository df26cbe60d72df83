/**
 * One media record for the end-to-end tests of the cloud workspace: a
 * library "电影" over the drive's film folder, holding the film of 霸王别姬,
 * so that a rename in the file pane can be seen to carry the record along
 * (the demo seeds its whole media centre in demo-media.ts). Run in a process
 * whose VELMORA_HOME is the app's home, before the app starts:
 * `node --import tsx test/fakes/seed-media.ts '<file json>' <folder id>`.
 */
import type { MediaFile } from '../../src/store/common/media-item';
import type { DriveTree } from './drive/tree';
import { SEED_PATHS, type SeedIds } from './drive/seed';

export const DEMO_LIBRARY_ID = 'demo-films';

/** The seeded film as the record keeps it. */
export function seededFilm(tree: DriveTree, seed: SeedIds): MediaFile {
  const id = seed.ids.farewellVideo;
  const node = tree.get(id)!;
  return { id, name: node.name, isDir: false, size: node.size ?? null, gcid: node.gcid ?? null, updateTime: '', path: SEED_PATHS.farewellVideo, parentId: node.parentId, fullParentIds: null, fileType: 2 };
}

/** Writes the library and its one record into the app's database (VELMORA_HOME must be set). */
export async function seedMediaRecord(file: MediaFile, moviesFolderId: string): Promise<void> {
  const { AppDatabase } = await import('../../src/store/server/app-database');
  const { MediaLibrary, MediaLibrarySource } = await import('../../src/store/common/media-library');
  const { MediaItem } = await import('../../src/store/common/media-item');
  const db = AppDatabase.create();
  await db.saveLibraries([new MediaLibrary({ id: DEMO_LIBRARY_ID, name: '电影', kind: 'movies', sources: [new MediaLibrarySource('s1', moviesFolderId, SEED_PATHS.movies)] })]);
  await db.upsertMediaItems([new MediaItem({ libraryID: DEMO_LIBRARY_ID, file, title: '霸王别姬', releaseDate: '1993-01-01', updatedAt: new Date(1_700_000_000_000) })]);
  await AppDatabase.closeShared();
}

if (process.argv[1]?.endsWith('seed-media.ts')) {
  const [json, folder] = process.argv.slice(2);
  await seedMediaRecord(JSON.parse(json) as MediaFile, folder);
}
