/*
 * Drives the move and copy dialog and two folder pickers in a browser, and checks the outcome both
 * on the page and in the fake drive. One stage with extra folders and files serves all tests, so
 * what a test moves stays moved for those after it. Each test opens a page of its own at the drive
 * root, goes through the dialog with the shared locators, and closes its context at the end.
 * Request counts taken before and after a step show whether the app asked the server or settled
 * the matter itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shot, startStage, type FakesStage } from './harness';
import { FILE_PATHS, type Fakes } from '../fakes';


describe('the move and copy target dialog and the folder pickers', () => {
  let stage: FakesStage;
  let fake: Fakes;
  // Filled by addEntries while the stage starts; the tests compare these ids with parents in the
  // fake tree and with request bodies.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    stage = await startStage({ session: 'refresh', settings: { 'velmora.fileCacheTTLMinutes': '0' }, fakes: addEntries });
    ({ fake } = stage);
  });
  afterAll(() => stage?.close());

  // Works on the fakes passed in, because the outer fake is assigned only after startStage has
  // resolved.
  function addEntries({ tree }: Fakes): void {
    ids.films = tree.ensureFolder('/Films').id;
    ids.y2024 = tree.ensureFolder('/Films/2024').id;
    tree.addFileAt('/Films/2024/trailer.mkv', { size: 4096 });
    ids.target = tree.ensureFolder('/移动测试/目标').id;
    ids.m1 = tree.addFileAt('/移动测试/m1.txt', { size: 10 }).id;
    ids.m2 = tree.addFileAt('/移动测试/m2.txt', { size: 10 }).id;
    // The first three names contain an "a" and have lengths 3, 2 and 1, created out of order so
    // that a sorted result means something. The other three tell a literal search from a pattern:
    // if % and _ acted as SQL LIKE wildcards, "100%_done" would also match "100ab_done" (% takes
    // "ab", _ takes "_") and "100%xdone" (_ takes "x").
    for (const name of ['bca', 'ab', 'a', '100%_done', '100ab_done', '100%xdone']) tree.ensureFolder(`/搜索测试/${name}`);
  }
  afterAll(() => stage?.close());


  async function open(width = 1280, height = 800): Promise<Page> {
    const page = await stage.open(width, height);
    await page.getByTestId('workspace-file-pane').waitFor({ timeout: 20_000 });
    // The workspace keeps its folder on the server: every test starts at the root.
    await page.getByRole('button', { name: '云盘根目录' }).click();
    // Films lies directly in the root, so its tile shows that the root listing has arrived and
    // that the next click won't land in the previous folder.
    await tile(page, 'Films').waitFor();
    return page;
  }
  // The exact match on the inner name picks one tile even where another name contains this one, as
  // "ab" contains "a".
  const tile = (page: Page, name: string) => page.locator('[data-testid="file-tile"]', { has: page.getByTestId('file-name').getByText(name, { exact: true }) });
  const dialogOf = (page: Page) => page.getByRole('dialog');
  const rows = (dialog: Locator) => dialog.getByTestId('move-copy-row-name');
  // The inner locator starts from the page, not the dialog: Playwright resolves a "has" locator
  // inside each candidate row, and one that began with the dialog would look for a dialog within
  // the row and match nothing.
  const row = (dialog: Locator, name: string) => dialog.getByTestId('move-copy-row').filter({ has: dialog.page().getByTestId('move-copy-row-name').getByText(name, { exact: true }) });
  // Counts what the fake has logged so far, earlier tests included, so a single value says little;
  // callers compare two readings or add one to the first.
  const requests = (p: string) => fake.requests.filter((r) => r.path === p).length;

  async function intoMoveFolder(page: Page) {
    await tile(page, '移动测试').click();
    await tile(page, '目标').waitFor();
  }
  async function openMenuDialog(page: Page, name: string, item: '移动到…' | '复制到…'): Promise<Locator> {
    await tile(page, name).click({ button: 'right' });
    await page.getByTestId('entry-menu').getByRole('menuitem', { name: item }).click();
    // Waits for the picker but not for its rows; callers wait for the row they need.
    const dialog = dialogOf(page);
    await dialog.getByTestId('move-copy-picker').waitFor();
    return dialog;
  }
  /** Types into the search until the index (built after sign-in) answers with rows. */
  async function search(dialog: Locator, text: string): Promise<string[]> {
    const field = dialog.getByPlaceholder('搜索全部文件夹…');
    let names: string[] = [];
    await expect
      .poll(
        async () => {
          // Emptying the field first makes the second fill a real change on every round. Filling
          // the same text again would leave the value as it was and might not start a new query.
          await field.fill('');
          await field.fill(text);
          // A round without rows must not throw, or the poll would end at the first miss. The
          // swallowed timeout gives a count of 0 and the next round tries again, for up to 40
          // seconds.
          await dialog.getByTestId('move-copy-row-path').first().waitFor({ timeout: 3000 }).catch(() => undefined);
          names = await rows(dialog).allInnerTexts();
          return names.length;
        },
        { timeout: 40_000, interval: 500 },
      )
      .toBeGreaterThan(0);
    // Holds the rows of the last round, which is the one that satisfied the poll.
    return names;
  }

  it('opens "移动到…" from a row menu at the drive root, enters folders, and refuses a move into the folder that holds every entry', async () => {
    const page = await open();
    await intoMoveFolder(page);
    const dialog = await openMenuDialog(page, 'm1.txt', '移动到…');
    await dialog.getByText('移动到', { exact: true }).waitFor();
    expect(await dialog.getByTestId('move-copy-target').innerText()).toBe('目标文件夹：云盘根目录');
    await row(dialog, '移动测试').waitFor();
    await shot(page, 'move-copy-root-1280');

    // Entering the folder without selecting a row makes the open folder itself the target, as the
    // target line then shows. It already holds m1.txt, which sets up the refusal.
    await row(dialog, '移动测试').getByRole('button', { name: '进入目录' }).click();
    await row(dialog, '目标').waitFor();
    expect(await dialog.getByTestId('move-copy-target').innerText()).toBe('目标文件夹：移动测试');
    expect(await dialog.getByTestId('move-copy-crumbs').getByRole('button', { name: '根目录' }).isEnabled()).toBe(true);

    const moves = requests(FILE_PATHS.move);
    await dialog.getByTestId('move-copy-confirm').click();
    await dialog.getByTestId('move-copy-error').getByText('不能移动至相同目录').waitFor();
    // Read after the error has appeared: an unchanged count means that the refusal came without a
    // move request.
    expect(requests(FILE_PATHS.move)).toBe(moves);

    // The crumb reloads the folder and clears the error; a double tap enters a folder too.
    await dialog.getByTestId('move-copy-crumbs').getByRole('button', { name: '移动测试' }).click();
    await row(dialog, '目标').dblclick();
    await dialog.getByTestId('move-copy-empty').getByText('当前目录没有文件夹').waitFor();
    await dialog.getByTestId('move-copy-crumbs').getByRole('button', { name: '根目录' }).click();
    await row(dialog, '移动测试').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('moves into a selected folder and closes; a copy into the folder that holds the entry goes ahead', async () => {
    const page = await open();
    await intoMoveFolder(page);
    let dialog = await openMenuDialog(page, 'm1.txt', '移动到…');
    await row(dialog, '移动测试').getByRole('button', { name: '进入目录' }).click();
    // A single click selects the row and does not enter it, so the target changes from 移动测试, the
    // open folder, to 目标.
    await row(dialog, '目标').click();
    expect(await row(dialog, '目标').getAttribute('data-selected')).toBe('true');
    expect(await dialog.getByTestId('move-copy-target').innerText()).toBe('目标文件夹：目标');
    await dialog.getByTestId('move-copy-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    // The fake tree is the server's side of the move. Polling it and then waiting for the tile to
    // vanish covers both the request and the refresh of the open folder.
    await expect.poll(() => fake.tree.get(ids.m1)?.parentId).toBe(ids.target);
    await tile(page, 'm1.txt').waitFor({ state: 'detached' });

    const copies = requests(FILE_PATHS.copy);
    dialog = await openMenuDialog(page, 'm2.txt', '复制到…');
    await dialog.getByText('复制到', { exact: true }).waitFor();
    await row(dialog, '移动测试').getByRole('button', { name: '进入目录' }).click();
    await row(dialog, '目标').waitFor();
    // No row is selected, so the target is 移动测试, where m2.txt already lies. The same choice is
    // refused for a move in the test above; for a copy it must send exactly one request.
    await dialog.getByTestId('move-copy-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    expect(requests(FILE_PATHS.copy)).toBe(copies + 1);
    await page.context().close();
  });

  it('keeps the dialog open after a failed move, with the workspace error, and tries again with "选择"', async () => {
    const page = await open();
    await intoMoveFolder(page);
    const dialog = await openMenuDialog(page, 'm2.txt', '移动到…');
    await row(dialog, 'Films').click();
    // Only the next move request fails. The second confirm below goes through with no new
    // selection, which shows that Films stayed the target after the error.
    fake.failNext({ path: FILE_PATHS.move, code: 500, message: '服务繁忙' });
    await dialog.getByTestId('move-copy-confirm').click();
    const error = await dialog.getByTestId('move-copy-error').innerText();
    expect(error).toContain('服务繁忙');
    await shot(page, 'move-copy-failed-1280');
    await dialog.getByTestId('move-copy-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    // m2.txt really leaves its folder here, so a test added after this one can't count on finding
    // it in 移动测试.
    await expect.poll(() => fake.tree.get(ids.m2)?.parentId).toBe(ids.films);
    await page.context().close();
  });

  it('disables "选择" while a listing loads', async () => {
    const page = await open();
    // The delay starts after open() has finished, so it slows the dialog's listing and not the way
    // there. The loading text and the disabled button have to be read within these 1.5 seconds.
    fake.setLatency(1500, { path: FILE_PATHS.list });
    try {
      await tile(page, '移动测试').click({ button: 'right' });
      await page.getByTestId('entry-menu').getByRole('menuitem', { name: '移动到…' }).click();
      const dialog = dialogOf(page);
      await dialog.getByText('正在读取文件夹').first().waitFor();
      expect(await dialog.getByTestId('move-copy-confirm').isDisabled()).toBe(true);
      await row(dialog, 'Films').waitFor({ timeout: 10_000 });
      expect(await dialog.getByTestId('move-copy-confirm').isDisabled()).toBe(false);
      await dialog.getByRole('button', { name: '取消' }).click();
    } finally {
      // The latency belongs to the shared fake and would slow the listings of the tests that
      // follow if it stayed.
      fake.setLatency(0, { path: FILE_PATHS.list });
    }
    await page.context().close();
  });

  it('searches every folder of the index: shortest names first, "100%_done" literally, and takes a found folder as target', async () => {
    const page = await open();
    const dialog = await openMenuDialog(page, 'Films', '移动到…');
    const found = await search(dialog, 'a');
    // Only the head of the list is compared, since other folders on the drive may contain an "a"
    // too. Lengths 1, 2 and 3 give the order.
    expect(found.slice(0, 3)).toEqual(['a', 'ab', 'bca']);
    await shot(page, 'move-copy-search-1280');

    // The whole list is compared this time: one extra row would mean that % or _ was taken as a
    // wildcard.
    expect(await search(dialog, '100%_done')).toEqual(['100%_done']);
    await row(dialog, '100%_done').click();
    // A folder found by search is shown with its full path, while one reached by browsing is shown
    // by name alone.
    expect(await dialog.getByTestId('move-copy-target').innerText()).toBe('目标文件夹：/搜索测试/100%_done');
    expect(await row(dialog, '100%_done').getByRole('button', { name: '进入目录' }).count()).toBe(0);

    // Fills the field directly, because search() insists on at least one row and would run into
    // its timeout here.
    await dialog.getByPlaceholder('搜索全部文件夹…').fill('没有这种名字');
    await dialog.getByTestId('move-copy-empty').getByText('没有匹配的文件夹').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await page.context().close();
  });

  it('fits a narrow screen', async () => {
    const page = await open(390, 844);
    await tile(page, '移动测试').click({ button: 'right' });
    await page.getByTestId('entry-menu').getByRole('menuitem', { name: '复制到…' }).click();
    const dialog = dialogOf(page);
    await row(dialog, 'Films').waitFor();
    const box = await dialog.getByTestId('move-copy-picker').boundingBox();
    // Leaves at least 80 of the 390 pixels to the space around the picker: 310 is the widest it
    // may be.
    expect(box!.width).toBeLessThanOrEqual(390 - 80);
    await shot(page, 'move-copy-root-390');
    await search(dialog, 'a');
    await shot(page, 'move-copy-search-390');
    await dialog.getByRole('button', { name: '取消' }).click();
    await page.context().close();
  });

  it('the live folder picker of batch rename: "当前：Films / 2024" answers the folder 2024', async () => {
    const page = await open();
    await page.getByRole('button', { name: '批量命名' }).first().click();
    await page.getByTestId('rename-page').waitFor();
    await page.getByRole('button', { name: '选择目录' }).click();
    const picker = dialogOf(page);
    await picker.getByText('选择重命名目录').waitFor();
    expect(await picker.getByTestId('folder-picker-current').innerText()).toBe('当前：云盘根目录');
    // The root has no parent, so there is nothing to go back to.
    expect(await picker.getByRole('button', { name: '返回上级' }).isDisabled()).toBe(true);
    await picker.getByTestId('folder-picker-list').getByRole('button', { name: 'Films', exact: true }).click();
    await picker.getByTestId('folder-picker-list').getByRole('button', { name: '2024', exact: true }).click();
    await picker.getByTestId('folder-picker-empty').getByText('没有子文件夹').waitFor();
    expect(await picker.getByTestId('folder-picker-current').innerText()).toBe('当前：Films / 2024');
    await shot(page, 'folder-picker-dialog-1280');
    // Clears the log so that a listing of 2024 made while browsing in the picker can't satisfy the
    // check below.
    fake.clearRequests();
    await picker.getByRole('button', { name: '使用目录' }).click();
    await picker.waitFor({ state: 'detached' });
    // The request carries the id of the folder and not its name, so this proves that the picker
    // handed over the right entry.
    await expect.poll(() => fake.requests.some((r) => r.path === FILE_PATHS.list && (r.body as { parentId?: string }).parentId === ids.y2024)).toBe(true);
    await page.context().close();
  });

  it('the live folder picker on a narrow screen shows the back button as an icon over the full width', async () => {
    const page = await open();
    await page.getByRole('button', { name: '批量命名' }).first().click();
    await page.getByTestId('rename-page').waitFor();
    // The rename page is reached at 1280 pixels and narrowed afterwards, so the picker itself
    // opens at 390.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: '选择目录' }).click();
    const picker = dialogOf(page);
    await picker.getByTestId('folder-picker-list').getByRole('button', { name: 'Films', exact: true }).waitFor();
    expect(await picker.getByTestId('folder-picker').getAttribute('data-compact')).toBe('true');
    // The button is still found by its accessible name, yet has no visible text: only the icon is
    // left.
    expect(await picker.getByRole('button', { name: '返回上级' }).innerText()).toBe('');
    await shot(page, 'folder-picker-dialog-390');
    await picker.getByRole('button', { name: '取消' }).click();
    await page.context().close();
  });

  it('the index folder picker of the scans: sub-folders from the index, "此目录下没有子文件夹" only for a folder without any', async () => {
    const page = await open();
    await page.getByRole('button', { name: '重复文件' }).first().click();
    await page.getByTestId('workspace-scan-page').waitFor();
    const picker = dialogOf(page);
    // The index is built after sign-in: open the picker until it lists the folders.
    await expect
      .poll(
        async () => {
          // A round that found no folders leaves its picker open. It has to be closed and gone
          // before the button can open a new one, which reads the index again.
          if (await picker.isVisible()) {
            await picker.getByRole('button', { name: '取消' }).click();
            await picker.waitFor({ state: 'detached' });
          }
          await page.getByTestId('scan-root-button').click();
          await picker.getByText('选择重复文件扫描目录').waitFor();
          // Swallowed for the same reason as in search(): an index that isn't ready yet should
          // give 0 and another round, not an error.
          await picker.getByTestId('folder-picker-row').first().waitFor({ timeout: 2000 }).catch(() => undefined);
          return picker.getByTestId('folder-picker-row').filter({ hasText: 'Films' }).count();
        },
        { timeout: 40_000, interval: 500 },
      )
      .toBe(1);
    // At the root there is no button to return to it; further down the same button exists and is
    // used.
    expect(await picker.getByRole('button', { name: '根目录' }).count()).toBe(0);
    expect(await picker.getByRole('button', { name: '返回上级' }).isDisabled()).toBe(true);
    // Taken before the first step down and compared after the second. An equal count shows that
    // the sub-folders came from the index and not from the drive's listing endpoint.
    const lists = requests(FILE_PATHS.list);
    await picker.getByTestId('folder-picker-row').filter({ hasText: 'Films' }).click();
    await picker.getByTestId('folder-picker-row').filter({ hasText: '2024' }).waitFor();
    // Checked while 2024 is listed, so the message can't appear beside a folder that does have a
    // child.
    expect(await picker.getByTestId('folder-picker-empty').count()).toBe(0);
    await picker.getByTestId('folder-picker-row').filter({ hasText: '2024' }).click();
    await picker.getByTestId('folder-picker-empty').getByText('此目录下没有子文件夹').waitFor();
    expect(await picker.getByTestId('folder-picker-current').innerText()).toBe('当前：Films / 2024');
    expect(requests(FILE_PATHS.list)).toBe(lists);
    await shot(page, 'folder-picker-panel-1280');
    await picker.getByRole('button', { name: '根目录' }).click();
    await picker.getByTestId('folder-picker-row').filter({ hasText: 'Films' }).waitFor();
    await picker.getByTestId('folder-picker-row').filter({ hasText: 'Films' }).click();
    await picker.getByTestId('folder-picker-row').filter({ hasText: '2024' }).click();
    await picker.getByRole('button', { name: '使用此目录' }).click();
    await picker.waitFor({ state: 'detached' });
    // The path on the button shows that the choice reached the scan page after the picker had
    // closed.
    expect(await page.getByTestId('scan-root-button').textContent()).toBe('Films / 2024');
    await page.context().close();
  });

  it('the index folder picker fits a narrow screen', async () => {
    const page = await open();
    await page.getByRole('button', { name: '空文件夹' }).first().click();
    await page.getByTestId('workspace-scan-page').waitFor();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('scan-root-button').click();
    const picker = dialogOf(page);
    await picker.getByText('选择空文件夹扫描目录').waitFor();
    // The picker is opened once here and not again and again, so the wait alone has to cover an
    // index that is still being built.
    await picker.getByTestId('folder-picker-row').filter({ hasText: 'Films' }).waitFor({ timeout: 40_000 });
    const box = await picker.getByTestId('folder-picker-panel').boundingBox();
    // Both edges are checked, because a panel of a fitting width could still be pushed off the
    // screen on one side.
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    await shot(page, 'folder-picker-panel-390');
    await picker.getByRole('button', { name: '取消' }).click();
    await page.context().close();
  });
});
