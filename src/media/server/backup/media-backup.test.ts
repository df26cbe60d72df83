/*
 * Runs a real media controller against a fake drive and checks what each step leaves in the drive
 * tree, the live database, the controller's state, the logs and the temporary folders. The shared
 * variables are rebuilt before each test, since the controller needs the drive stack and the
 * database, and these need the fakes and the opened home. Restore tests mostly follow one path:
 * `putBackup` places a file, the backups are listed, `downloadBackup` leaves it at
 * `pendingRestorePath`, and the restore is applied or abandoned.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakes, type DownloadMode, type Fakes } from '../../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../../test/support/fake-drive-home';
import { item, logMessages } from '../../../../test/support/store-home';
import { appPaths } from '../../../base/server/paths';
import { CloudFile } from '../../../cloud/common/cloud-file';
import { StorageManager } from '../../../base/server/storage-manager';
import { DoubanClient } from '../../../recognition/server/douban-client';
import { TmdbClient } from '../../../recognition/server/tmdb-client';
import { TmdbDetailsCache } from '../../../recognition/server/tmdb-details';
import { BACKUP_CHUNK_BYTES, BACKUP_FOLDER_NAME } from '../../../store/common/backup/backup-state';
import { MediaLibrary, MediaLibrarySource } from '../../../store/common/media-library';
import { AppDatabase } from '../../../store/server/app-database';
import { CloudIndexStore } from '../../../store/server/cloud-index/cloud-index-store';
import { MediaCenterController } from '../media-center-controller';

// Backup to the fake drive, listing, download (one request or ranges, with
// every refusal of a bad download), applying and abandoning a restore, and
// the start guard, over the real drive client.

const FOLDER_KEY = 'velmora.cloudScrapedBackupFolderID';

let fakes: Fakes;
let stack: DriveStack;
let database: AppDatabase;
let media: MediaCenterController;
let scratch: string;

/**
 * One library with a single source whose ids derive from its own: "L1" gets source "L1-s" and
 * folder "L1-f".
 */
const library = (id: string, name: string) => new MediaLibrary({ id, name, sources: [new MediaLibrarySource(`${id}-s`, `${id}-f`, `/${name}`)], kind: 'movies' });

function controller(): MediaCenterController {
  const tmdb = new TmdbClient(stack.clients);
  const tmdbDetails = new TmdbDetailsCache({ tmdb, signedIn: () => true });
  const m = new MediaCenterController({ api: stack.api, database, cloudIndex: new CloudIndexStore(AppDatabase.create()), tmdb, douban: new DoubanClient(), tmdbDetails });
  // The sign-in is announced by hand, as these tests store tokens directly and go through no
  // login.
  m.onSignedIn();
  return m;
}

/**
 * Polls every 5 ms for at most 10 seconds. The condition is tested before the deadline, so a
 * condition that has come true does not time out.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A valid database with one library "备份库" and `items` records, padded with trailing zero bytes to `size` when given. */
