/*
 * Works the panel through backup, restore, export and import in a browser, and checks its labels
 * together with the files left on the fake drive and in the app's temp folder. The stage is shared
 * and the order matters: the backup case puts the file on the drive that the restore case then
 * picks. The label of the panel's trigger is the common signal, since it goes from idle through
 * the running state to the outcome, and the cases wait on it before they look at files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startStage, type AppProcess, type FakesStage } from './harness';
import type { Fakes } from '../fakes';

// The scraped-data panel of the library manager against the fakes: its
// labels, the progress row with the speed while a backup runs, and the
// restore conversation from the picker to the restore confirmation.

const FOLDER = '青石雀备份';

describe('the scraped-data panel', () => {
  let stage: FakesStage;
  let fake: Fakes;
  let app: AppProcess;

  beforeAll(async () => {
    // The app starts in the media workspace, which is why openManager never has to switch to it.
    stage = await startStage({ session: 'refresh', settings: { 'velmora.workspaceMode': 'media' } });
    ({ fake, app } = stage);
  });
  afterAll(() => stage?.close());


  // Working folders the app has left under its own tmp, told by their two prefixes. A tmp folder
  // that doesn't exist yet counts as empty, so the check also holds before the first backup.
  const tempFolders = () => {
    const tmp = path.join(app.home, 'tmp');
    return fs.existsSync(tmp) ? fs.readdirSync(tmp).filter((n) => n.startsWith('velmora-media-') || n.startsWith('velmora-dl-')) : [];
  };

  /** A page with the library manager open. */
  async function openManager(width = 1280, height = 800): Promise<Page> {
    const page = await stage.open(width, height);
    await page.getByTestId('workspace-shell').waitFor({ timeout: 15_000 });
    // Below 720 pixels the navigation is behind the menu button, so a page of 390 opens it first
    // and one of 1280 does not.
    if (width < 720) await page.getByRole('button', { name: '打开菜单' }).click();
    await page.getByText('媒体库管理', { exact: true }).first().click();
    await page.getByTestId('scraped-data-trigger').waitFor();
    return page;
  }

  // The trigger doubles as the status display: 备份恢复 when idle, then a text with ✅ or ❌ for the
  // outcome.
  const trigger = (page: Page) => page.getByTestId('scraped-data-trigger');

  it('shows the idle label and the seven actions of the panel', async () => {
    const page = await openManager();
    await expect.poll(() => trigger(page).textContent()).toBe('备份恢复');
    await expect.poll(() => trigger(page).isEnabled()).toBe(true);
    await trigger(page).click();
    const panel = page.getByTestId('scraped-data-panel');
    // Comparing the full list fixes the order of the buttons too, and an eighth button would fail
    // it.
    await expect.poll(() => panel.getByRole('button').allTextContents()).toEqual(['导出刮削数据', '导入刮削数据', '刷新刮削数据', '导出数据库', '导入数据库', '同步到云盘', '从云盘恢复']);
    await shot(page, 'scraped-data-panel');
  });

  it('builds no export for a GET of an export address, whatever loads it', async () => {
    const page = await openManager();
    await expect.poll(() => trigger(page).textContent()).toBe('备份恢复');
    for (const route of ['/api/backup/export/works', '/api/backup/export/database']) {
      // As a picture of the page would load it: a plain same-origin GET with the access cookie.
      const reply = await page.request.get(`${app.url.replace(/\/$/, '')}${route}`);
      // The route is part of the compared value so that a failure names the address it came from.
      expect([route, reply.status()]).toEqual([route, 404]);
      expect(reply.headers()['content-disposition']).toBeUndefined();
    }
    // The same address loaded by the page itself. An image reports an error for any reply that
    // isn't a picture, so this result alone proves little; the idle label and the empty temp
    // folder below show that no export was built.
    const loaded = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve('loaded');
          img.onerror = () => resolve('refused');
          img.src = '/api/backup/export/works';
        }),
    );
    expect(loaded).toBe('refused');
    // The panel never went through an export.
    expect(await trigger(page).textContent()).toBe('备份恢复');
    expect(tempFolders()).toEqual([]);
  });

  it('shows the progress row with the speed while a backup runs, then "✅ 备份完成"', async () => {
    // Two pages are used on purpose: the watcher has its panel open while the starter launches the
    // backup, so the progress it shows must have come from the server.
    const watcher = await openManager();
    await trigger(watcher).click();
    await watcher.getByTestId('scraped-data-panel').waitFor();
    // Slowing the object store before the start keeps the backup running long enough for the polls
    // to meet the progress row. A fast backup could be over before the first look.
    fake.setLatency(1200, { origin: 'objectStore' });
    fake.setUploadPending(3);
    const starter = await openManager();
    await trigger(starter).click();
    await starter.getByRole('button', { name: '同步到云盘' }).click();
    const row = watcher.getByTestId('scraped-data-progress');
    await expect.poll(() => row.textContent(), { timeout: 20_000 }).toMatch(/^进度\d+% · [\d.]+ (B|KB|MB)\/s$/);
    // The running backup also locks the trigger on the page that did not start it.
    await expect.poll(() => trigger(watcher).isDisabled()).toBe(true);
    await shot(watcher, 'scraped-data-progress');
    await expect.poll(() => trigger(watcher).textContent(), { timeout: 30_000 }).toBe('✅ 备份完成');
    // The fakes are shared with the later cases, which must not inherit the delay.
    fake.setLatency(0);
    const folder = fake.tree.childNamed('', FOLDER);
    expect(folder?.isDir).toBe(true);
    // Exactly one file may be in the folder: no second backup and no partial upload beside it. Its
    // name carries eight digits, a dash and six digits.
    expect(fake.tree.children(folder!.id).map((n) => n.name)).toEqual([expect.stringMatching(/^media-library-\d{8}-\d{6}\.sqlite3$/)]);
  });

  it('goes from the picker through the download confirmation to the restore confirmation; "放弃" deletes the download', async () => {
    const page = await openManager();
    await trigger(page).click();
    await page.getByRole('button', { name: '从云盘恢复' }).click();
    const tile = page.getByTestId('backup-file-tile');
    await tile.first().waitFor();
    await expect.poll(() => page.getByText('选择一个 SQLite 备份，恢复会覆盖当前本地媒体库。').isVisible()).toBe(true);
    await shot(page, 'backup-picker');
    // Kept from the tile so that the restore confirmation further down can be checked for naming
    // this same file.
    const name = (await tile.first().locator('div > div > div').first().textContent()) ?? '';
    expect(name).toMatch(/^media-library-.*\.sqlite3$/);
    await tile.first().click();
    await page.getByText('确认下载备份？').waitFor();
    await expect.poll(() => page.getByText(/^将从云盘下载所选备份到本地，不会清空当前媒体库数据。备份大小 .+，时间 .+。下载完成后会再询问是否恢复。$/).isVisible()).toBe(true);
    await shot(page, 'backup-download-confirmation');
    await page.getByRole('button', { name: '下载' }).click();
    await page.getByText('确认恢复备份').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByText(`备份「${name}」已下载完成。恢复将用其覆盖本地数据库，当前本地刮削数据会被清空。是否继续？`).isVisible()).toBe(true);
    // The download is already on disk while the question is still open, in exactly one working
    // folder; 放弃 has to remove it.
    expect(tempFolders()).toHaveLength(1);
    await shot(page, 'backup-restore-confirmation');
    await page.getByRole('button', { name: '放弃' }).click();
    await expect.poll(() => tempFolders()).toEqual([]);
    await expect.poll(() => trigger(page).textContent()).toBe('备份恢复');

    // The same conversation with "恢复" restores it.
    await trigger(page).click();
    // The first download is gone, so the second round has to fetch the file again. The tile
    // locator is evaluated anew and finds the reopened picker.
    await page.getByRole('button', { name: '从云盘恢复' }).click();
    await tile.first().click();
    await page.getByRole('button', { name: '下载' }).click();
    await page.getByText('确认恢复备份').waitFor({ timeout: 20_000 });
    // Without an exact match the name would also fit longer labels that contain it, such as 备份恢复
    // and 从云盘恢复.
    await page.getByRole('button', { name: '恢复', exact: true }).click();
    await expect.poll(() => trigger(page).textContent(), { timeout: 20_000 }).toBe('✅ 恢复完成');
    await expect.poll(() => tempFolders()).toEqual([]);
  });

  it('exports works and the database as downloads and imports them again; a picked database file is imported without the drive restore question', async () => {
    const page = await openManager();
    // The test's own files go beside tmp and under another prefix, so tempFolders doesn't count
    // them.
    const work = fs.mkdtempSync(path.join(app.home, 'picked-'));

    await trigger(page).click();
    // The wait is set up before the click and awaited after it; the other way round the event
    // could pass unheard. The file choosers below follow the same order.
    const worksDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出刮削数据' }).click();
    const works = await worksDownload;
    expect(works.suggestedFilename()).toMatch(/^works-export-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.json$/);
    const worksFile = path.join(work, works.suggestedFilename());
    await works.saveAs(worksFile);
    const doc = JSON.parse(fs.readFileSync(worksFile, 'utf8')) as Record<string, unknown>;
    // The keys are compared as a list, so their order in the file counts as well as their names.
    expect(Object.keys(doc)).toEqual(['version', 'exported_at', 'tmdb_works', 'douban_works']);
    await expect.poll(() => trigger(page).textContent()).toBe('✅ 导出完成');

    await trigger(page).click();
    const worksChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入刮削数据' }).click();
    // The file just exported goes straight back in, so the import is tested on what the app really
    // writes.
    await (await worksChooser).setFiles(worksFile);
    await expect.poll(() => trigger(page).textContent()).toBe('✅ 导入完成');

    await trigger(page).click();
    const dbDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出数据库' }).click();
    const db = await dbDownload;
    expect(db.suggestedFilename()).toBe('media-library.sqlite3');
    const dbFile = path.join(work, 'media-library.sqlite3');
    await db.saveAs(dbFile);
    // An SQLite file begins with this text followed by a zero byte, so the first 15 bytes show
    // that a real database was saved.
    expect(fs.readFileSync(dbFile).subarray(0, 15).toString()).toBe('SQLite format 3');

    await trigger(page).click();
    const dbChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入数据库' }).click();
    await (await dbChooser).setFiles(dbFile);
    // The picked file is imported at once: the drive restore's "已下载完成" confirmation is not asked.
    await expect.poll(() => trigger(page).textContent(), { timeout: 20_000 }).toBe('✅ 导入完成');
    // count() doesn't wait, which is fine here: the outcome label is already showing, so a
    // question would have come before it.
    expect(await page.getByText('确认恢复备份').count()).toBe(0);

    // A file that is no database is refused before anything is asked.
    const bad = path.join(work, 'broken.db');
    fs.writeFileSync(bad, 'not a database at all');
    await trigger(page).click();
    const badChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入数据库' }).click();
    await (await badChooser).setFiles(bad);
    await expect.poll(() => trigger(page).textContent(), { timeout: 20_000 }).toBe('❌ 导入失败');
    expect(await page.getByText('确认恢复备份').count()).toBe(0);
    // Covers the whole case: neither the exports, the good imports nor the refused file may leave
    // a working folder behind.
    await expect.poll(() => tempFolders()).toEqual([]);
  });

  it('shows the panel on a narrow screen', async () => {
    const page = await openManager(390, 844);
    await trigger(page).click();
    const panel = page.getByTestId('scraped-data-panel');
    await panel.getByRole('button', { name: '从云盘恢复' }).waitFor();
    const box = await panel.boundingBox();
    // A panel that isn't drawn has no box, and the expression is then null and fails. Otherwise
    // both edges must lie within the 390 pixels.
    expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
    await page.waitForTimeout(300);
    await shot(page, 'scraped-data-panel-narrow');
  });
});
