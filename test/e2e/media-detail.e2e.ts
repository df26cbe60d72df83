/*
 * Plays the demo through a browser and checks the media detail page, its resource menu, and the
 * dialogs that move, rename, delete and organise media. One stage serves the whole suite. A test
 * opens its own page on it, acts as a user would, then closes that page's context. What a test
 * changes in the demo stays changed for those after it, so their order matters, and the test that
 * empties every library comes last. Outcomes are read from the page, and for deletion and renaming
 * also from the state file the fake drive saves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Download, Locator, Page } from 'playwright-core';
import { shot, startStage, type DemoStage } from './harness';
import { ORIGIN_NAMES } from '../fakes';

/** Set to a folder to keep screenshots of the screens under test. */


interface DriveNodeState {
  /**
   * Matches the text of the detail page's "file-id" element, which is how a test finds the shown
   * file among the drive's entries.
   */
  id: string;
  name: string;
  parentId: string;
  /**
   * Absent while the file is in place. A deleted file stays in the list and gains this value, so a
   * deletion is recognised by the field and not by a missing entry.
   */
  trashedAt?: number;
}

describe('the detail page and the library dialogs against the demo', () => {
  // Shared by all tests below. Opening a new page does not reset the demo's data.
  let stage: DemoStage;
  let home: string;
  let portBase: number;

  beforeAll(async () => {
    // The helpers below go straight to the workspace and never sign in, so the stage has to come
    // up with an account already signed in.
    stage = await startStage({ demo: {}, homePrefix: 'velmora-detail-e2e-' });
    ({ home, portBase } = stage);
  });
  // The optional call covers a failed start: afterAll still runs then, with stage never assigned.
  afterAll(() => stage?.close());

  /** The fake drive's entries as it last saved them in the demo's home. */
  const driveNodes = (): DriveNodeState[] => {
    const file = path.join(home, 'fakes', 'state.json');
    // Before the first save there is no file. An empty list lets a polling caller try again
    // instead of failing on the read.
    if (!fs.existsSync(file)) return [];
    return (JSON.parse(fs.readFileSync(file, 'utf8')) as { tree: { nodes: DriveNodeState[] } }).tree.nodes;
  };

  // Locators look the element up at each use, so these helpers stay valid across a reload or a
  // redraw.
  const shell = (page: Page) => page.getByTestId('workspace-shell');
  const sheet = (page: Page) => page.getByTestId('sidebar-sheet');

  /** A new signed-in page in the workspace it starts with. */
  async function newPage(width: number, height: number): Promise<Page> {
    const page = await stage.open(width, height);
    await shell(page).waitFor({ timeout: 15_000 });
    return page;
  }

  /** The sheet of the compact layout: the media workspace opens it with its menu button, the cloud one only with the edge swipe. */
  async function openSheet(page: Page): Promise<Locator> {
    // The caller must be in the compact layout. The current mode decides the gesture, because the
    // menu button is missing in the cloud workspace.
    if ((await shell(page).getAttribute('data-mode')) === 'media') {
      await page.getByRole('button', { name: '打开菜单' }).click();
    } else {
      // Half the viewport's height, so 844 gives 422. The 800 stands in when the page has no fixed
      // viewport.
      const y = Math.round((page.viewportSize()?.height ?? 800) / 2);
      // The drag starts 6 pixels from the left edge and goes on to x = 120 in twelve moves of 10
      // pixels, so the page sees a continuous swipe and not one jump.
      await page.mouse.move(6, y);
      await page.mouse.down();
      for (let x = 10; x <= 120; x += 10) await page.mouse.move(x, y);
      await page.mouse.up();
    }
    // In once it lies against the left edge.
    await expect.poll(async () => Math.round((await sheet(page).boundingBox())?.x ?? -1)).toBe(0);
    return sheet(page);
  }

  /** Switches the workspace with the brand card: the sidebar's, or in the compact layout the sheet's (closed again after). */
  async function switchWorkspace(page: Page, to: 'media' | 'cloud'): Promise<void> {
    // The brand card toggles and its label names the current workspace, so looking for the other
    // label when already there would find nothing.
    if ((await shell(page).getAttribute('data-mode')) === to) return;
    const compact = (await shell(page).getAttribute('data-layout')) === 'compact';
    // In the compact layout the brand card is looked up inside the opened sheet, otherwise
    // anywhere on the page.
    const from = compact ? await openSheet(page) : page;
    // The label carries the workspace being left: to reach "media" the button to press is the one
    // named after the cloud drive.
    await from.getByRole('button', { name: to === 'media' ? '澜鹊云盘，点击切换工作区' : '澜鹊影视，点击切换工作区' }).click();
    await expect.poll(() => shell(page).getAttribute('data-mode')).toBe(to);
    if (compact) {
      // The sheet stays open over the page after the switch. Waiting until it is detached keeps it
      // from catching the caller's next click.
      await page.keyboard.press('Escape');
      await sheet(page).waitFor({ state: 'detached' });
    }
  }

  async function openPage(width = 1280, height = 800): Promise<Page> {
    const page = await newPage(width, height);
    // Needed even on a fresh page, since the account may start in either workspace. It does
    // nothing when the media one is already shown.
    await switchWorkspace(page, 'media');
    await page.getByTestId('media-page').waitFor();
    return page;
  }

  /** Searches the media centre and opens the first work whose card starts with the title. */
  async function openWork(page: Page, title: string): Promise<void> {
    const field = page.getByRole('searchbox', { name: '搜索影视资源' });
    // Where the search field is folded away, a button of the same name brings it out. isVisible()
    // answers at once without waiting, so the media page must be drawn before this is called.
    if (!(await field.isVisible())) await page.getByRole('button', { name: '搜索影视资源' }).first().click();
    await field.fill(title);
    await field.press('Enter');
    const results = page.getByTestId('media-search-results');
    // The full-width comma ends the title in a card's label, so "南方" would not match a card
    // starting "南方往事，". The title is used as a pattern, so it must hold no characters special to
    // regular expressions.
    await results.getByRole('button', { name: new RegExp(`^${title}，`) }).first().click();
    await page.getByTestId('media-detail').waitFor();
  }

  /**
   * Opens the work and waits for its cast: the strip comes with the TMDB
   * details and pushes the resources below it down, which hides a menu
   * opened on a resource row before it came.
   */
  async function openLoadedWork(page: Page, title: string): Promise<void> {
    await openWork(page, title);
    await page.getByTestId('cast-strip').waitFor({ timeout: 15_000 });
  }

  const detail = (page: Page) => page.getByTestId('media-detail');
  const actions = (page: Page) => page.getByTestId('detail-actions');
  // Reads the path once. After an action that changes it in place, poll this function instead of
  // comparing a single reading.
  const location = async (page: Page) => (await page.getByTestId('file-location').textContent()) ?? '';
  /** The toast with the title and the text: toasts of one title pile up, so the text picks the one an action brought. */
  const toast = (page: Page, title: string, text?: string, exact = false) => {
    // Both filters match parts of the text unless exact is set, and several toasts can fit. Taking
    // the first keeps Playwright from rejecting an ambiguous locator.
    const titled = page.locator('.vm-toast').filter({ hasText: title });
    return (text === undefined ? titled : titled.filter({ has: page.getByText(text, { exact }) })).first();
  };
  // The attribute's presence marks the selection, whatever its value.
  const selectedEpisode = (page: Page) => page.getByTestId('episode-buttons').locator('button[data-selected]');

  async function menu(page: Page, entry: string): Promise<void> {
    await actions(page).getByRole('button', { name: '更多' }).click();
    // Only the start of the entry's name is compared, so an entry may show more text after its
    // title.
    await page.getByTestId('resource-menu').getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  }

  it('takes a first page at 390 pixels from the cloud workspace to the media pages: the edge swipe and the sheet, then the menu button', async () => {
    const page = await newPage(390, 844);
    // The account starts in the cloud workspace (the page goes there should the media one be stored already).
    await switchWorkspace(page, 'cloud');
    expect(await shell(page).getAttribute('data-layout')).toBe('compact');
    // The compact cloud workspace has no menu button: its sidebar comes with the edge swipe.
    expect(await page.getByRole('button', { name: '打开菜单' }).count()).toBe(0);
    // This call goes through the edge swipe, because the page is still in the cloud workspace when
    // the sheet is opened.
    await switchWorkspace(page, 'media');
    await page.getByTestId('media-page').waitFor();
    // Inside this test the name hides the menu() helper and holds the sheet's locator.
    let menu = await openSheet(page);
    await menu.getByTestId('media-sidebar').waitFor();
    await menu.getByText('媒体库管理', { exact: true }).click();
    // Choosing an entry closes the sheet by itself; no Escape is sent here.
    await menu.waitFor({ state: 'detached' });
    await page.getByTestId('library-manager').waitFor();
    await shot(page, 'narrow-first-library-manager');
    await page.getByRole('dialog').filter({ hasText: '媒体库管理' }).getByRole('button', { name: '关闭' }).click();
    await openWork(page, '奥本海默');
    await detail(page).getByRole('heading', { name: '奥本海默', level: 1 }).waitFor();

    // Opened again, the page starts straight in the media workspace, its menu at hand.
    await page.reload();
    await shell(page).waitFor({ timeout: 15_000 });
    expect(await shell(page).getAttribute('data-mode')).toBe('media');
    // No switch was made after the reload, so openSheet takes the menu button path this time.
    menu = await openSheet(page);
    await menu.getByTestId('media-sidebar').waitFor();
    await shot(page, 'narrow-first-media-sheet');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await page.getByTestId('media-page').waitFor();
    await page.context().close();
  });

  it('shows a film: hero with its backdrop slideshow, badges, rating, cast and more posters', async () => {
    for (const [width, height, name] of [
      [1280, 800, 'wide'],
      [390, 844, 'narrow'],
    ] as const) {
      const page = await openPage(width, height);
      await openWork(page, '奥本海默');
      await detail(page).getByRole('heading', { name: '奥本海默', level: 1 }).waitFor();
      const badges = page.getByTestId('detail-badges');
      for (const text of ['电影', '2023']) await badges.getByText(text, { exact: true }).waitFor();
      // One digit, a point and one decimal: "TMDB 8.1" passes, while "TMDB 8" or a chip without a
      // number does not.
      await page.getByTestId('rating-chips').getByText(/^TMDB \d\.\d$/).waitFor();
      await page.getByTestId('cast-strip').waitFor({ timeout: 15_000 });
      await detail(page).getByRole('heading', { name: '更多海报' }).waitFor();
      await page.getByTestId('poster-strip').waitFor();
      await page.getByTestId('file-facts').getByText('资源').waitFor();
      const pager = page.getByTestId('backdrop-pager');
      // The turn to a second backdrop, checked below, needs two pages at least. A missing
      // attribute becomes 0 and fails here.
      expect(Number(await pager.getAttribute('data-pages'))).toBeGreaterThanOrEqual(2);
      await shot(page, `detail-film-${name}`);
      // The turn is waited for at the wide size only. The index must still be 0 at this point, so
      // slow steps added above could use up the first interval.
      if (width === 1280) {
        // The slideshow turns to the next backdrop after 8 s.
        expect(await pager.getAttribute('data-index')).toBe('0');
        // Twelve seconds leave four to spare over the interval, and a look every 500 ms cannot
        // step over the time page 1 is shown.
        await expect.poll(() => pager.getAttribute('data-index'), { timeout: 12_000, interval: 500 }).toBe('1');
      }
      await page.context().close();
    }
  });

  it('opens a series on its last watched episode with its season, episode buttons and pane', async () => {
    for (const [width, height, name] of [
      [1280, 800, 'wide'],
      [390, 844, 'narrow'],
    ] as const) {
      const page = await openPage(width, height);
      await openWork(page, '绝命毒师');
      // Polled because the selection may settle after the page is drawn. The removal test further
      // down also expects E03 first, so clicking E01 here must not count as watching it.
      await expect.poll(() => selectedEpisode(page).textContent(), { timeout: 10_000 }).toBe('E03');
      await detail(page).getByRole('tab', { name: /^第 1 季 · \d+ 集$/, selected: true }).waitFor();
      await page.getByTestId('episode-pane').waitFor();
      await page.getByTestId('episode-buttons').getByRole('button', { name: 'E01', exact: true }).click();
      await expect.poll(() => selectedEpisode(page).textContent()).toBe('E01');
      await page.getByTestId('episode-pane').scrollIntoViewIfNeeded();
      await shot(page, `detail-series-${name}`);
      await page.context().close();
    }
  });

  it('offers no playing for an ISO resource, and downloads a film through the fake drive', async () => {
    const page = await openPage();
    await openWork(page, '花样年华');
    // The download button shows that the actions are drawn. count() does not wait, so on an
    // unfinished page the two checks below would find 0 for the wrong reason.
    await actions(page).getByRole('button', { name: '下载' }).waitFor();
    expect(await actions(page).getByRole('button', { name: '播放' }).count()).toBe(0);
    expect(await actions(page).getByRole('button', { name: '外部播放' }).count()).toBe(0);

    await page.getByRole('button', { name: '返回影视库' }).click();
    await openWork(page, '奥本海默');
    // The listener is in place before the click, since the tab could otherwise open unnoticed. The
    // download belongs to that new tab, not to the page that was clicked.
    const downloaded = new Promise<Download>((resolve, reject) => {
      page.context().once('page', (tab) => void tab.waitForEvent('download', { timeout: 15_000 }).then(resolve, reject));
    });
    await actions(page).getByRole('button', { name: '下载' }).click();
    const download = await downloaded;
    // An origin's port is the base port plus its position in ORIGIN_NAMES: with a base of 41000
    // and "web" at index 2 it would be 41002. Reordering the list therefore moves the expected
    // port.
    expect(download.url()).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${portBase + ORIGIN_NAMES.indexOf('web')}/dl/`));
    await page.context().close();
  });

  it('opens a work on a double-click of its poster, and the second click presses nothing the detail page puts under the pointer', async () => {
    const page = await openPage();
    await page.getByTestId('media-library-list').getByText('电影', { exact: true }).click();
    const cards = page.getByTestId('work-card');
    await cards.first().waitFor();
    // Where the detail page draws "下载", a poster of the grid lies.
    await cards.first().click();
    // The button can only be measured while a detail page is open, so one work is opened first and
    // left again to learn the position.
    const button = (await actions(page).getByRole('button', { name: '下载' }).boundingBox())!;
    await page.getByRole('button', { name: '返回影视库' }).click();
    await cards.first().waitFor();
    const x = button.x + button.width / 2;
    const y = button.y + button.height / 2;
    // Asks the browser which element lies topmost at that point and climbs to its card. The label
    // is kept to check later which work was opened.
    const under = await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('[data-testid="work-card"]')?.getAttribute('aria-label') ?? null, [x, y]);
    // Without a poster under the later button the double click would prove nothing, so this guards
    // the test's own setup.
    expect(under).not.toBeNull();

    // The download button opens a tab, as the test above relies on, so a second press reaching it
    // would leave an entry here.
    const tabs: string[] = [];
    page.context().on('page', (tab) => tabs.push(tab.url()));
    // A person's double click: the second press comes once the detail page has been drawn.
    await page.mouse.move(x, y);
    // Single presses instead of dblclick(), because the detail page has to be drawn between the
    // two.
    await page.mouse.down();
    await page.mouse.up();
    await actions(page).getByRole('button', { name: '下载' }).waitFor();
    // A click count of 2 makes the browser report this press as the second of a double click; a
    // plain press would look like a new single click.
    await page.mouse.down({ clickCount: 2 });
    await page.mouse.up({ clickCount: 2 });
    // Something that must not happen cannot be polled for, so a tab gets one second to appear.
    await page.waitForTimeout(1000);
    expect(tabs).toEqual([]);
    // A card's label starts with its title, so this shows that the work under the pointer was
    // opened and not another.
    expect(under!.startsWith(await detail(page).locator('h1, h2').first().innerText())).toBe(true);
    await page.context().close();
  });

  it('removes the record of an episode and then deletes the file of the next, moving the selection each time', async () => {
    const page = await openPage();
    await openWork(page, '绝命毒师');
    await expect.poll(() => selectedEpisode(page).textContent(), { timeout: 10_000 }).toBe('E03');
    await shot(page, 'detail-menu-closed');
    await actions(page).getByRole('button', { name: '更多' }).click();
    await page.getByTestId('resource-menu').waitFor();
    await shot(page, 'detail-menu');
    // Removes only the app's record. The drive's file is left alone, unlike the deletion in the
    // second half.
    await page.getByTestId('resource-menu').getByRole('button', { name: /^仅删除条目/ }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: '仅删除当前条目？' });
    await confirm.getByText('不会删除云盘中的实际文件').waitFor();
    await confirm.getByRole('button', { name: '移除' }).click();
    await toast(page, '媒体库', '已从影视库移除 1 条记录，云盘文件未删除').waitFor({ timeout: 15_000 });
    // The next episode takes over the selection. Once it has, the buttons are redrawn and the
    // uncounted E03 can be checked without waiting.
    await expect.poll(() => selectedEpisode(page).textContent(), { timeout: 10_000 }).toBe('E04');
    expect(await page.getByTestId('episode-buttons').getByRole('button', { name: 'E03', exact: true }).count()).toBe(0);

    // Read before the deletion, because the element shows E05's file once the selection has moved
    // on.
    const e04 = (await page.getByTestId('file-id').textContent()) ?? '';
    // An empty id would match no entry on the drive, and the last poll would then run into its
    // timeout with no hint of the cause.
    expect(e04).not.toBe('');
    await menu(page, '删除文件');
    const ask = page.getByRole('dialog').filter({ hasText: '删除云盘文件？' });
    await ask.getByText('此操作无法通过重新扫描恢复').waitFor();
    await ask.getByRole('button', { name: '删除文件' }).click();
    // The drive deleted the file: the last word is its deletion notice, not "云盘文件未删除".
    await toast(page, '媒体库', '已删除 1 个项目').waitFor({ timeout: 15_000 });
    // The removal of E03 above may have left one such toast on screen. A second would mean the
    // deletion had reported the file as kept.
    expect(await page.locator('.vm-toast').filter({ hasText: '云盘文件未删除' }).count()).toBeLessThanOrEqual(1);
    await expect.poll(() => selectedEpisode(page).textContent(), { timeout: 15_000 }).toBe('E05');
    // The fake drive received the deletion: the file is in its recycle bin.
    await expect.poll(() => driveNodes().find((n) => n.id === e04)?.trashedAt !== undefined, { timeout: 10_000 }).toBe(true);
    await page.context().close();
  });

  it('clears the TMDB information of a work after its confirmation', async () => {
    const page = await openPage();
    await openWork(page, '回响之歌');
    await menu(page, '清理 TMDB 信息');
    const ask = page.getByRole('dialog').filter({ hasText: '清理 TMDB 信息？' });
    await ask.getByText(/将从 1 个资源记录中删除 TMDB 关联/).waitFor();
    await ask.getByRole('button', { name: '清理信息' }).click();
    await toast(page, '已清理 TMDB 信息').waitFor({ timeout: 15_000 });
    await page.getByTestId('file-facts').getByText('未匹配').waitFor();
    await page.context().close();
  });

  it('moves a work to another library and one version into a folder of a library, with their new paths', async () => {
    const page = await openPage();
    await openWork(page, '南方之城');
    await menu(page, '移动到其他媒体库');
    let dialog = page.getByRole('dialog').filter({ hasText: '移动到' });
    await dialog.getByText('移动 1 个文件或文件夹').waitFor();
    await dialog.getByRole('button', { name: '纪录片与动漫' }).click();
    await dialog.getByRole('button', { name: /^\/纪录片/ }).click();
    // Either hint shows that the folder's listing has arrived, whether or not it has subfolders.
    await dialog.getByText(/当前文件夹没有下级目录|点击进入下级目录/).first().waitFor();
    await shot(page, 'move-dialog');
    await dialog.getByRole('button', { name: '确认移动' }).click();
    await toast(page, '移动完成', '1 个文件或文件夹 → 纪录片与动漫 / 纪录片').waitFor({ timeout: 15_000 });
    // openWork ends by waiting for a detail page, which the old one would satisfy at once, so it
    // has to be gone first.
    await page.getByTestId('media-detail').waitFor({ state: 'detached' });
    await openWork(page, '南方之城');
    // Moving the work takes its folder along, so the path has the target, the folder and the file.
    // The single version moved below lands directly in its target.
    expect(await location(page)).toMatch(/^\/纪录片\/南方之城\.Southern\.City\.2016\.1080p\.BluRay\.x264\/南方之城\..*\.mkv$/);

    await page.getByRole('button', { name: '返回影视库' }).click();
    await openLoadedWork(page, '南方往事');
    await page.getByTestId('version-row').first().click({ button: 'right' });
    await page.getByRole('menuitem', { name: '移动到…' }).click();
    dialog = page.getByRole('dialog').filter({ hasText: '移动到' });
    await dialog.getByRole('button', { name: '剧集', exact: true }).click();
    await dialog.getByRole('button', { name: /^\/剧集/ }).first().click();
    await dialog.getByRole('button', { name: '确认移动' }).click();
    // Compared exactly, so that a longer path containing "/剧集" does not count as the message for
    // this move.
    await toast(page, '文件移动完成', '/剧集', true).waitFor({ timeout: 20_000 });
    await openWork(page, '南方往事');
    expect(await location(page)).toBe('/剧集/南方往事.Southern.Days.2022.1080p.BluRay.x264.mkv');
    await page.context().close();
  });

  it('renames a version through its menu: the dialog, a refused name, then the new name on the drive and on the page', async () => {
    const folder = '/影视库/电影/孤城边界.Lone.Border.1991.2160p.WEB-DL.H265';
    const oldName = '孤城边界.Lone.Border.1991.2160p.WEB-DL.H265.mkv';
    const newName = '孤城边界.Lone.Border.1991.2160p.REMUX.mkv';
    const row = (page: Page, name: string) => page.getByTestId('version-row').filter({ hasText: name });
    // Waits for the context menu to go before using the dialog. The full path in the dialog proves
    // that the right version was picked.
    const askRename = async (page: Page, name: string) => {
      await row(page, name).click({ button: 'right' });
      await page.getByRole('menuitem', { name: '重命名' }).click();
      await page.getByRole('menu').waitFor({ state: 'hidden' });
      const dialog = page.getByRole('dialog').filter({ hasText: '重命名文件' });
      await dialog.getByText(`${folder}/${name}`).waitFor();
      return dialog;
    };

    let page = await openPage();
    await openLoadedWork(page, '孤城边界');
    // Selects this version first, since the location checked at the end describes the selected
    // file.
    await row(page, oldName).click();
    let dialog = await askRename(page, oldName);
    expect(await dialog.getByPlaceholder('输入完整文件名').inputValue()).toBe(oldName);
    await shot(page, 'rename-dialog-wide');
    // The slash makes the name invalid. The part after it is looked up on the drive below, where a
    // file split off from the path would show.
    await dialog.getByPlaceholder('输入完整文件名').fill('子目录/新名字.mkv');
    await dialog.getByRole('button', { name: '重命名' }).click();
    await toast(page, '文件名无效', '文件名不能为空，也不能包含路径分隔符。').waitFor();
    expect(driveNodes().some((n) => n.name === '新名字.mkv')).toBe(false);

    dialog = await askRename(page, oldName);
    // The spaces around the name must be dropped: the toast, the row and the drive are all
    // compared with the bare name.
    await dialog.getByPlaceholder('输入完整文件名').fill(`  ${newName} `);
    await dialog.getByPlaceholder('输入完整文件名').press('Enter');
    await toast(page, '重命名完成', newName).waitFor({ timeout: 15_000 });
    // The new row is awaited before the old one is counted, as count() would not wait for the list
    // to change.
    await row(page, newName).waitFor();
    await shot(page, 'rename-done');
    expect(await row(page, oldName).count()).toBe(0);
    await expect.poll(() => location(page)).toBe(`${folder}/${newName}`);
    await expect.poll(() => driveNodes().some((n) => n.name === newName), { timeout: 10_000 }).toBe(true);
    await page.context().close();

    // The narrow dialog holds the new name; "取消" changes nothing.
    page = await openPage(390, 844);
    await openLoadedWork(page, '孤城边界');
    // Finds the file by the name given in the first half, on a new page, so the rename has to have
    // lasted.
    dialog = await askRename(page, newName);
    expect(await dialog.getByPlaceholder('输入完整文件名').inputValue()).toBe(newName);
    await shot(page, 'rename-dialog-narrow');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await row(page, newName).waitFor();
    await page.context().close();
  });

  it('manages libraries: a new one from the drive root with picked folders, edit, clear and delete, and a root source as a move target', async () => {
    const page = await openPage();
    await page.getByText('媒体库管理', { exact: true }).first().click();
    const manager = page.getByTestId('library-manager');
    await manager.waitFor();
    await shot(page, 'library-manager');
    await manager.getByRole('button', { name: '新建' }).click();
    // Reassigned whenever a dialog with another purpose or a new instance opens; each locator
    // picks its dialog by a text found in it.
    let editor = page.getByRole('dialog').filter({ hasText: '创建媒体库' });
    await editor.getByTestId('library-source').getByText('云盘根目录').waitFor();
    expect(await editor.getByRole('textbox', { name: '媒体库名称' }).inputValue()).toBe('我的影视库');

    // Two folders from the picker replace the root; one is dropped again.
    for (const folder of ['电影', '剧集']) {
      await editor.getByRole('button', { name: '添加目录' }).click();
      const picker = page.getByRole('dialog').filter({ hasText: '选择云盘文件夹' });
      await picker.getByRole('button', { name: folder, exact: true }).click();
      // The path shows that the picker has entered the folder. Accepting earlier could take the
      // folder it was still in.
      await expect.poll(() => picker.getByTestId('picker-path').textContent()).toBe(folder);
      if (folder === '电影') await shot(page, 'library-picker');
      await picker.getByRole('button', { name: '使用目录' }).click();
      editor = page.getByRole('dialog').filter({ hasText: '创建媒体库' });
    }
    await expect.poll(() => editor.getByTestId('library-source').allTextContents()).toEqual(['电影', '剧集']);
    // The suggested name follows the first picked folder as long as nobody has typed one: "我的影视库"
    // for the root became "电影".
    expect(await editor.getByRole('textbox', { name: '媒体库名称' }).inputValue()).toBe('电影');
    await editor.getByRole('button', { name: '移除 剧集' }).click();
    await expect.poll(() => editor.getByTestId('library-source').count()).toBe(1);
    await editor.getByRole('textbox', { name: '媒体库名称' }).fill('测试库');
    await shot(page, 'library-editor');
    await editor.getByRole('button', { name: '创建媒体库' }).click();
    const row = manager.getByTestId('library-row').filter({ hasText: '测试库' });
    // A newly created library becomes the current one straight away.
    await row.getByText('当前').waitFor();
    await row.getByText('暂无影视条目').waitFor();

    await row.getByRole('button', { name: '编辑媒体库' }).click();
    // The editor is found by its description now, because the text used for creating a library is
    // not in the editing dialog.
    editor = page.getByRole('dialog').filter({ hasText: '媒体库会从指定目录扫描视频文件' });
    await editor.getByRole('heading', { name: '管理媒体库' }).waitFor();
    await editor.getByRole('button', { name: '保存并扫描' }).click();
    await editor.waitFor({ state: 'detached' });

    await row.getByRole('button', { name: '清空媒体库' }).click();
    await page.getByRole('dialog').filter({ hasText: '将清空「测试库」的所有影视记录' }).getByRole('button', { name: '清空', exact: true }).click();
    // The library has no records yet, so clearing it answers with the notice for an empty one
    // instead of a count.
    await toast(page, '媒体库', '媒体库已是空的').waitFor({ timeout: 10_000 });

    await row.getByRole('button', { name: '删除媒体库' }).click();
    await page.getByRole('dialog').filter({ hasText: '不会删除云盘文件' }).getByRole('button', { name: '删除', exact: true }).click();
    await row.waitFor({ state: 'detached' });

    // A library over the drive root: a resource moved to it lies at "/" and its name.
    await manager.getByRole('button', { name: '新建' }).click();
    editor = page.getByRole('dialog').filter({ hasText: '创建媒体库' });
    await editor.getByRole('button', { name: '添加目录' }).click();
    // Accepting the picker without entering a folder chooses the drive root.
    await page.getByRole('dialog').filter({ hasText: '选择云盘文件夹' }).getByRole('button', { name: '使用目录' }).click();
    editor = page.getByRole('dialog').filter({ hasText: '创建媒体库' });
    await editor.getByRole('textbox', { name: '媒体库名称' }).fill('根目录库');
    await editor.getByRole('button', { name: '创建媒体库' }).click();
    await manager.getByTestId('library-row').filter({ hasText: '根目录库' }).waitFor();
    await page.getByRole('dialog').filter({ hasText: '媒体库管理' }).getByRole('button', { name: '关闭' }).click();

    await openLoadedWork(page, '南方边界');
    await page.getByTestId('version-row').first().click({ button: 'right' });
    await page.getByRole('menuitem', { name: '移动到…' }).click();
    const move = page.getByRole('dialog').filter({ hasText: '移动到' });
    await move.getByRole('button', { name: '根目录库' }).click();
    await move.getByRole('button', { name: /^云盘根目录/ }).click();
    await move.getByRole('button', { name: '确认移动' }).click();
    await toast(page, '文件移动完成', '云盘根目录').waitFor({ timeout: 20_000 });
    await openWork(page, '南方边界');
    expect(await location(page)).toBe('/南方边界.Southern.Border.1999.1080p.BluRay.x264.mkv');

    // Clearing every library keeps the libraries and empties them.
    await page.getByText('媒体库管理', { exact: true }).first().click();
    // Clears all libraries at once, so a test needing records must run before this.
    await manager.getByRole('button', { name: '清理' }).click();
    await page.getByRole('dialog').filter({ hasText: '清理所有媒体库' }).getByRole('button', { name: '全部清空' }).click();
    await expect.poll(() => manager.getByTestId('library-row').filter({ hasText: '暂无影视条目' }).count(), { timeout: 20_000 }).toBe(await manager.getByTestId('library-row').count());
    // The count is 1 because the film moved above is the only record in this library.
    await toast(page, '媒体库', '已清空「根目录库」的 1 条记录').waitFor({ timeout: 15_000 });

    // Opened again, the page shows the media centre without the toasts of what was done before.
    await page.reload();
    await page.getByTestId('media-sidebar').getByText('根目录库').waitFor({ timeout: 15_000 });
    // Three animation frames give a leftover toast the chance to be drawn; the count below is
    // taken at once and would miss a later one.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done)))));
    expect(await page.locator('.vm-toast').count()).toBe(0);
    await page.context().close();
  });
});
