/*
 * Drives the cloud workspace in a real browser and checks what the user sees, often against the
 * fake drive's request log and file tree as well. One stage serves the whole suite: `beforeAll`
 * starts it and `addEntries` seeds the folders. Each test opens its own page and closes that
 * page's context in a `finally`. The drive behind the pages is shared, so changes outlive the test
 * that makes them and order matters. The details test needs "待移动.txt" still in its source folder,
 * the move test then takes it away, and the sort test must see its three files before later tests
 * add folders beside them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { SCREENSHOT_DIR, shot, startStage, tempHome, type FakesStage } from './harness';
import { FILE_PATHS, type Fakes } from '../fakes';


describe('the cloud workspace layout, toolbar and details', () => {
  let stage: FakesStage;
  let fake: Fakes;
  // A directory of this suite's own for the file the upload test sends; `afterAll` deletes it with
  // its contents.
  const work = tempHome('velmora-e2e-layout-');
  // Filled by `addEntries` while the stage starts, so it is still empty when the tests are being
  // declared. Read it inside a test body, not in an `it.each` table.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    // `addEntries` can be passed before its definition because function declarations are hoisted.
    // The promise has to settle before a test runs, since `stage`, `fake` and `ids` all get their
    // values during this hook.
    stage = await startStage({ session: 'refresh', settings: { 'velmora.fileCacheTTLMinutes': '0' }, fakes: addEntries });
    // The parentheses are required: without them the opening brace would start a block and the
    // assignment would not parse.
    ({ fake } = stage);
  });
  afterAll(async () => {
    // The `?.` covers a failed start: `stage` is then still undefined, and the directory is
    // removed all the same.
    await stage?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  // Seeds root folders with one purpose each: a source with two files, an empty target, an empty
  // upload folder and a folder for sorting. The target and upload folders must start empty,
  // because tests wait there for the empty-list marker. The 4096 bytes of "待移动.txt" are what the
  // details panel later shows as "4.0 KB".
  function addEntries({ tree }: Fakes): void {
    const source = tree.addFolder('', '布局-来源');
    ids.source = source.id;
    ids.moved = tree.addFile(source.id, '待移动.txt', { size: 4096 }).id;
    ids.kept = tree.addFile(source.id, '留下.txt', { size: 10 }).id;
    ids.target = tree.addFolder('', '布局-目标').id;
    ids.uploads = tree.addFolder('', '布局-上传').id;
    const sorted = tree.addFolder('', '布局-排序');
    ids.sorted = sorted.id;
    // The sizes are picked so that each order is recognisable. By name ascending the files run a,
    // b, c; by size ascending they run c (100), a (2000), b (9000), which is neither the name
    // order nor its reverse. A sort on the wrong field therefore cannot pass by chance.
    for (const [name, size] of [
      ['a-中.bin', 2000],
      ['b-大.bin', 9000],
      ['c-小.bin', 100],
    ] as const)
      tree.addFile(sorted.id, name, { size });
  }


  // Returns only once both the toolbar and the file pane are on screen, so tests can measure and
  // click straight away. The context comes back with the page because closing it is the caller's
  // job. The phone test calls `stage.open` itself, as it has to pass the touch option.
  async function open(width = 1280, height = 800): Promise<{ page: Page; context: BrowserContext }> {
    const page = await stage.open(width, height);
    await page.getByTestId('workspace-toolbar').waitFor();
    await page.getByTestId('workspace-file-pane').waitFor();
    return { page, context: page.context() };
  }
  // Picks the whole tile by the exact name inside it. A partial match could hit several tiles, and
  // Playwright refuses to click a locator that matches more than one element.
  const tile = (page: Page, name: string) => page.locator('[data-testid="file-tile"]', { has: page.getByTestId('file-name').getByText(name, { exact: true }) });
  const layout = (page: Page) => page.getByTestId('workspace-pane-layout');
  const paneTitle = (page: Page) => page.getByTestId('workspace-file-pane').getByTestId('file-list-title').innerText();
  // `boundingBox` gives null for an element that is not visible, so the layout must be on screen
  // before this is called. The width can be fractional, which is why the width test floors it.
  const areaWidth = async (page: Page) => (await layout(page).boundingBox())!.width;
  // Exact, because role names otherwise match as substrings, and a short label could then also
  // match a longer one that contains it.
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  // `allInnerTexts` takes a snapshot without waiting, so callers wrap this in `expect.poll` to let
  // the panel catch up with a new selection.
  const actionLabels = (page: Page) => page.getByTestId('detail-actions').getByRole('button').allInnerTexts();
  // Waiting for a known root entry makes sure the root listing has replaced the previous folder
  // before the caller clicks in it.
  async function toRoot(page: Page) {
    await page.getByRole('button', { name: '云盘根目录' }).click();
    await tile(page, '布局-来源').waitFor();
  }
  /** Opens a root folder and waits for one of its entries (or for the empty list). */
  async function into(page: Page, folder: string, child: string | null) {
    // Goes through the root first because the folder's tile is listed there, wherever the page
    // stood before. The `child` must be a name that the root does not show, or the wait could end
    // before the folder has opened.
    await toRoot(page);
    await tile(page, folder).click();
    if (child === null) await page.getByTestId('workspace-file-pane').getByTestId('file-list-empty').waitFor();
    else await tile(page, child).waitFor();
  }

  it('decides narrow by the layout area, not the window: "文件列表" at 720 px, "文件", the compact toolbar and the sheet at 719', async () => {
    const { page, context } = await open(1280, 800);
    try {
      // The sidebar takes a fixed width: size the window so the area is exactly 720, then 719 px.
      const sidebar = 1280 - (await areaWidth(page));
      // Rounding the window up leaves the area at 720 px and a fraction at most.
      await page.setViewportSize({ width: Math.ceil(720 + sidebar), height: 800 });
      // Polled because the layout follows the resize with a delay. With a sidebar of 240.5 px,
      // say, the window becomes ceil(960.5) = 961 px and the area 720.5 px, which floors to 720
      // and still counts as wide.
      await expect.poll(async () => Math.floor(await areaWidth(page))).toBe(720);
      await expect.poll(() => paneTitle(page)).toBe('文件列表');
      expect(await layout(page).getAttribute('data-narrow')).toBe('false');
      expect(await button(page, '切换双面板').count()).toBe(1);

      // One pixel less crosses the limit: with the same 240.5 px sidebar the window is ceil(959.5)
      // = 960 px and the area 719.5 px, which is below 720.
      await page.setViewportSize({ width: Math.ceil(719 + sidebar), height: 800 });
      await expect.poll(async () => Math.floor(await areaWidth(page))).toBe(719);
      await expect.poll(() => paneTitle(page)).toBe('文件');
      // The window itself is still wider than 720 px here, so the narrow look can only come from
      // the width of the area.
      expect(page.viewportSize()!.width).toBeGreaterThan(720);
      // The compact row: no pane toggle, icons without labels, one row of 40 px.
      expect(await button(page, '切换双面板').count()).toBe(0);
      expect(await page.getByTestId('upload-button').innerText()).toBe('');
      expect((await page.getByTestId('workspace-toolbar').boundingBox())!.height).toBe(40);
      await button(page, '显示详情').click();
      const sheet = page.getByRole('dialog', { name: '详情' });
      await sheet.getByTestId('account-summary').waitFor();
      // In the narrow layout the details live in the sheet alone; the side panel must not be
      // rendered along with it.
      expect(await page.getByTestId('details-panel').count()).toBe(0);
      // Let the sheet finish sliding in before the picture.
      if (SCREENSHOT_DIR) await page.waitForTimeout(400);
      await shot(page, 'layout-719-sheet');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('on a phone a long-pressed file reaches its details in the sheet, and "分享" there yields the share sheet', async () => {
    const page = await stage.open(390, 844, { hasTouch: true });
    const context = page.context();
    try {
      await page.getByTestId('workspace-file-pane').waitFor();
      await into(page, '布局-排序', 'b-大.bin');
      const box = (await tile(page, 'b-大.bin').boundingBox())!;
      // The same point and pointer data serve both the down and the up event, so the press has no
      // movement in it that could be taken for a drag or a scroll.
      const at = { pointerType: 'touch', clientX: box.x + 40, clientY: box.y + 20, isPrimary: true };
      await tile(page, 'b-大.bin').dispatchEvent('pointerdown', at);
      // Holding for 650 ms between down and up is what turns this into a long press. A quick pair
      // would be a tap, and the toolbar would not change to its selection face.
      await page.waitForTimeout(650);
      await tile(page, 'b-大.bin').dispatchEvent('pointerup', at);
      const toolbar = page.getByTestId('workspace-toolbar');
      await expect.poll(() => toolbar.getAttribute('data-face')).toBe('selection');
      // The bar keeps its six actions; the details toggle follows them.
      expect(await toolbar.getByRole('button').allInnerTexts()).toEqual(['退出', '全选', '复制到', '移动到', '删除', '重命名', '详情']);
      await toolbar.getByRole('button', { name: '详情', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: '详情' });
      await expect.poll(() => sheet.getByTestId('details-entry-name').innerText()).toBe('b-大.bin');
      if (SCREENSHOT_DIR) await page.waitForTimeout(400);
      await shot(page, 'layout-390-selection-details');
      await sheet.getByTestId('detail-actions').getByRole('button', { name: '分享' }).click();
      // The details sheet is a dialog too and stays open beneath, so the share dialog is told
      // apart by its text. It is closed first, which leaves the sheet for the Escape that follows.
      const share = page.getByRole('dialog').filter({ hasText: '分享二维码已生成' });
      await share.waitFor();
      expect(await share.getByTestId('share-qr-square').isVisible()).toBe(true);
      await shot(page, 'layout-390-share-sheet');
      await share.getByRole('button', { name: '关闭' }).last().click();
      await share.waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await toolbar.getByRole('button', { name: '退出', exact: true }).click();
      await expect.poll(() => toolbar.getAttribute('data-face')).toBe('tools');
    } finally {
      await context.close();
    }
  });

  // The middle row is the telling one: at 960 px the sidebar is still drawn, and what it leaves
  // for the panes is under 720 px, so the pane has the short title although the window is wider
  // than that.
  it.each([
    [1280, 800, 'wide', '文件列表'],
    [960, 800, 'sidebar', '文件'],
    [390, 844, 'phone', '文件'],
  ] as const)('draws at %i×%i (%s) with the pane titled by the area it gets', async (width, height, name, title) => {
    const { page, context } = await open(width, height);
    try {
      await expect.poll(() => paneTitle(page)).toBe(title);
      if (width === 960) expect(await page.getByRole('button', { name: '全部', exact: true }).first().isVisible()).toBe(true);
      await shot(page, `layout-${width}-${name}`);
    } finally {
      await context.close();
    }
  });

  it('at 1280 px keeps every toolbar control in reach: the title shortens first, then the wheel scrolls the row', async () => {
    const { page, context } = await open(1280, 800);
    const toolbar = page.getByTestId('workspace-toolbar');
    const title = page.getByTestId('cloud-section-title');
    /** Whether the control lies wholly inside the row's visible box. */
    const inView = async (name: string) => {
      // Compares the edges of the button and the row with half a pixel of tolerance for fractional
      // layout. If the row ends at 1280, a button ending at 1280.4 counts as in view and one
      // ending at 1281 does not.
      const row = (await toolbar.boundingBox())!;
      const b = (await toolbar.getByRole('button', { name, exact: true }).boundingBox())!;
      return b.x >= row.x - 0.5 && b.x + b.width <= row.x + row.width + 0.5;
    };
    try {
      await toRoot(page);
      // With room to spare the row fits, title and all.
      expect(await toolbar.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      expect(await title.innerText()).toBe('全部');

      // The details panel and the search field both take room from the row. Together they make it
      // overflow, which the rest of this test depends on: "扫码分享" has to be out of view before the
      // wheel can bring it back.
      await button(page, '显示详情').click();
      await page.getByTestId('details-panel').waitFor();
      await button(page, '搜索文件').click();
      await page.getByPlaceholder('搜索文件').waitFor();
      // The title stays: a short one whole, a longer one cut short with an ellipsis.
      await expect.poll(() => title.evaluate((el) => el.clientWidth > 0 && el.scrollWidth <= el.clientWidth)).toBe(true);
      expect(await inView('扫码分享')).toBe(false);
      await page.getByRole('button', { name: '最近转存', exact: true }).first().click();
      await expect.poll(() => title.innerText()).toBe('最近转存');
      // A `scrollWidth` above `clientWidth` means the text is cut. The check that `clientWidth` is
      // positive rules out a title squeezed to nothing, which would overflow as well.
      await expect.poll(() => title.evaluate((el) => el.scrollWidth > el.clientWidth && el.clientWidth > 0)).toBe(true);
      expect(await title.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
      await shot(page, 'toolbar-1280-long-title');
      await page.getByRole('button', { name: '全部', exact: true }).first().click();
      await expect.poll(() => title.innerText()).toBe('全部');
      await shot(page, 'toolbar-1280-details-search');
      // The mouse wheel over the row brings its far end into view, and back.
      const row = (await toolbar.boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so the mouse has to rest on the row
      // before it turns.
      await page.mouse.move(row.x + row.width / 2, row.y + row.height / 2);
      await page.mouse.wheel(0, 600);
      await expect.poll(() => inView('扫码分享')).toBe(true);
      await shot(page, 'toolbar-1280-scrolled');
      await toolbar.getByRole('button', { name: '扫码分享', exact: true }).hover();
      // The wheel moves vertically while the row moves sideways, so `scrollLeft` is the value to
      // watch. Scrolling back has to reach exactly 0, the start of the row.
      await page.mouse.wheel(0, -600);
      await expect.poll(() => toolbar.evaluate((el) => el.scrollLeft)).toBe(0);
      await page.getByRole('button', { name: '关闭搜索' }).click();
      await button(page, '隐藏详情').click();
    } finally {
      await context.close();
    }
  });

  it('switches the primary pane between list, columns and grid from the toolbar, marking the current view', async () => {
    const { page, context } = await open();
    try {
      await toRoot(page);
      // Reading an attribute needs exactly one match, so this also fails if two view buttons are
      // marked as pressed at once.
      const pressed = () => page.getByRole('group', { name: '视图' }).locator('[aria-pressed="true"]').getAttribute('aria-label');
      expect(await pressed()).toBe('列表显示');
      await button(page, 'Finder 分栏显示').click();
      await page.getByTestId('finder-strip').waitFor();
      expect(await pressed()).toBe('Finder 分栏显示');
      await shot(page, 'toolbar-columns');
      await button(page, '网格显示').click();
      await expect.poll(() => page.getByTestId('selectable-file-view').getAttribute('data-view-mode')).toBe('grid');
      expect(await page.getByTestId('finder-strip').count()).toBe(0);
      await button(page, '列表显示').click();
      await expect.poll(() => page.getByTestId('selectable-file-view').getAttribute('data-view-mode')).toBe('list');
      expect(await pressed()).toBe('列表显示');
    } finally {
      await context.close();
    }
  });

  it('shows the 280 px details panel 12 px from the panes, with the actions for nothing, a folder, a file and two items', async () => {
    const { page, context } = await open();
    try {
      await into(page, '布局-来源', '待移动.txt');
      await button(page, '显示详情').click();
      const panel = page.getByTestId('details-panel');
      await panel.getByTestId('account-summary').waitFor();
      // Measures the panel's parent element, the frame that holds the panel's place in the layout,
      // rather than the panel itself.
      const frame = (await panel.locator('..').boundingBox())!;
      expect(frame.width).toBe(280);
      const panes = (await page.getByTestId('pane-area').boundingBox())!;
      // The panes' column has a 12 px inset of its own; the panel stands 12 px from that column.
      expect(Math.round(frame.x - (panes.x + panes.width + 12))).toBe(12);
      expect(await button(page, '隐藏详情').getAttribute('aria-pressed')).toBe('true');

      // Control-click selects an entry, where a plain click opens it, as `into` does with folders.
      // The second Control-click further down adds to the selection instead of replacing it.
      await tile(page, '待移动.txt').click({ modifiers: ['Control'] });
      await expect.poll(() => actionLabels(page)).toEqual(['复制', '剪切', '下载', '分享', '删除']);
      expect(await panel.getByTestId('details-entry-name').innerText()).toBe('待移动.txt');
      // 4096 / 1024 gives "4.0 KB". The modification time is matched by its label only, as its
      // value is not fixed by the seeded data.
      expect(await panel.getByTestId('detail-info-row').allInnerTexts()).toEqual(['类型\n文档', '大小\n4.0 KB', expect.stringMatching(/^修改时间\n/)]);
      await tile(page, '留下.txt').click({ modifiers: ['Control'] });
      await expect.poll(() => actionLabels(page)).toEqual(['复制', '剪切', '删除']);
      expect(await panel.getByTestId('details-selection-count').innerText()).toBe('已选择 2 个项目');
      await shot(page, 'details-two-items');

      await toRoot(page);
      await tile(page, '布局-目标').click({ modifiers: ['Control'] });
      await expect.poll(() => actionLabels(page)).toEqual(['打开', '复制', '剪切', '下载', '分享', '删除']);
      expect(await panel.getByTestId('detail-info-row').first().innerText()).toBe('类型\n文件夹');
      await shot(page, 'details-folder');
      // Opening the folder drops the selection, so the panel goes back to the account summary. The
      // empty list seen here relies on the move test running later, since that one puts a file
      // into this folder.
      await button(page, '打开').click();
      await page.getByTestId('file-list-empty').waitFor();
      await panel.getByTestId('account-summary').waitFor();
      await button(page, '隐藏详情').click();
      await panel.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('"剪切" then paste in another folder moves the entry on the drive and says "操作完成"', async () => {
    const { page, context } = await open();
    try {
      await into(page, '布局-来源', '待移动.txt');
      await button(page, '显示详情').click();
      await tile(page, '待移动.txt').click({ modifiers: ['Control'] });
      await page.getByTestId('detail-actions').getByRole('button', { name: '剪切' }).click();
      await into(page, '布局-目标', null);
      // Cleared after the navigation and just before the paste, so the log holds only what the
      // paste causes.
      fake.clearRequests();
      await page.getByTestId('paste-button').click();
      await page.getByText('操作完成', { exact: true }).first().waitFor();
      const moves = fake.requests.filter((r) => r.path === FILE_PATHS.move).map((r) => r.body as { fileIds: string[]; parentId: string });
      // Comparing the whole array proves that one move was sent and no second one, while
      // `objectContaining` leaves room for other fields in the body. The tree is checked below as
      // well, so a request without an effect would not pass.
      expect(moves).toEqual([expect.objectContaining({ fileIds: [ids.moved], parentId: ids.target })]);
      await tile(page, '待移动.txt').waitFor();
      expect(fake.tree.get(ids.moved)?.parentId).toBe(ids.target);
    } finally {
      await context.close();
    }
  });

  it('opens the details dialog from the menu: its rows, and the raw reply folded until asked', async () => {
    const { page, context } = await open();
    try {
      await into(page, '布局-排序', 'b-大.bin');
      await tile(page, 'b-大.bin').click({ button: 'right' });
      await page.getByRole('menuitem', { name: '详情' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByTestId('file-details-card').waitFor();
      expect(await dialog.getByTestId('file-details-title').innerText()).toBe('b-大.bin');
      expect(await dialog.getByText('文件详情', { exact: true }).isVisible()).toBe(true);
      // Each row's text is its label, a line break and its value, so the first part is the label.
      // The next check allows further rows, but "类型" has to come first.
      const labels = (await dialog.getByTestId('file-details-row').allInnerTexts()).map((t) => t.split('\n')[0]);
      expect(labels).toEqual(expect.arrayContaining(['类型', '大小', '路径', '文件 ID']));
      expect(labels[0]).toBe('类型');
      // 9000 / 1024 is about 8.79, shown with one decimal as 8.8.
      expect(await dialog.getByTestId('file-details-row').filter({ hasText: '大小' }).innerText()).toContain('8.8 KB');
      expect(await dialog.getByTestId('raw-json-text').count()).toBe(0);
      await dialog.getByRole('button', { name: '原始数据 (JSON)' }).click();
      const raw = await dialog.getByTestId('raw-json-text').innerText();
      // The opening brace, line break and two spaces show that the reply is printed indented and
      // not as one long line.
      expect(raw.startsWith('{\n  "')).toBe(true);
      expect(raw).toContain('b-大.bin');
      await shot(page, 'details-dialog');
      await dialog.getByRole('button', { name: '关闭' }).click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('shows "加载失败" with the error text when the detail call fails', async () => {
    const { page, context } = await open();
    try {
      await into(page, '布局-排序', 'a-中.bin');
      // Set up once the folder is on screen and tied to the detail path, so that the failure meets
      // the call made by the menu item and not the listing before it.
      fake.failNext({ path: FILE_PATHS.detail, code: 500, message: '详情服务繁忙' });
      await tile(page, 'a-中.bin').click({ button: 'right' });
      await page.getByRole('menuitem', { name: '详情' }).click();
      const error = page.getByRole('dialog').getByTestId('file-details-error');
      await error.getByText('加载失败').waitFor();
      expect(await error.innerText()).toContain('详情服务繁忙');
    } finally {
      await context.close();
    }
  });

  it('sorts from the menu with the arrow on the current field, and the direction button flips it', async () => {
    const { page, context } = await open();
    try {
      await into(page, '布局-排序', 'a-中.bin');
      const names = () => page.getByTestId('file-name').allInnerTexts();
      // Needs exactly the three seeded files. The tests that create folders in this same folder
      // must therefore stay after this one.
      expect(await names()).toEqual(['a-中.bin', 'b-大.bin', 'c-小.bin']);
      const options = () => page.getByTestId('sort-options').getByRole('menuitem').allInnerTexts();
      await page.getByTestId('sort-select').click();
      await expect.poll(options).toEqual(['名称 ↑', '大小', '修改时间', '创建时间', '类型']);
      // Choosing the field that is already current flips its direction, here from ascending to
      // descending.
      await page.getByRole('menuitem', { name: '名称 ↑' }).click();
      await expect.poll(names).toEqual(['c-小.bin', 'b-大.bin', 'a-中.bin']);
      expect(await page.getByTestId('sort-direction').getAttribute('aria-label')).toBe('降序');
      await page.getByTestId('sort-select').click();
      // Choosing another field starts it ascending even though the name sort was descending: 100,
      // 2000, 9000 gives c, a, b. The direction button then reverses that to b, a, c.
      await page.getByRole('menuitem', { name: '大小' }).click();
      await expect.poll(names).toEqual(['c-小.bin', 'a-中.bin', 'b-大.bin']);
      expect(await page.getByTestId('sort-select').innerText()).toBe('大小');
      await page.getByTestId('sort-direction').click();
      await expect.poll(names).toEqual(['b-大.bin', 'a-中.bin', 'c-小.bin']);
      await page.getByTestId('sort-select').click();
      await expect.poll(options).toEqual(['名称', '大小 ↓', '修改时间', '创建时间', '类型']);
      await page.keyboard.press('Escape');
      await page.getByTestId('sort-options').waitFor({ state: 'detached' });
      // Back to name ascending for the other tests of this app.
      await page.getByTestId('sort-select').click();
      await page.getByRole('menuitem', { name: '名称' }).click();
      await expect.poll(names).toEqual(['a-中.bin', 'b-大.bin', 'c-小.bin']);
    } finally {
      await context.close();
    }
  });

  it('creates a trimmed new folder, ignores a blank name, and "刷新" asks the drive again', async () => {
    const { page, context } = await open();
    try {
      await into(page, '布局-排序', 'a-中.bin');
      await button(page, '新建文件夹').click();
      const dialog = page.getByRole('dialog');
      const field = dialog.getByPlaceholder('文件夹名称');
      await field.fill('   ');
      await dialog.getByRole('button', { name: '创建' }).click();
      // A name of spaces alone must leave the dialog open, and the same field is then filled again
      // for the valid case.
      expect(await dialog.isVisible()).toBe(true);
      await field.fill('  新的目录  ');
      await dialog.getByRole('button', { name: '创建' }).click();
      await dialog.waitFor({ state: 'detached' });
      await tile(page, '新的目录').waitFor();
      // Playwright's text matching ignores surrounding spaces, so the tile alone would not prove
      // the trimming. Looking the folder up in the drive's tree by its bare name does.
      expect(fake.tree.childNamed(ids.sorted, '新的目录')?.isDir).toBe(true);
      await page.getByText('文件夹已创建').first().waitFor();

      fake.clearRequests();
      await button(page, '刷新').click();
      // Counts only listings of the open folder, so list calls for other folders do not disturb
      // the result.
      await expect.poll(() => fake.requests.filter((r) => r.path === FILE_PATHS.list && (r.body as { parentId: string }).parentId === ids.sorted).length).toBe(1);
    } finally {
      await context.close();
    }
  });

  // Each row supplies its own way of confirming twice. The names have to differ because the
  // folders stay on the shared drive, and a repeated name would run into the very conflict the
  // test rules out.
  it.each([
    ['a double-click on "创建"', '双击的目录', (dialog: Locator) => dialog.getByRole('button', { name: '创建' }).dblclick()],
    ['Enter pressed twice', '回车两次的目录', async (dialog: Locator) => {
      await dialog.getByPlaceholder('文件夹名称').press('Enter');
      // The second Enter goes through the keyboard and not the field's locator, which would wait
      // for the field if the dialog had already closed.
      await dialog.page().keyboard.press('Enter');
    }],
  ] as const)('%s creates the folder once, with no "同名" failure', async (_way, name, confirm) => {
    const { page, context } = await open();
    try {
      await into(page, '布局-排序', 'a-中.bin');
      await button(page, '新建文件夹').click();
      const dialog = page.getByRole('dialog');
      await dialog.getByPlaceholder('文件夹名称').fill(name);
      fake.clearRequests();
      await confirm(dialog);
      await dialog.waitFor({ state: 'detached' });
      await tile(page, name).waitFor();
      await page.getByText('文件夹已创建').first().waitFor();
      // Both were made before the first creation answered: a second one would be on record by now.
      expect(fake.requests.filter((r) => r.path === FILE_PATHS.createDir).length).toBe(1);
      expect(await page.getByText('目标目录已存在同名文件').count()).toBe(0);
      // Matching by prefix also catches a second folder stored under the same name with a suffix
      // added.
      expect(fake.tree.children(ids.sorted).filter((n) => n.name.startsWith(name)).length).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('rests "上传" and shows the queue while an upload runs, and frees it when the upload ends', async () => {
    const file = path.join(work, '慢速上传.bin');
    fs.writeFileSync(file, Buffer.alloc(3 * 1024 * 1024, 7));
    // Slows the object store so that the upload lasts long enough to see the queue and the
    // disabled button. The fake is shared, so the `finally` sets the delay back to 0 even when the
    // test fails.
    fake.setLatency(300, { origin: 'objectStore' });
    const { page, context } = await open();
    try {
      await into(page, '布局-上传', null);
      // The wait is registered before the click and awaited after it; registered later, it could
      // miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('upload-button').click();
      await (await chooser).setFiles([file]);
      const panel = page.getByTestId('upload-panel');
      await panel.getByText('慢速上传.bin').waitFor();
      expect(await page.getByTestId('upload-button').isDisabled()).toBe(true);
      await shot(page, 'toolbar-uploading');
      await panel.waitFor({ state: 'detached', timeout: 30_000 });
      expect(await page.getByTestId('upload-button').isDisabled()).toBe(false);
      // Closes the loop on the drive's side: the stored file must have the full 3 × 1024 × 1024 =
      // 3145728 bytes.
      await expect.poll(() => fake.tree.childNamed(ids.uploads, '慢速上传.bin')?.size, { timeout: 10_000 }).toBe(3 * 1024 * 1024);
    } finally {
      fake.setLatency(0, { origin: 'objectStore' });
      await context.close();
    }
  });

  it('turns into the selection bar in the files section; its "重命名" puts the entries on the clipboard and opens batch rename', async () => {
    const { page, context } = await open();
    try {
      await into(page, '布局-排序', 'a-中.bin');
      const toolbar = page.getByTestId('workspace-toolbar');
      expect(await toolbar.getAttribute('data-face')).toBe('tools');
      await tile(page, 'a-中.bin').click({ modifiers: ['Control'] });
      await tile(page, 'c-小.bin').click({ modifiers: ['Control'] });
      await expect.poll(() => toolbar.getByTestId('selection-count').innerText()).toBe('已选择 2 项');
      expect(await toolbar.getAttribute('data-face')).toBe('selection');
      expect(await toolbar.getByRole('button').allInnerTexts()).toEqual(['全选', '退出选择', '复制到', '移动到', '删除', '重命名']);
      await shot(page, 'selection-bar');
      // "复制到" and "移动到" open the target dialog for the selected entries.
      await toolbar.getByRole('button', { name: '移动到' }).click();
      const picker = page.getByRole('dialog');
      await picker.getByText('移动到', { exact: true }).first().waitFor();
      // Cancelling has to leave the selection alone, because "重命名" on the same bar is used next.
      await picker.getByRole('button', { name: '取消' }).click();
      await picker.waitFor({ state: 'detached' });
      await toolbar.getByRole('button', { name: '重命名' }).click();
      await page.getByTestId('cloud-tools').getByText('批量重命名').first().waitFor();
      await page.goBack();
      await page.getByTestId('workspace-pane-layout').waitFor();
      expect(await toolbar.getAttribute('data-face')).toBe('tools');
      // Going back has ended the selection, but the two entries are still on the clipboard, which
      // the paste button shows as its count.
      expect(await page.getByTestId('paste-button').innerText()).toBe('粘贴 2');

      // Outside the files section a selection keeps the tool row.
      await page.getByRole('button', { name: '回收站', exact: true }).first().click();
      await page.getByTestId('file-tile').first().click({ modifiers: ['Control'] });
      // The face is expected not to change, so polling would succeed at once and prove nothing.
      // The fixed pause gives a wrong switch time to appear.
      await page.waitForTimeout(300);
      expect(await toolbar.getAttribute('data-face')).toBe('tools');
      await page.getByRole('button', { name: '全部', exact: true }).first().click();
    } finally {
      await context.close();
    }
  });

  // Last in this file: it empties the recycle bin that the tests above select in.
  it('a double-click on the recycle bin\'s "清空" confirm empties it once', async () => {
    const { page, context } = await open();
    try {
      await page.getByRole('button', { name: '回收站', exact: true }).first().click();
      await page.getByTestId('file-tile').first().waitFor();
      await button(page, '显示详情').click();
      await page.getByTestId('details-panel').getByRole('button', { name: '清空', exact: true }).click();
      // The details panel has a "清空" button too, so the confirm button is looked up inside this
      // dialog. The log is cleared before the double-click, and the single request counted below
      // shows that the second click sent nothing.
      const dialog = page.getByRole('dialog', { name: '清空回收站' });
      fake.clearRequests();
      await dialog.getByRole('button', { name: '清空', exact: true }).dblclick();
      await dialog.waitFor({ state: 'detached' });
      await page.getByTestId('workspace-file-pane').getByTestId('file-list-empty').waitFor();
      expect(fake.requests.filter((r) => r.path === FILE_PATHS.clearRecycle).length).toBe(1);
      await button(page, '隐藏详情').click();
      await page.getByRole('button', { name: '全部', exact: true }).first().click();
    } finally {
      await context.close();
    }
  });
});