async function backupBytes(items: number, size?: number): Promise<Buffer> {
  // The name holds both arguments, so different fixtures of one test do not collide. Calling it
  // twice with the same pair in one test would fail, because the tables already exist.
  const file = path.join(scratch, `b-${items}-${size ?? 0}.sqlite3`);
  const db = new Database(file);
  db.exec(`CREATE TABLE media_libraries (id TEXT PRIMARY KEY NOT NULL, name TEXT NOT NULL, root_id TEXT, root_path TEXT NOT NULL, kind TEXT NOT NULL, recursive INTEGER NOT NULL DEFAULT 1, updated_at REAL, minimum_size_mb INTEGER NOT NULL DEFAULT 50)`);
  db.exec(`CREATE TABLE media_library_sources (id TEXT PRIMARY KEY NOT NULL, library_id TEXT NOT NULL, root_id TEXT, root_path TEXT NOT NULL, sort_order INTEGER NOT NULL DEFAULT 0)`);
  // This table has no poster, backdrop or Douban columns, and the tests that apply such a file
  // expect the import to accept it.
  db.exec(`CREATE TABLE media_items (library_id TEXT NOT NULL, file_id TEXT NOT NULL, resource_path TEXT NOT NULL, cloud_name TEXT NOT NULL, file_size INTEGER, gcid TEXT, file_type INTEGER NOT NULL, tmdb_id INTEGER, media_kind TEXT, title TEXT NOT NULL, original_title TEXT NOT NULL, release_date TEXT NOT NULL, overview TEXT NOT NULL, has_chinese_audio INTEGER NOT NULL DEFAULT 0, has_chinese_subtitle INTEGER NOT NULL DEFAULT 0, collection_id INTEGER, collection_name TEXT, updated_at REAL NOT NULL, PRIMARY KEY (library_id, file_id))`);
  db.prepare(`INSERT INTO media_libraries VALUES ('B1', '备份库', 'r', '/备份库', 'movies', 1, 0, 50)`).run();
  db.prepare(`INSERT INTO media_library_sources VALUES ('B1-s', 'B1', 'r', '/备份库', 0)`).run();
  const insert = db.prepare(`INSERT INTO media_items (library_id, file_id, resource_path, cloud_name, file_type, title, original_title, release_date, overview, updated_at) VALUES ('B1', ?, ?, ?, 2, ?, '', '', ?, 0)`);
  // The 200 characters of overview give the rows bulk: 20 rows carry 4,000 characters there alone,
  // so with their other columns they spill beyond one 4096-byte page.
  for (let i = 0; i < items; i++) insert.run(`x${i}`, `/备份库/x${i}.mkv`, `x${i}.mkv`, `备份-${i}`, 'x'.repeat(200));
  // Closed before the file is read, so that the bytes are those of a finished database.
  db.close();
  let bytes = await fs.readFile(file);
  if (size !== undefined) {
    // A fixture that outgrew the wanted size is reported with its real length, before the
    // subtraction below could go negative.
    if (bytes.length > size) throw new Error(`backup fixture too large: ${bytes.length}`);
    // SQLite takes the number of pages from the file's header, so zero bytes after the last page
    // leave the database valid while giving the file an exact length.
    bytes = Buffer.concat([bytes, Buffer.alloc(size - bytes.length)]);
  }
  return bytes;
}

/**
 * Creates the backup folder on first use and reuses it afterwards, so a test can place several
 * files. `utime` is in seconds and decides the place in the list; the returned id is what
 * `downloadBackup` takes.
 */
function putBackup(name: string, content: Buffer, utime = 1_700_000_000): string {
  const folder = fakes.tree.childNamed('', BACKUP_FOLDER_NAME) ?? fakes.tree.addFolder('', BACKUP_FOLDER_NAME);
  return fakes.tree.addFile(folder.id, name, { content, utime }).id;
}

/**
 * The two records that a refused or unconfirmed restore must leave untouched.
 */
async function seedLive(): Promise<void> {
  await database.saveLibraries([library('L1', '电影')]);
  await database.upsertMediaItems([item('L1', 'a', { title: '活着' }), item('L1', 'b', { title: '霸王别姬' })]);
}

/**
 * Sorted, so that comparisons do not depend on the order in which the database returns the rows.
 */
async function liveItems(): Promise<string[]> {
  return (await database.loadMediaItems()).map((i) => `${i.libraryID}:${i.file.id}`).sort();
}

/**
 * Counts requests for file content alone; the API call that asks for the download address does not
 * match.
 */
const downloadRequests = () => fakes.requests.filter((r) => r.origin === 'web' && r.path.startsWith('/dl/'));
/**
 * A temporary directory that does not exist counts as empty, so a test that made no folder passes
 * the same check.
 */
const tempFolders = async () => (await fs.readdir(appPaths().tmp).catch(() => [] as string[])).filter((n) => n.startsWith('velmora-media-') || n.startsWith('velmora-dl-'));

beforeEach(async () => {
  fakes = await startFakes({ seed: false });
  await openFakeDriveHome(fakes);
  stack = createDriveStack();
  // The token comes from the fakes, so that they accept the client's calls, and is stored before
  // the controller is built.
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  database = AppDatabase.create();
  // The "scratch-" prefix keeps this folder out of what `tempFolders` counts.
  scratch = await fs.mkdtemp(path.join(process.env.VELMORA_HOME ?? '/tmp', 'scratch-'));
  media = controller();
  // Drops the requests made during setup, so a test counts just its own.
  fakes.clearRequests();
});

