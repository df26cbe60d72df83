/*
 * Tests the workspace's single file pane against a fake drive: listing and paging, scrolling,
 * filtering, selection, menus, preview, renaming, the recycle bin, shares and uploads by drop.
 * `addEntries` extends the drive and `seedMedia` writes a film record into the app's database, so
 * the rename test can follow a new name as far as that file. Most tests begin with `toRoot` or
 * `intoTest`, which bring the pane to a known folder. Tests share the stage, and some delete,
 * rename or restore entries for good; delays and held replies set on the fake are therefore undone
 * in `finally` blocks.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ROOT, shot, startStage, tempHome, type AppProcess, type FakesStage } from './harness';
import { FILE_PATHS, type Fakes } from '../fakes';
import { seededFilm } from '../fakes/seed-media';
import { SEED_PATHS } from '../fakes/drive/seed';


/** A one-page PDF saying "Velmora preview". */
const MINIMAL_PDF =
  '%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>\nendobj\n4 0 obj\n<< /Length 45 >>\nstream\nBT /F1 18 Tf 30 70 Td (Velmora preview) Tj ET\nendstream\nendobj\n5 0 obj\n<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>\nendobj\nxref\n0 6\n0000000000 65535 f \n0000000009 00000 n \n0000000058 00000 n \n0000000115 00000 n \n0000000241 00000 n \n0000000336 00000 n \ntrailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n406\n%%EOF\n';

/** Writes the seeded media record into the app's database, in a process of its own (the database reads VELMORA_HOME). */
function seedMedia(home: string, fake: Fakes): Promise<void> {
  // The film is computed here from the live tree, since the ids exist only in this process, and is
  // passed to the child as JSON. The fake must have been seeded before, as `seed` is read without
  // a check.
  const film = seededFilm(fake.tree, fake.seed!);
  return new Promise((resolve, reject) => {
    // Runs the current Node binary with the tsx loader, so the TypeScript script starts without a
    // build step. Its two arguments are the film and the id of the movies folder.
    const proc = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'test', 'fakes', 'seed-media.ts'), JSON.stringify(film), fake.seed!.ids.movies], {
      cwd: ROOT,
      env: { ...process.env, VELMORA_HOME: home, VELMORA_NO_KEYRING: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Only the error stream is piped. It is collected so that a failed seeding reports the child's
    // own message.
    let err = '';
    proc.stderr!.on('data', (d) => (err += String(d)));
    // A child ended by a signal reports `null` as its code, which counts as a failure too.
    proc.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`seeding failed: ${err}`))));
  });
}

