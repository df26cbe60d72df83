import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enterTempHome, leaveTempHome, type TempHome } from '../../../../test/support/store-home';
import type { CloudApi } from '../../../cloud/server/cloud-api';
import { AppDatabase } from '../../../store/server/app-database';
import { initialMediaCenterState, type MediaCenterState } from '../../common/media-center-state';
import { MediaBackup } from './media-backup';

// What a database import reports when the replacement was committed but
// shrinking the file afterwards failed, and when the replacement failed.

const outcome: { compactionFails: boolean; replacementFails: boolean } = { compactionFails: false, replacementFails: false };

vi.mock('../../../store/server/backup/database-file', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../store/server/backup/database-file')>();
  return {
    ...real,
    checkBackupForImport: vi.fn(async () => undefined),
    importBackup: vi.fn(async () => {
      if (outcome.replacementFails) throw new Error('no such table: imported_backup.media_items');
      if (outcome.compactionFails) throw new real.CompactionAfterImportError(new Error('database or disk is full'));
      return { sizeBeforeBytes: 2048, sizeAfterBytes: 1024 };
    }),
  };
});

let home: TempHome;
let state: MediaCenterState;
let reloads: number;
let backups: MediaBackup;

beforeEach(async () => {
  home = await enterTempHome();
  state = initialMediaCenterState();
  reloads = 0;
  outcome.compactionFails = false;
  outcome.replacementFails = false;
  backups = new MediaBackup({
    api: {} as CloudApi,
    database: AppDatabase.create(),
    isSignedIn: () => true,
    get state() {
      return state;
    },
    patch: (fields) => {
      state = { ...state, ...fields };
    },
    appendHistoryLine: () => undefined,
    reloadAfterImport: async () => {
      reloads++;
    },
  });
});

afterEach(async () => {
  await leaveTempHome(home);
});

async function stageUpload(): Promise<{ file: string; folder: string }> {
  const folder = await fs.mkdtemp(path.join(process.env.VELMORA_HOME ?? '/tmp', 'velmora-media-'));
  const file = path.join(folder, 'upload.sqlite3');
  await fs.writeFile(file, 'checked elsewhere');
  return { file, folder };
}

describe('a local database import', () => {
  it.each([
    ['a committed import', false, false, '导入完成', '刮削数据已覆盖，已回收 1.0 KB', null, 1],
    ['a committed import whose compaction failed', true, false, '导入完成', '已恢复，但压缩失败', null, 1],
    ['a failed replacement', false, true, '导入失败', null, '导入失败：no such table: imported_backup.media_items', 0],
  ])('%s ends in its status and removes the uploaded file', async (_name, compactionFails, replacementFails, status, statusMessage, errorMessage, reloaded) => {
    outcome.compactionFails = compactionFails;
    outcome.replacementFails = replacementFails;
    const upload = await stageUpload();
    expect(await backups.stageDatabaseImport(upload.file, upload.folder, 'my.db')).toBe(true);
    expect(state.backup).toMatchObject({ status: '等待确认', busy: false });
    expect(backups.pendingRestoreName).toBe('my.db');
    await backups.applyDownloadedBackup();
    expect(state.backup).toMatchObject({ status, busy: false });
    expect(state.statusMessage).toBe(statusMessage);
    expect(state.errorMessage).toBe(errorMessage);
    expect(state.loading).toBe(false);
    expect(reloads).toBe(reloaded);
    await expect(fs.stat(upload.folder)).rejects.toThrow();
  });

  it('does nothing while a scan task is active and removes the upload', async () => {
    state = { ...state, scanTasks: [{ status: 'queued' } as MediaCenterState['scanTasks'][number]] };
    const upload = await stageUpload();
    expect(await backups.stageDatabaseImport(upload.file, upload.folder, 'my.db')).toBe(false);
    expect(state.backup).toBeNull();
    await expect(fs.stat(upload.folder)).rejects.toThrow();
  });
});