afterEach(async () => {
  // Teardown goes from the users to what they use: controller, drive stack, database, storage, and
  // the fakes last.
  media.dispose();
  stack.close();
  await AppDatabase.closeShared();
  await StorageManager.close();
  await fakes.close();
});

describe('backup to the drive', () => {
  it('creates the missing folder, uploads a checked copy under a dated name and reports every step', async () => {
    await seedLive();
    // A fixed clock makes the name predictable. Months count from 0 in `Date`, so these arguments
    // give 20250105-070809.
    await media.backups.backupToDrive(() => new Date(2025, 0, 5, 7, 8, 9));
    const folder = fakes.tree.childNamed('', BACKUP_FOLDER_NAME);
    expect(folder?.isDir).toBe(true);
    // The folder's id is remembered under this key, which the second backup below relies on.
    expect(StorageManager.read(FOLDER_KEY)).toBe(folder?.id);
    const [uploaded] = fakes.tree.children(folder!.id);
    expect(uploaded.name).toBe('media-library-20250105-070809.sqlite3');
    // The uploaded bytes are written to a file and opened as a database, which proves that the
    // drive holds a usable copy and not merely a file of the right name.
    const copy = path.join(scratch, 'uploaded.sqlite3');
    await fs.writeFile(copy, uploaded.content!);
    const db = new Database(copy, { readonly: true });
    expect(db.prepare('PRAGMA integrity_check').pluck().all()).toEqual(['ok']);
    expect(db.prepare('SELECT COUNT(*) FROM media_items').pluck().get()).toBe(2);
    db.close();
    expect(media.state.backup).toMatchObject({ status: '同步完成', path: `云盘根目录/青石雀备份/${uploaded.name}`, busy: false });
    expect(media.state.statusMessage).toBe(`刮削数据已同步到：云盘根目录/青石雀备份/${uploaded.name}`);
    // Other history lines may stand between these, so the check asks for their presence and not
    // for the whole list.
    expect(media.scanHistory.map((l) => l.message)).toEqual(expect.arrayContaining(['【数据备份】开始备份', '【数据备份】未找到备份目录，创建「青石雀备份」']));
    expect(logMessages('Backup')).toContain('开始备份');
    expect(await tempFolders()).toEqual([]);

    // The second backup reuses the cached folder without listing the root.
    fakes.clearRequests();
    // One second later, so the name ends in 070810 and the second file stands beside the first.
    await media.backups.backupToDrive(() => new Date(2025, 0, 5, 7, 8, 10));
    expect(fakes.tree.children(folder!.id)).toHaveLength(2);
    expect(fakes.requests.some((r) => r.path.endsWith('/create_dir'))).toBe(false);
  });

  it('uploads a copy that passes the integrity check while index writes run', async () => {
    await seedLive();
    const index = new CloudIndexStore(AppDatabase.create());
    let stop = false;
    let written = 0;
    // Keeps replacing folder listings of 40 files each while the backup runs. Ids carry the round
    // number, so each round adds a new folder and does not overwrite an earlier one.
    const writer = (async () => {
      while (!stop) {
        const files = Array.from({ length: 40 }, (_, i) => CloudFile.fromJson({ id: `f${written}-${i}`, name: `n${i}.mkv`, size: 10, gcid: `${written}`.padEnd(40, 'A'), parentId: `d${written}` }));
        await index.replaceFolderListing(`d${written}`, files);
        written++;
        // Gives the event loop a turn between writes, so that the backup can advance alongside
        // them.
        await new Promise((r) => setImmediate(r));
      }
    })();
    await media.backups.backupToDrive();
    stop = true;
    // The writer finishes its current round before the checks, so no write runs into the teardown
    // and an error in it fails the test.
    await writer;
    // Without at least two rounds the backup would have met no concurrent writes and the checks
    // below would prove little.
    expect(written).toBeGreaterThan(1);
    const folder = fakes.tree.childNamed('', BACKUP_FOLDER_NAME)!;
    const copy = path.join(scratch, 'during-writes.sqlite3');
    await fs.writeFile(copy, fakes.tree.children(folder.id)[0].content!);
    const db = new Database(copy, { readonly: true });
    expect(db.prepare('PRAGMA integrity_check').pluck().all()).toEqual(['ok']);
    // Each folder has one row in `folder_children` and 40 in `file_index`, so three folders mean
    // 120 files. A copy that caught half a listing would break this ratio.
    expect(db.prepare('SELECT COUNT(*) FROM file_index').pluck().get()).toBe((db.prepare('SELECT COUNT(*) FROM folder_children').pluck().get() as number) * 40);
    db.close();
  });

  it('forgets a cached folder the drive no longer knows and finds the folder again', async () => {
    const folder = fakes.tree.addFolder('', BACKUP_FOLDER_NAME);
    // Plants an id that the drive does not know, as if the folder had been deleted after an
    // earlier backup.
    await StorageManager.write(FOLDER_KEY, 'gone-folder');
    await media.backups.backupToDrive();
    expect(StorageManager.read(FOLDER_KEY)).toBe(folder.id);
    expect(fakes.tree.children(folder.id)).toHaveLength(1);
  });

  it('never takes a file named like the folder for the folder', async () => {
    // The file bears exactly the folder's name, so a lookup by name alone would find it.
    const file = fakes.tree.addFile('', BACKUP_FOLDER_NAME, { content: Buffer.from('x') });
    await media.backups.backupToDrive();
    // this drive refuses the folder beside the file of the same name
    expect(fakes.requests.filter((r) => r.path.endsWith('/create_dir'))).toHaveLength(1);
    expect(StorageManager.read(FOLDER_KEY)).not.toBe(file.id);
    expect(media.state.backup).toMatchObject({ status: '同步失败', busy: false });
    // The file of the same name must keep its content after the failed backup.
    expect(fakes.tree.get(file.id)?.content?.toString()).toBe('x');
  });

  it('deletes the upload task when the upload fails and ends in "同步失败"', async () => {
    await seedLive();
    // Ten failures in a row, so that repeated attempts fail as well and the upload cannot recover
    // on a retry.
    fakes.failNext({ origin: 'objectStore', status: 500, times: 10 });
    await media.backups.backupToDrive();
    expect(media.state.backup).toMatchObject({ status: '同步失败', busy: false });
    expect(media.state.backup?.error).toBeTruthy();
    expect(media.state.errorMessage).toMatch(/^同步到云盘失败：/);
    // The drive had already opened an upload task, which has to be deleted exactly once so that
    // nothing half-uploaded remains.
    expect(fakes.requests.filter((r) => r.path.endsWith('/delete_upload_task'))).toHaveLength(1);
    expect(media.scanHistory.map((l) => l.message)).toContain('【数据备份】已清理上传残留');
    expect(await tempFolders()).toEqual([]);
  });

  it('runs one of two backups started at once (two devices) and refuses the other', async () => {
    await seedLive();
    // Both calls start before either is awaited, so the second meets the first while it is still
    // at work. One file and one skip message show that it was turned away and not queued.
    await Promise.all([media.backups.backupToDrive(), media.backups.backupToDrive()]);
    const folder = fakes.tree.childNamed('', BACKUP_FOLDER_NAME)!;
    expect(fakes.tree.children(folder.id)).toHaveLength(1);
    expect(logMessages('Backup').filter((m) => m === '跳过同步：API未就绪或扫描进行中')).toHaveLength(1);
    expect(media.state.backup).toMatchObject({ status: '同步完成', busy: false });
  });

  it('is refused while a scan task is active and leaves the backup state alone', async () => {
    const busy = { ...media.state, scanTasks: [{ status: 'running' }] } as unknown as typeof media.state;
    // An own getter puts a fixed state with a running task in place of the controller's, so the
    // guard is met without a real scan.
    Object.defineProperty(media, 'state', { get: () => busy, configurable: true });
    await media.backups.backupToDrive();
    expect(busy.backup).toBeNull();
    // The refusal comes before any contact with the drive.
    expect(fakes.requests).toHaveLength(0);
    expect(logMessages('Backup')).toContain('跳过同步：API未就绪或扫描进行中');
  });
});