describe('the cloud file pane', () => {
  let stage: FakesStage;
  let fake: Fakes;
  let app: AppProcess;
  let home: string;
  const work = tempHome('velmora-e2e-pane-');
  /** The folder "/测试" and its files. */
  const test: Record<string, string> = {};

  beforeAll(async () => {
    // `addEntries` also fills `test` with the ids, so that record is empty until the stage has
    // started.
    stage = await startStage({ session: 'refresh', settings: { 'velmora.fileCacheTTLMinutes': '0' }, fakes: addEntries, beforeApp: seedMedia });
    ({ fake, app, home } = stage);
  });
  afterAll(async () => {
    await stage?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  // Extends the tree with fillers at the root and the folder 测试. The parameter hides the suite's
  // `fake`, which is assigned only after the stage has started and could not be used here yet.
  function addEntries(fake: Fakes): void {
    const tree = fake.tree;
    // 45 more root files: the root has 55 entries, two pages of 50.
    for (let i = 0; i < 45; i++) tree.addFile('', `填充-${String(i).padStart(2, '0')}.txt`, { size: 100 + i });
    const folder = tree.addFolder('', '测试');
    test.folder = folder.id;
    // Seven files, exactly three of them ending in .txt. The selection test relies on both
    // numbers: Ctrl+A must reach 7 and the filter must leave 3.
    for (const name of ['notes.pdf', 'disc.iso', 'clip.mkv', 'readme.md', 'a.txt', 'b.txt', 'c.txt']) test[name] = tree.addFile(folder.id, name, { size: 2048 }).id;
    // Latin-1 writes one byte per character, so the byte offsets in the document's cross-reference
    // table stay right.
    fake.tree.get(test['notes.pdf'])!.content = Buffer.from(MINIMAL_PDF, 'latin1');
    // The script would leave a mark on `window` if it ever ran, and the preview test looks for
    // that mark.
    fake.tree.get(test['readme.md'])!.content = Buffer.from('# 说明\n\n这是 **测试** 文件。\n\n<script>window.__x = 1</script>');
  }


  async function open(width = 1280, height = 800, options: { hasTouch?: boolean } = {}): Promise<{ page: Page; context: BrowserContext }> {
    const page = await stage.open(width, height, { hasTouch: options.hasTouch });
    await page.getByTestId('workspace-file-pane').waitFor();
    return { page, context: page.context() };
  }
  const tiles = (page: Page) => page.getByTestId('file-tile');
  // The exact match keeps a name from also finding longer names that contain it.
  const tile = (page: Page, name: string) => page.locator(`[data-testid="file-tile"]`, { has: page.getByTestId('file-name').getByText(name, { exact: true }) });
  const selectedCount = (page: Page) => page.locator('[data-testid="file-tile"][data-selected="true"]').count();
  // The same label may occur more than once on the page, so the first button is taken; the title
  // then confirms that the section has really changed.
  async function section(page: Page, label: string) {
    await page.getByRole('button', { name: label, exact: true }).first().click();
    await expect.poll(() => page.getByTestId('cloud-section-title').innerText()).toBe(label);
  }
  async function toRoot(page: Page) {
    // Narrow pages keep the sidebar in a sheet; the tests there start in the files section.
    if (await page.getByRole('button', { name: '全部', exact: true }).first().isVisible()) await section(page, '全部');
    // The root crumb leads back from any depth, and waiting for 电影 makes sure that the root's rows
    // are drawn before a test goes on.
    await page.getByRole('button', { name: '云盘根目录' }).click();
    await tile(page, '电影').waitFor();
  }
  // Going through the root first makes this work from wherever the pane happens to be.
  async function intoTest(page: Page) {
    await toRoot(page);
    await tile(page, '测试').click();
    await tile(page, 'notes.pdf').waitFor();
  }

  it('fills in folder sizes once the rows are shown, asking each folder once and at most 6 at a time', async () => {
    // The detail replies wait until the rows are seen: the list never waits for them.
    const gate = fake.holdReplies({ path: FILE_PATHS.detail });
    // The delay keeps each request open for a while after the gate is released. Instant replies
    // would hardly overlap, and the limit on open requests would go untested.
    fake.setLatency(400, { path: FILE_PATHS.detail });
    const { page, context } = await open();
    try {
      await tile(page, '电影').waitFor();
      // Rows are on screen while not a single detail reply has been given, so the list did not
      // wait for the sizes.
      expect(gate.answered).toBe(0);
      await expect.poll(() => gate.waiting).toBeGreaterThan(0);
      gate.release();
      await expect.poll(() => tile(page, '电影').getByTestId('folder-summary').innerText(), { timeout: 10_000 }).toMatch(/个文件夹/);
      const details = () => fake.requests.filter((r) => r.path === FILE_PATHS.detail);
      // Polls for two things at once: enough folders have been asked, and no reply is outstanding.
      // Checking the ids earlier could miss requests still to come.
      await expect.poll(() => details().length >= 9 && gate.answered === details().length, { timeout: 10_000 }).toBe(true);
      const ids = details().map((r) => (r.body as { fileId: string }).fileId);
      // A set drops duplicates, so equal sizes mean that no folder was asked twice.
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.length).toBeGreaterThanOrEqual(9);
      // The peak number of requests open at one time, as the gate recorded it. A lower peak passes
      // as well; only a seventh open request fails.
      expect(gate.mostOpen).toBeLessThanOrEqual(6);
    } finally {
      // The fake outlives this test, so the gate and the delay go even when a check above has
      // failed; otherwise later tests would hang or crawl.
      fake.endGate(gate);
      fake.setLatency(0, { path: FILE_PATHS.detail });
      await context.close();
    }
  });

  it('lists the root folders first on two pages; 100 a page makes one page; a folder opens and the crumb "云盘" goes back', async () => {
    const { page, context } = await open();
    try {
      await toRoot(page);
      // The root the pane opened on may still be drawn again for the click on 云盘根目录.
      await expect.poll(async () => (await page.getByTestId('file-name').allInnerTexts()).slice(0, 10)).toEqual(expect.arrayContaining(['电影', '测试', '下载']));
      // Read only after the poll above has settled, so both checks below look at one and the same
      // list.
      const names = await page.getByTestId('file-name').allInnerTexts();
      expect(names.slice(0, 10).some((n) => /\.(txt|pdf)$/.test(n))).toBe(false);
      // The eleventh row is the first file, which proves that the ten folders stand in front and
      // none comes after it.
      expect(names[10]).toMatch(/\.(txt|pdf)$/);
      // The counts cover the page shown: 10 folders and 40 files fill the 50 places. At 100 a page
      // all 46 files fit, so the count below rises by the 6 from page two.
      await expect.poll(() => page.getByTestId('paging-counts').innerText()).toBe('文件 40，文件夹 10');
      expect(await page.getByTestId('paging-page').innerText()).toBe('第 1 / 2 页');
      await shot(page, 'file-pane-root-1280');
      await page.getByTestId('page-size-select').click();
      await page.getByRole('option', { name: '100 / 页' }).click();
      await expect.poll(() => page.getByTestId('paging-page').innerText()).toBe('第 1 / 1 页');
      await expect.poll(() => page.getByTestId('paging-counts').innerText()).toBe('文件 46，文件夹 10');
      await tile(page, '电影').click();
      // The name can occur on other buttons too, so the match must also be a crumb.
      await page.getByRole('button', { name: '电影', exact: true }).and(page.getByTestId('crumb')).waitFor();
      await tile(page, '待看').waitFor();
      await page.getByRole('button', { name: '云盘根目录' }).click();
      await tile(page, '文档').waitFor();
    } finally {
      await context.close();
    }
  });

  it('opens another folder or page at its top, and keeps the scroll position while the same page changes', async () => {
    const { page, context } = await open(1280, 700);
    try {
      await toRoot(page);
      // Two pages of 50 (a test before may have left 100 a page).
      await page.getByTestId('page-size-select').click();
      await page.getByRole('option', { name: '50 / 页' }).click();
      await expect.poll(() => page.getByTestId('paging-page').innerText()).toBe('第 1 / 2 页');
      // This element does the scrolling, so its `scrollTop` is the position the whole test is
      // about.
      const view = page.getByTestId('workspace-file-pane').getByTestId('selectable-file-view');
      const scrollTop = () => view.evaluate((el) => el.scrollTop);
      const scrollTo = async (top: number) => {
        await view.evaluate((el, y) => (el.scrollTop = y), top);
        // The browser cuts a position down to what the content allows, so this also proves that
        // the list is long enough to reach the value.
        await expect.poll(scrollTop).toBe(top);
      };
      await scrollTo(300);
      // Selecting a row in view redraws the page: it stays where it is.
      const spot = await view.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const row = [...el.querySelectorAll('[data-testid="file-tile"]')].map((t) => t.getBoundingClientRect()).find((r) => r.top >= box.top && r.bottom <= box.bottom)!;
        return { x: row.left + 40, y: row.top + row.height / 2 };
      });
      await page.keyboard.down('Control');
      await page.mouse.click(spot.x, spot.y);
      await page.keyboard.up('Control');
      await expect.poll(() => page.locator('[data-testid="file-tile"][data-selected="true"]').count()).toBe(1);
      // The selection is drawn by now, so an unchanged 300 means that the redraw did not reset the
      // list.
      expect(await scrollTop()).toBe(300);
      await page.getByRole('button', { name: '退出选择' }).click();
      await expect.poll(() => page.locator('[data-testid="file-tile"][data-selected="true"]').count()).toBe(0);

      await page.getByRole('button', { name: '下一页' }).click();
      await expect.poll(() => page.getByTestId('paging-page').innerText()).toBe('第 2 / 2 页');
      // Starts from 300 on the page before, so 0 is a real reset to the top and not a list that
      // was never scrolled.
      expect(await scrollTop()).toBe(0);
      await page.getByRole('button', { name: '上一页' }).click();
      await expect.poll(() => page.getByTestId('paging-page').innerText()).toBe('第 1 / 2 页');

      // A double-click opens the folder, which shows from its first entry.
      await scrollTo(120);
      // Opened from a scrolled list again: the new folder must start at 0, whether it is reached
      // by paging or by opening.
      await tile(page, '测试').dblclick();
      await tile(page, 'notes.pdf').waitFor();
      expect(await scrollTop()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('counts only what the panel shows: nothing while the next page loads behind the placeholder, nothing beside a failed load', async () => {
    const { page, context } = await open();
    const counts = () => page.getByTestId('paging-counts').innerText();
    const titleCounts = () => page.getByTestId('file-list-counts').innerText();
    try {
      await toRoot(page);
      await page.getByTestId('page-size-select').click();
      await page.getByRole('option', { name: '50 / 页' }).click();
      await expect.poll(() => page.getByTestId('paging-page').innerText()).toBe('第 1 / 2 页');
      await expect.poll(counts).toBe('文件 40，文件夹 10');

      // Holding the list replies freezes the pane between two pages, a state that would otherwise
      // pass too quickly to be checked.
      const gate = fake.holdReplies({ path: FILE_PATHS.list });
      try {
        await page.getByRole('button', { name: '下一页' }).click();
        await page.getByTestId('folder-loading').getByText('正在加载文件夹内容').waitFor();
        // The page number moves on at once, while the counts follow the rows and drop to zero
        // until the new page is there.
        await expect.poll(() => page.getByTestId('paging-page').innerText()).toBe('第 2 / 2 页');
        expect(await counts()).toBe('文件 0，文件夹 0');
        expect(await titleCounts()).toBe('0 个文件夹 · 0 个文件');
        await shot(page, 'file-pane-page-loading');
      } finally {
        // Released in a `finally` of its own, so the page can finish loading, or be closed,
        // without a reply hanging after a failed check.
        fake.endGate(gate);
      }
      await page.getByTestId('folder-loading').waitFor({ state: 'detached' });
      // At least one file and no folder, as the folders all sit on page one. The file count is
      // left open, so this does not depend on the exact number of root files.
      await expect.poll(counts).toMatch(/^文件 [1-9]\d*，文件夹 0$/);

      // Armed just before the click, so the failure hits the listing of page one and the panel has
      // to show the given message.
      fake.failNext({ path: FILE_PATHS.list, code: 500, message: '列表服务繁忙' });
      await page.getByRole('button', { name: '上一页' }).click();
      await page.getByTestId('file-list-error').getByText('列表服务繁忙').waitFor();
      expect(await counts()).toBe('文件 0，文件夹 0');
      expect(await titleCounts()).toBe('0 个文件夹 · 0 个文件');
      await shot(page, 'file-pane-page-failed');
    } finally {
      await context.close();
    }
  });

  it('filters the shown folder: " mkv " keeps the mkv, a text matching nothing says so', async () => {
    const { page, context } = await open();
    try {
      await intoTest(page);
      // The blanks around the text must be ignored: no name contains " mkv " with its spaces, yet
      // clip.mkv has to stay.
      await page.getByTestId('folder-filter-field').fill(' mkv ');
      await expect.poll(() => page.getByTestId('file-name').allInnerTexts()).toEqual(['clip.mkv']);
      await page.getByTestId('folder-filter-field').fill('没有这个文件');
      await page.getByText('当前文件夹没有匹配项').waitFor();
      await page.getByRole('button', { name: '清除搜索' }).click();
      await tile(page, 'notes.pdf').waitFor();
    } finally {
      await context.close();
    }
  });

  it('selects by long press and by box, and Ctrl+A with a filter deletes only the visible entries', async () => {
    const { page, context } = await open(1280, 800, { hasTouch: true });
    try {
      await intoTest(page);
      // Long press: touch held for 600 ms.
      const box = (await tile(page, 'readme.md').boundingBox())!;
      // The press is made of raw pointer events, because a tap would be over at once. The pause
      // below is 650 ms, a little beyond the 600 ms the press must last, and the release comes at
      // the same spot, so it is no drag.
      await tile(page, 'readme.md').dispatchEvent('pointerdown', { pointerType: 'touch', clientX: box.x + 40, clientY: box.y + 20, isPrimary: true });
      await page.waitForTimeout(650);
      await tile(page, 'readme.md').dispatchEvent('pointerup', { pointerType: 'touch', clientX: box.x + 40, clientY: box.y + 20, isPrimary: true });
      await expect.poll(() => selectedCount(page)).toBe(1);
      // A box from inside the first row down across the third, started with Control: adds to the selection.
      const first = (await tiles(page).nth(0).boundingBox())!;
      const third = (await tiles(page).nth(2).boundingBox())!;
      // Control has to be down only when the button is pressed. It is let go before the pointer
      // moves, so the box must remember how it was started.
      await page.keyboard.down('Control');
      await page.mouse.move(first.x + 300, first.y + 10);
      await page.mouse.down();
      await page.keyboard.up('Control');
      // A short first move starts the box and a longer one stretches it. The steps send moves in
      // between, as a hand would, instead of a single jump.
      await page.mouse.move(first.x + 320, first.y + 30, { steps: 3 });
      await page.mouse.move(third.x + 340, third.y + 20, { steps: 5 });
      await page.getByTestId('selection-box').waitFor();
      await shot(page, 'file-pane-box-selection');
      await page.mouse.up();
      // One row from the long press and three from the box make 4. The sum holds because readme.md
      // is not among the first three rows.
      await expect.poll(() => selectedCount(page)).toBe(4);
      // Ctrl+A over a filter selects every entry of the folder; Delete asks only for the three shown.
      await page.getByTestId('folder-filter-field').fill('.txt');
      await expect.poll(() => tiles(page).count()).toBe(3);
      // Moves the focus out of the filter field, where Ctrl+A would select the typed text and
      // Delete would erase it.
      await page.getByTestId('selectable-file-view').focus();
      await page.keyboard.press('Control+A');
      // The hidden entries have no rows, so the selection is read from the store: all 7 files,
      // although only 3 are shown.
      await expect.poll(async () => ((await page.evaluate(() => window.__velmora!.state('workspace'))) as { selectedIds: string[] }).selectedIds.length).toBe(7);
      fake.clearRequests();
      await page.keyboard.press('Delete');
      const dialog = page.getByRole('dialog');
      await dialog.getByText('删除 3 项？').waitFor();
      await dialog.getByText('将删除所选的 3 个文件或文件夹。').waitFor();
      await dialog.getByText('此操作会将项目移入回收站。').waitFor();
      await dialog.getByRole('button', { name: '删除' }).click();
      await page.getByText('已删除 3 个项目').first().waitFor();
      const deleted = fake.requests.filter((r) => r.path === FILE_PATHS.delete).map((r) => (r.body as { fileIds: string[] }).fileIds);
      // A single request with exactly the three visible files. The other four were selected as
      // well but hidden by the filter, and they must never be sent.
      expect(deleted).toEqual([[test['a.txt'], test['b.txt'], test['c.txt']]]);
    } finally {
      await context.close();
    }
  });

  it('lists the menu of a pdf in order, offers no "预览" for an ISO, refuses to open the ISO and previews notes.pdf', async () => {
    const { page, context } = await open();
    try {
      await intoTest(page);
      await tile(page, 'notes.pdf').click({ button: 'right' });
      const menu = page.getByTestId('entry-menu');
      await menu.waitFor();
      // The order counts as well as the labels. The single pane offers neither 复制 nor 剪切, which
      // the list rows of the right pane in two-pane mode do have.
      expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['打开', '预览', '重命名', '复制到…', '移动到…', '下载', '分享', '复制秒传', '详情', '删除']);
      expect(await menu.getByRole('menuitem', { name: '复制到…' }).isDisabled()).toBe(false);
      await shot(page, 'file-pane-menu-pdf');
      await page.keyboard.press('Escape');
      await tile(page, 'disc.iso').click({ button: 'right' });
      await menu.waitFor();
      expect(await menu.getByRole('menuitem').allInnerTexts()).not.toContain('预览');
      await page.keyboard.press('Escape');
      // A plain click opens a file. For the ISO this must end in a message that points to the
      // download and in no preview.
      await tile(page, 'disc.iso').click();
      await page.getByText('不支持播放 ISO 文件').first().waitFor();
      await page.getByText('可通过右键菜单下载该文件。').first().waitFor();
      await tile(page, 'notes.pdf').click();
      const preview = page.getByTestId('preview-link-dialog');
      await preview.waitFor();
      // The content has its own marker inside the dialog, so this waits for the loaded document
      // and not merely for the open dialog.
      await preview.getByTestId('preview-content').waitFor();
      expect(await preview.getByRole('button', { name: '系统打开' }).isEnabled()).toBe(true);
      await shot(page, 'file-pane-preview-pdf');
      await preview.getByRole('button', { name: '关闭' }).click();
      // The closing dialog fades out before the next one opens under the same test id.
      await preview.waitFor({ state: 'detached' });
      // Markdown shows without its raw HTML.
      await tile(page, 'readme.md').click();
      await preview.getByText('这是').waitFor();
      await shot(page, 'file-pane-preview-markdown');
      expect(await preview.locator('script').count()).toBe(0);
      // No script element in the dialog is only half the proof. The missing mark on `window` shows
      // that the script did not run before being removed either.
      expect(await page.evaluate(() => (window as unknown as { __x?: number }).__x)).toBeUndefined();
      await preview.getByRole('button', { name: '关闭' }).click();
      await preview.waitFor({ state: 'detached' });
      // The relayed content is never a page of the app's origin.
      const res = await page.request.get(`${app.url.replace(/\/$/, '')}/api/files/${test['readme.md']}/content?name=page.html`);
      // Type, sandbox policy and `nosniff` are checked together: the first names plain bytes, the
      // last forbids the browser to guess another type, and the sandbox restricts the content if
      // it is displayed after all.
      expect(res.headers()['content-type']).toBe('application/octet-stream');
      expect(res.headers()['content-security-policy']).toContain('sandbox');
      expect(res.headers()['x-content-type-options']).toBe('nosniff');
      // The encoded slash makes the id decode to "../x". Any client or server error will do, as
      // long as no content is returned.
      expect((await page.request.get(`${app.url.replace(/\/$/, '')}/api/files/..%2Fx/content`)).status()).toBeGreaterThanOrEqual(400);
    } finally {
      await context.close();
    }
  });

  it('renames a film inline after "确认重命名？", and its media record takes the new name', async () => {
    const { page, context } = await open();
    try {
      await toRoot(page);
      await tile(page, '电影').click();
      const folderName = path.basename(SEED_PATHS.farewell);
      await tile(page, folderName).click();
      const oldName = path.basename(SEED_PATHS.farewellVideo);
      await tile(page, oldName).click({ button: 'right' });
      await page.getByTestId('entry-menu').getByRole('menuitem', { name: '重命名' }).click();
      const field = page.getByTestId('rename-field');
      // The blanks at both ends must be gone in the confirmation and in the final name.
      await field.fill(' 霸王别姬.1993.mkv ');
      await field.press('Enter');
      const dialog = page.getByRole('dialog');
      await dialog.getByText('确认重命名？').waitFor();
      await dialog.getByText(`“${oldName}” 将重命名为 “霸王别姬.1993.mkv”`).waitFor();
      await shot(page, 'file-pane-rename-confirm');
      // Enter alone does not rename: the request waits for this second step, which names both the
      // old and the new file name.
      await dialog.getByRole('button', { name: '确认' }).click();
      await page.getByText('重命名成功').first().waitFor();
      await tile(page, '霸王别姬.1993.mkv').waitFor();
      expect(await page.getByTestId('rename-field').count()).toBe(0);
      // Opens the app's database file beside the running app. Read-only access cannot disturb it,
      // and a wrong path throws instead of creating an empty database.
      const db = new Database(path.join(home, 'databases', 'media-library.sqlite3'), { readonly: true, fileMustExist: true });
      try {
        // Polled because the record may be written after the message appears. `get()` returns the
        // first row and the query has no filter, so the check relies on the seeded film being that
        // row.
        await expect.poll(() => (db.prepare('SELECT cloud_name AS name FROM media_items').get() as { name: string }).name).toBe('霸王别姬.1993.mkv');
      } finally {
        db.close();
      }
    } finally {
      await context.close();
    }
  });

  it('shows the grid with its second lines and icons, at both widths', async () => {
    // The same checks run at a wide and a narrow size, each on a fresh page, so a view chosen in
    // the first round is not carried over by the page itself.
    for (const [w, h] of [
      [1280, 800],
      [390, 844],
    ]) {
      const { page, context } = await open(w, h);
      try {
        await toRoot(page);
        await page.getByRole('button', { name: '网格视图' }).click();
        const movies = page.locator('[data-testid="file-grid-tile"]', { hasText: '电影' }).first();
        // The folder's counts arrive after the tile is drawn, so the line is polled until they are
        // in.
        await expect.poll(() => movies.getByTestId('grid-second-line').innerText()).toMatch(/^文件夹 · \d+ 个文件夹/);
        const filler = page.locator('[data-testid="file-grid-tile"]', { hasText: '填充-00.txt' }).first();
        // The first filler was made with a size of 100 + 0 bytes, shown without a fraction.
        expect(await filler.getByTestId('grid-second-line').innerText()).toBe('100 B');
        await shot(page, `file-pane-grid-${w}`);
        await page.getByRole('button', { name: '列表视图' }).click();
        await shot(page, `file-pane-list-${w}`);
      } finally {
        await context.close();
      }
    }
  });

  it('restores from the recycle bin through its only menu item', async () => {
    const { page, context } = await open();
    try {
      await section(page, '回收站');
      await tiles(page).first().waitFor();
      await tiles(page).first().click({ button: 'right' });
      const menu = page.getByTestId('entry-menu');
      // The exact list proves that none of the usual items, such as opening or deleting, is
      // offered for an entry in the bin.
      expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['恢复']);
      await menu.getByRole('menuitem', { name: '恢复' }).click();
      // The list held a row before, so the message counts exactly the one entry whose menu was
      // used.
      await page.getByText('已恢复 1 个项目').first().waitFor();
    } finally {
      await context.close();
    }
  });

  it('selects shares with Shift and Ctrl-Shift ranges, deletes two, then all', async () => {
    const { page, context } = await open();
    try {
      await section(page, '我的分享');
      const rows = page.getByTestId('my-share-tile');
      await rows.nth(3).waitFor();
      const selected = () => page.locator('[data-testid="my-share-tile"][aria-pressed="true"]').count();
      await rows.nth(0).click();
      // Shift takes everything from the last clicked row to this one: rows 0 and 1.
      await rows.nth(1).click({ modifiers: ['Shift'] });
      await expect.poll(selected).toBe(2);
      await rows.nth(3).click({ modifiers: ['Control'] });
      // Control and Shift together add a range and keep what was selected: rows 0 and 1 stay, row
      // 3 is the start and row 4 the end, which makes 4. Shift alone would have replaced the
      // selection.
      await rows.nth(4).click({ modifiers: ['Control', 'Shift'] });
      await expect.poll(selected).toBe(4);
      // A plain click drops the four and starts over with one row, so the next range again covers
      // two.
      await rows.nth(0).click();
      await rows.nth(1).click({ modifiers: ['Shift'] });
      await expect.poll(selected).toBe(2);
      await shot(page, 'file-pane-shares-selected');
      await page.keyboard.press('Delete');
      const dialog = page.getByRole('dialog');
      await dialog.getByText('删除 2 条分享？').waitFor();
      await dialog.getByText('将删除所选分享记录。').waitFor();
      await dialog.getByText('删除后原分享链接将立即失效。').waitFor();
      await dialog.getByRole('button', { name: '删除' }).click();
      await page.getByText('已删除 2 条分享').first().waitFor();
      // The dialog had the focus, so the list needs it back before it can receive Ctrl+A.
      await page.getByTestId('selectable-file-view').focus();
      await page.keyboard.press('Control+A');
      // Four are left after two were deleted, so the test counts on six seeded shares.
      await expect.poll(selected).toBe(4);
      await page.keyboard.press('Delete');
      // The first confirmation may still be fading out: take the one that asks about four.
      const second = page.getByRole('dialog').filter({ hasText: '删除 4 条分享？' });
      await second.waitFor();
      await second.getByRole('button', { name: '删除' }).click();
      await page.getByText('暂无分享').waitFor();
    } finally {
      await context.close();
    }
  });

  it('uploads the two files of a drop of two files and a folder into the shown folder', async () => {
    const { page, context } = await open();
    try {
      await intoTest(page);
      // Runs inside the page, since a `DataTransfer` with files can only be built there. The
      // changed prototype lives in this page alone and disappears with its context.
      await page.evaluate(() => {
        // A synthetic drop cannot carry a folder: the item named 相册 stands for one.
        const own = DataTransferItem.prototype.webkitGetAsEntry;
        DataTransferItem.prototype.webkitGetAsEntry = function (this: DataTransferItem) {
          const f = this.getAsFile();
          return f?.name === '相册' ? ({ isDirectory: true } as FileSystemEntry) : own.call(this);
        };
        const data = new DataTransfer();
        data.items.add(new File(['第一份'], '甲.txt'));
        data.items.add(new File([''], '相册'));
        data.items.add(new File(['第二份'], '乙.txt'));
        const zone = document.querySelector('[data-testid="file-drop-target"]')!;
        // The three events come in the order of a real drag. They bubble, so a handler on a parent
        // element sees them, and they can be cancelled, as drop handling has to prevent the
        // browser's default.
        zone.dispatchEvent(new DragEvent('dragenter', { dataTransfer: data, bubbles: true, cancelable: true }));
        zone.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
        zone.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      });
      // Looks into the fake drive and compares contents as well as names. The upload runs in the
      // background after the drop, hence the polling and the long limit.
      await expect.poll(() => [fake.tree.childNamed(test.folder, '甲.txt')?.content?.toString(), fake.tree.childNamed(test.folder, '乙.txt')?.content?.toString()], { timeout: 30_000 }).toEqual(['第一份', '第二份']);
      // Checked after both files have arrived, so a folder sent along with them would have had its
      // chance to appear.
      expect(fake.tree.childNamed(test.folder, '相册')).toBeUndefined();
    } finally {
      await context.close();
    }
  });

  it('shows a failed listing in the panel and as the toast "云盘操作失败"', async () => {
    const { page, context } = await open(390, 844);
    try {
      await toRoot(page);
      // Set only after the root is listed, so the failure is spent on the listing of 文档 and not on
      // the way there.
      fake.failNext({ path: FILE_PATHS.list, status: 500 });
      await tile(page, '文档').click();
      await page.getByTestId('file-list-error').waitFor();
      // The failure has to show in two places: in the panel, which stays until the next listing,
      // and as a toast.
      await page.getByText('云盘操作失败').first().waitFor();
      await shot(page, 'file-pane-listing-error-390');
    } finally {
      await context.close();
    }
  });
});
