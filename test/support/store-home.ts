/**
 * Shared set-up of the store tests: a fresh `VELMORA_HOME` per test, an open
 * settings box, a silenced log centre, and small record builders.
 */
import fs from 'node:fs';
import { LogCenter } from '../../src/base/server/log-center';
import { StorageManager } from '../../src/base/server/storage-manager';
import type { LogEntry } from '../../src/base/common/log';
import { MediaItem, type MediaItemFields, type MediaFile } from '../../src/store/common/media-item';
import { closeSharedConnection, databaseFilePath } from '../../src/store/server/connection';
import { openTestHome } from './test-home';

export interface TempHome {
  readonly dir: string;
  readonly databasePath: string;
}

/** Points the app at a new temporary folder; returns its paths. */
export async function enterTempHome(): Promise<TempHome> {
  const dir = await openTestHome('velmora-store-');
  return { dir, databasePath: databaseFilePath() };
}

export async function leaveTempHome(home: TempHome | undefined): Promise<void> {
  await closeSharedConnection();
  await StorageManager.close();
  if (home) fs.rmSync(home.dir, { recursive: true, force: true });
}

export function logEntries(): readonly LogEntry[] {
  return LogCenter.entries;
}

export function logMessages(category?: string): string[] {
  return LogCenter.entries.filter((e) => category === undefined || e.category === category).map((e) => e.message);
}

export function videoFile(id: string, overrides: Partial<MediaFile> = {}): MediaFile {
  return { id, name: `${id}.mkv`, isDir: false, updateTime: '', path: `/影视/${id}.mkv`, fileType: 2, ...overrides };
}

/** A record of library `libraryID` for drive file `fileId`. */
export function item(libraryID: string, fileId: string, fields: Partial<MediaItemFields> = {}, file: Partial<MediaFile> = {}): MediaItem {
  return new MediaItem({ libraryID, file: videoFile(fileId, file), title: fileId, updatedAt: new Date(1_700_000_000_000), ...fields });
}