describe('restore from the drive', () => {
  it('lists the .sqlite3 files of the folder newest first', async () => {
    putBackup('media-library-20240101-000000.sqlite3', Buffer.from('a'), 1_700_000_000);
    // Upper case tests that the extension matches in any letter case. A plain descending sort by
    // name would put the lower-case file first, so the expected order has to come from the time.
    putBackup('MEDIA-LIBRARY-20240301-000000.SQLITE3', Buffer.from('b'), 1_710_000_000);
    putBackup('notes.txt', Buffer.from('c'));
    const folder = fakes.tree.childNamed('', BACKUP_FOLDER_NAME)!;
    // A folder whose name ends like a backup must not be offered as one.
    fakes.tree.addFolder(folder.id, 'old.sqlite3');
    const list = await media.backups.listDriveBackups();
    expect(list.map((b) => b.name)).toEqual(['MEDIA-LIBRARY-20240301-000000.SQLITE3', 'media-library-20240101-000000.sqlite3']);
    expect(media.state.backup).toMatchObject({ status: '选择备份', busy: false });
  });

  it('reports a missing folder as "未找到备份"', async () => {
    // A missing folder gives an empty list and a status of its own; it is not treated as an error.
    expect(await media.backups.listDriveBackups()).toEqual([]);
    expect(media.state.backup).toMatchObject({ status: '未找到备份', busy: false });
  });

  // The two sizes sit on either side of the chunk limit: a file of exactly one chunk takes a
  // single request, and one more byte makes a second range necessary.
  it.each([
    ['exactly one range', BACKUP_CHUNK_BYTES, 1],
    // a probe and two ranges
    ['one byte more', BACKUP_CHUNK_BYTES + 1, 3],
  ])('downloads %s in the expected number of requests, then applies it', async (_name, size, requests) => {
    await seedLive();
    const id = putBackup('media-library-20250101-000000.sqlite3', await backupBytes(30, size));
    await media.backups.listDriveBackups();
    await media.backups.downloadBackup(id);
    expect(media.state.backup).toMatchObject({ status: '等待确认', doneBytes: size, totalBytes: size, busy: false });
    expect(downloadRequests()).toHaveLength(requests);
    // Kept before applying, because the controller clears the path and the test still has to check
    // that the file is gone.
    const pending = media.backups.pendingRestorePath!;
    expect((await fs.stat(pending)).size).toBe(size);
    // Downloading alone changes nothing in the live data; that waits for the confirmation.
    expect(await liveItems()).toEqual(['L1:a', 'L1:b']);

    await media.backups.applyDownloadedBackup();
    expect(media.state.backup).toMatchObject({ status: '恢复完成', busy: false });
    expect(media.state.statusMessage).toMatch(/^刮削数据已覆盖，已回收 /);
    // 30 and not 32: the restore replaces the two live records and does not merge with them.
    expect((await liveItems()).length).toBe(30);
    expect(media.backups.pendingRestorePath).toBeNull();
    await expect(fs.stat(pending)).rejects.toThrow();
    // Applying starts a reload that may still be running; waiting for it keeps the teardown from
    // closing the database underneath.
    await until(() => !media.indexRefreshing && !media.state.loading, 'the reload');
  });

  it('falls back to one plain download when the probe is answered with the whole file', async () => {
    fakes.setDownloadMode('noRanges');
    // Two chunks and 5 bytes would take three ranges, so a single further request shows that
    // ranges were given up.
    const size = BACKUP_CHUNK_BYTES * 2 + 5;
    const id = putBackup('media-library-20250101-000000.sqlite3', await backupBytes(10, size));
    await media.backups.listDriveBackups();
    await media.backups.downloadBackup(id);
    expect(media.state.backup).toMatchObject({ status: '等待确认', doneBytes: size });
    // The probe asks for one byte. Its answer of 200 instead of 206 leads to a second request
    // without a Range header, recorded here as an empty text.
    expect(downloadRequests().map((r) => r.headers.range ?? '')).toEqual(['bytes=0-0', '']);
    expect(logMessages('Backup')).toContain('备份下载：服务器不支持分片（200），退回单连接');
  });

  // Each row holds the test's name, how the fake server answers, the file size, and a function
  // that may damage the bytes before they are placed on the drive.
  const refusals: [string, DownloadMode, number, (bytes: Buffer) => Buffer][] = [
    ['a short chunk', 'shortChunks', BACKUP_CHUNK_BYTES + 10, (b) => b],
    ['a chunk answered 200 after a 206 probe', 'plainAfterProbe', BACKUP_CHUNK_BYTES + 10, (b) => b],
    ['a truncated file', 'truncated', 200_000, (b) => b],
    [
      'a file with a corrupted page',
      'ranges',
      200_000,
      (b) => {
        // Works on a copy, so the buffer passed in stays as it was.
        const out = Buffer.from(b);
        // Starts at offset 4096 and overwrites bytes 4104 to 4295, then the same stretch of each
        // following page. The first page with the header stays whole, so the file still opens as
        // SQLite and the damage shows only when its content is checked.
        for (let off = 4096; off + 200 < out.length; off += 4096) out.fill(0x5a, off + 8, off + 200);
        return out;
      },
    ],
  ];

  it.each(refusals)('refuses %s and leaves the live data and no file behind', async (_name, mode, size, spoil) => {
    await seedLive();
    fakes.setDownloadMode(mode);
    const id = putBackup('media-library-20250101-000000.sqlite3', spoil(await backupBytes(20, size)));
    await media.backups.listDriveBackups();
    await media.backups.downloadBackup(id);
    expect(media.state.backup).toMatchObject({ status: '下载失败', busy: false });
    expect(media.state.errorMessage).toMatch(/^从云盘下载备份失败：/);
    expect(media.backups.pendingRestorePath).toBeNull();
    expect(media.state.loading).toBe(false);
    expect(await tempFolders()).toEqual([]);
    // With no pending file, applying must do nothing; the live records below confirm it.
    await media.backups.applyDownloadedBackup();
    expect(await liveItems()).toEqual(['L1:a', 'L1:b']);
  });

  it('refuses a signed address that is plain http outside loopback', async () => {
    const id = putBackup('media-library-20250101-000000.sqlite3', await backupBytes(3));
    await media.backups.listDriveBackups();
    // Replaces the drive's reply with one that names an unencrypted address on another host.
    fakes.failNext({ path: '/nd.bizuserres.s/v1/get_res_download_url', body: { code: 0, data: { url: 'http://files.example.com/x.sqlite3' } } });
    await media.backups.downloadBackup(id);
    expect(media.state.backup).toMatchObject({ status: '下载失败', error: '备份下载地址不安全：只接受 https 地址' });
    // The address is judged before a connection is opened, so no content request appears.
    expect(downloadRequests()).toHaveLength(0);
  });

  it('names the reply fields when no address came back', async () => {
    const id = putBackup('media-library-20250101-000000.sqlite3', await backupBytes(3));
    await media.backups.listDriveBackups();
    // A successful reply with nothing usable in it: the link is null and the list holds an entry
    // without an address.
    fakes.failNext({ path: '/nd.bizuserres.s/v1/get_res_download_url', body: { code: 0, data: { link: null, files: [{ name: 'x' }] } } });
    await media.backups.downloadBackup(id);
    // The message lists paths and types but no values: the null link becomes `data.link(null)`,
    // and the list's entry appears as `data.files[].name(String)` without its "x".
    expect(media.state.backup?.error).toBe('云盘未返回有效下载地址（字段：code(int)、data(对象)、data.link(null)、data.files(列表)、data.files[].name(String)）');
  });

  it('abandoning deletes the downloaded file and its folder', async () => {
    const id = putBackup('media-library-20250101-000000.sqlite3', await backupBytes(3));
    await media.backups.listDriveBackups();
    await media.backups.downloadBackup(id);
    // Read before abandoning, so that the deletion can be checked at the path where the file lay.
    const pending = media.backups.pendingRestorePath!;
    await media.backups.abandonRestore();
    await expect(fs.stat(pending)).rejects.toThrow();
    expect(await tempFolders()).toEqual([]);
    expect(media.state.backup).toMatchObject({ status: '已放弃', busy: false });
    expect(media.state.statusMessage).toBe('已放弃恢复');
  });
});
