/*
 * Drives the share dialog in a browser page: a share text goes onto the clipboard, the paste
 * button opens the dialog, and the tests walk its rows, tick entries and save them into the fake
 * drive. One demo stage is started for the whole suite, so the drive, its state file and the
 * signed-in session carry over from test to test, while each test opens its own pages. The helpers
 * take a page and return locators that are looked up again at each use. Results are checked both
 * on the screen and, in the first test, in the demo's state file on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, startStage, type DemoStage } from './harness';
import { EXAMPLE_SHARES } from '../fakes';

/** Set to a folder to keep screenshots of the screens under test. */

describe('the share page against the demo', () => {
  let stage: DemoStage;
  let home: string;
  let web: string;

  beforeAll(async () => {
    // Signed in once; the session stays in the home for every later page.
    stage = await startStage({ demo: {}, homePrefix: 'velmora-share-e2e-' });
    home = stage.home;
    web = stage.origin('web');
  });
  // When `startStage` fails, `stage` is still undefined here; the `?.` keeps this hook from adding
  // a second error to the real one.
  afterAll(() => stage?.close());

  /** A signed-in page that may read the clipboard (or, with `secure` false, one that may not). */
  async function openPage(width = 1280, height = 800, { clipboard = true, secure = true } = {}): Promise<Page> {
    // The defaults give a page that can use the clipboard. Turning `secure` off makes
    // `isSecureContext` read false, which has to be in place before the app looks at it, hence an
    // init script and not a later `evaluate`.
    const page = await stage.open(width, height, {
      grant: clipboard ? ['clipboard-read', 'clipboard-write'] : undefined,
      initScript: secure ? undefined : () => Object.defineProperty(window, 'isSecureContext', { value: false }),
    });
    await page.getByTestId('workspace-shell').waitFor({ timeout: 15_000 });
    return page;
  }


  async function pasteText(page: Page, text: string): Promise<void> {
    // The function runs inside the browser and cannot see the test's variables, so the text goes
    // in as an argument. Writing needs the clipboard grant, so this helper fits only pages opened
    // with the default options.
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await page.getByTestId('paste-share-link').click();
  }

  const toast = (page: Page, text: string) => page.locator('.vm-toast').getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
  // The folder picker has the dialog role too and is open on top of this one in some tests; the
  // `share-path` element tells the two apart.
  const dialog = (page: Page) => page.getByRole('dialog').filter({ has: page.getByTestId('share-path') });
  // The pattern accepts any count, so the same locator still finds the button after the count
  // changes. Tests read the exact number from its text.
  const saveButton = (page: Page) => dialog(page).getByRole('button', { name: /^转存 \d+ 项$/ });
  const row = (page: Page, name: string) => dialog(page).getByTestId('share-row').filter({ hasText: name });
  const checkbox = (page: Page, name: string) => dialog(page).getByRole('checkbox', { name, exact: true });

  /** Names of the live entries in the root of the fake drive, as the demo keeps them in its state file. */
  function driveRootNames(): string[] {
    // A file that is missing or cannot be parsed at this moment gives an empty list instead of an
    // error, so a polling caller simply reads it again.
    try {
      const state = JSON.parse(fs.readFileSync(path.join(home, 'fakes', 'state.json'), 'utf8')) as { tree: { nodes: { name: string; parentId: string; trashedAt?: number }[] } };
      // Root entries have an empty `parentId`. Trashed entries stay in `nodes` with a `trashedAt`,
      // so they have to be filtered out to leave the live ones.
      return state.tree.nodes.filter((n) => n.parentId === '' && n.trashedAt === undefined).map((n) => n.name);
    } catch {
      return [];
    }
  }

  it('opens a pasted share text with every root entry chosen, unchooses a folder walked into, and saves the choice into the drive root', async () => {
    const page = await openPage();
    const { shareId, code } = EXAMPLE_SHARES.studyMix;
    // The name must not be in the root beforehand, or finding it there at the end would say
    // nothing about the save.
    expect(driveRootNames()).not.toContain('TypeScript 笔记.md');
    await pasteText(page, `学习资料合集\n链接：${web}/s/${shareId}\n提取码：${code}`);
    await row(page, '学习').waitFor({ timeout: 15_000 });
    await dialog(page).getByText('分享者：').waitFor();
    for (const name of ['学习', '预算表.xlsx', 'readme.txt']) expect(await checkbox(page, name).isChecked()).toBe(true);
    expect(await saveButton(page).innerText()).toBe('转存 3 项');
    await shot(page, 'share-page-mix-1280');

    // The count follows the choice: 3 root entries, minus the folder on entering it gives 2, plus
    // the one file ticked inside gives 3 again. Back at the root the folder stays unticked, so the
    // save covers two root files and one file from inside 学习.
    await row(page, '学习').getByRole('button', { name: '打开' }).click();
    await row(page, 'TypeScript 笔记.md').waitFor();
    expect(await dialog(page).getByTestId('share-path').innerText()).toBe('学习');
    expect(await checkbox(page, 'TypeScript 笔记.md').isChecked()).toBe(false);
    expect(await saveButton(page).innerText()).toBe('转存 2 项');
    await row(page, 'TypeScript 笔记.md').click();
    expect(await saveButton(page).innerText()).toBe('转存 3 项');
    await dialog(page).getByRole('button', { name: '返回上级' }).click();
    await row(page, '学习').waitFor();
    expect(await checkbox(page, '学习').isChecked()).toBe(false);

    await saveButton(page).click();
    await toast(page, '已将 3 个项目转存到 云盘根目录');
    await page.locator('.vm-toast').getByText('转存完成').first().waitFor();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // `arrayContaining` ignores order and whatever else the drive already holds. The file from
    // inside 学习 must land directly in the root, and the next check makes sure that its folder was
    // not created along with it.
    await expect.poll(() => driveRootNames(), { timeout: 10_000 }).toEqual(expect.arrayContaining(['预算表.xlsx', 'readme.txt', 'TypeScript 笔记.md']));
    expect(driveRootNames()).not.toContain('学习');
    expect(stage.pageErrors(page)).toEqual([]);
  });

  it('lists the entries saved into the open folder when the folder is entered again', async () => {
    const page = await openPage();
    const tile = (name: string) => page.getByTestId('file-tile').filter({ has: page.getByTestId('file-name').getByText(name, { exact: true }) });
    // The folder is listed (and its page cached) before the save.
    await tile('新建文件夹').dblclick();
    await page.getByTestId('crumb').filter({ hasText: '新建文件夹' }).waitFor();
    await page.getByText('没有文件', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await tile('readme.txt').count()).toBe(0);

    const { shareId, code } = EXAMPLE_SHARES.studyMix;
    // Here the code travels in the link's query, where the first test had it on a line of its own.
    await pasteText(page, `${web}/s/${shareId}?code=${code}`);
    await row(page, 'readme.txt').waitFor({ timeout: 15_000 });
    // The button's label names the current target, so it has to be looked up by the root's name
    // before the choice and by the folder's name afterwards.
    await dialog(page).getByRole('button', { name: '转存到：云盘根目录' }).click();
    const picker = page.getByRole('dialog').filter({ hasText: '选择转存目录' });
    await picker.getByTestId('picker-folder').filter({ hasText: '新建文件夹' }).click();
    await picker.getByText('目标：新建文件夹').waitFor();
    await picker.getByRole('button', { name: '使用此目录' }).click();
    await saveButton(page).click();
    await toast(page, '已将 3 个项目转存到 新建文件夹');

    // Up to the root and in again: the folder's next load shows what the save put there.
    await page.getByRole('button', { name: '云盘根目录' }).click();
    await tile('新建文件夹').waitFor();
    await tile('新建文件夹').dblclick();
    await page.getByTestId('crumb').filter({ hasText: '新建文件夹' }).waitFor();
    for (const name of ['学习', '预算表.xlsx', 'readme.txt']) await tile(name).waitFor({ timeout: 15_000 });
    expect(stage.pageErrors(page)).toEqual([]);
  });

  it('shows and chooses the first 1,000 entries of a share level of 1,200, and picks a save target', async () => {
    // Each size gets a fresh page. The pass ends with 取消 instead of a save, so the second size
    // starts from the same drive and the same root target.
    for (const [width, height] of [
      [1280, 800],
      [390, 844],
    ]) {
      const page = await openPage(width, height);
      await pasteText(page, `${web}/s/${EXAMPLE_SHARES.wallpapers.shareId}`);
      await row(page, 'wallpaper-0001.jpg').waitFor({ timeout: 15_000 });
      expect(await saveButton(page).innerText()).toBe('转存 1000 项');
      await shot(page, `share-page-1200-${width}`);
      // The list ends at the 1,000th entry.
      await dialog(page).getByTestId('share-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await row(page, 'wallpaper-1000.jpg').waitFor();
      // Counting does not wait, so it comes after row 1000 has appeared at the scrolled end; only
      // then does a count of 0 mean that the list stops there.
      expect(await row(page, 'wallpaper-1001.jpg').count()).toBe(0);

      await dialog(page).getByRole('button', { name: '转存到：云盘根目录' }).click();
      const picker = page.getByRole('dialog').filter({ hasText: '选择转存目录' });
      await picker.getByTestId('picker-folder').filter({ hasText: '电影' }).waitFor();
      // The picker starts at the drive root, which has no parent to go up to.
      expect(await picker.getByRole('button', { name: '返回上级' }).isDisabled()).toBe(true);
      await shot(page, `share-target-picker-${width}`);
      await picker.getByTestId('picker-folder').filter({ hasText: '电影' }).click();
      await picker.getByText('目标：电影').waitFor();
      await picker.getByRole('button', { name: '使用此目录' }).click();
      await dialog(page).getByRole('button', { name: '转存到：电影' }).waitFor();
      await dialog(page).getByRole('button', { name: '取消' }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      await page.close();
    }
  });

  it('reports a clipboard it cannot read, and takes the share text from a field where the page may not read it', async () => {
    const denied = await openPage(1280, 800, { clipboard: false });
    // `pasteText` would fail on this page, because its write to the clipboard needs the same grant
    // that is held back here. The button is clicked directly instead.
    await denied.getByTestId('paste-share-link').click();
    await toast(denied, '无法读取剪贴板');
    expect(await denied.getByRole('dialog').count()).toBe(0);

    const plain = await openPage(1280, 800, { secure: false });
    await plain.getByTestId('paste-share-link').click();
    const field = plain.getByRole('dialog').filter({ hasText: '此页面无法直接读取剪贴板' });
    await field.getByRole('textbox').fill('没有链接的文字');
    await field.getByRole('button', { name: '打开分享' }).click();
    await toast(plain, '未识别到分享链接');
    // The first field has closed (its closing transition included) before the second opens.
    await expect.poll(() => plain.getByRole('dialog').count()).toBe(0);
    await plain.getByTestId('paste-share-link').click();
    // `field` is looked up anew on each use, so it now finds the second dialog; with the first one
    // still on the page it would match two and fail.
    await field.getByRole('textbox').fill(`${web}/s/${EXAMPLE_SHARES.wallpaperFolder.shareId}?code=${EXAMPLE_SHARES.wallpaperFolder.code}`);
    await field.getByRole('button', { name: '打开分享' }).click();
    await row(plain, '壁纸合集').waitFor({ timeout: 15_000 });
    // The choice counts root entries, not files: the share holds one folder, so the button says 1
    // although the row reports 1,200 files inside.
    expect(await saveButton(plain).innerText()).toBe('转存 1 项');
    expect(await row(plain, '壁纸合集').innerText()).toContain('1,200 个文件');
  });
});
