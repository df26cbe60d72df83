/*
 * Checks the frame around the app's two workspaces, cloud and media, in a browser page:
 * breakpoints, sidebars, top bar, the sidebar sheet, keyboard focus, failed drawing, sign-out and
 * exit. Settings with media libraries and items are seeded before the app starts; the tests then
 * act on the page and read back data attributes, measured boxes or the settings file the app
 * writes. The first suite shares one app process, whose stored workspace carries over from test to
 * test, and its last test stops that process, so the order matters. Two further suites start their
 * own stage because they need other libraries.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import type { AppRouter } from '../../src/app/server/router';
import { SCREENSHOT_DIR, startStage, type AppProcess, type FakesStage } from './harness';
import { DEMO_PHONE, DEMO_SMS_CODE } from '../fakes';

/** Set to a folder to keep screenshots of the screens under test. */

type Scheme = 'light' | 'dark';

/**
 * The labels of the cloud sidebar, listed once for the arrow-key test, which expects focus to
 * reach each of them.
 */
const SECTIONS = ['全部', '最近查看', '最近转存', '图片', '视频', '音频', '文档', '云下载', '我的分享', '回收站'];
const CLOUD_TOOLS = ['空文件夹', '重复文件', '目录整理', '批量命名', '秒传工具'];

function library(id: string, name: string, kind: 'movies' | 'series' | 'mixed') {
  return { id, name, kind, sources: [], recursive: true, minimumSizeMB: 50 };
}

/**
 * Builds one stored media item. An unmatched item has no tmdbID key at all, and that is what the
 * sidebar counts as 未识别. The offset of 500 keeps the ids of the two libraries apart: films get
 * 1001 to 1003, shows 1501 and 1502.
 */
function item(libraryID: string, n: number, mediaKind: 'movie' | 'tv', matched = true) {
  return {
    libraryID,
    fileID: `${libraryID}-f${n}`,
    cloudName: `${libraryID}-${n}.mkv`,
    resourcePath: `/影视/${libraryID}/${n}.mkv`,
    title: `${mediaKind === 'movie' ? '电影' : '剧集'}${libraryID}${n}`,
    mediaKind,
    ...(matched ? { tmdbID: 1000 + n + (libraryID === 'shows' ? 500 : 0) } : {}),
    releaseDate: '2019-05-01',
  };
}

/** Three libraries (the virtual whole-drive one among them) with films, series and unmatched items, for the media centre to import. */
function mediaSettings(libraries: ReturnType<typeof library>[]): Record<string, unknown> {
  // Four films, the last one unmatched, and two series. Items whose library was not passed in are
  // dropped, so a call with just the whole-drive library yields an empty item list.
  const items = [
    ...[1, 2, 3].map((n) => item('films', n, 'movie')),
    item('films', 4, 'movie', false),
    ...[1, 2].map((n) => item('shows', n, 'tv')),
  ].filter((i) => libraries.some((l) => l.id === i.libraryID));
  return { 'velmora.mediaLibraries': libraries, 'velmora.mediaLibraryItems': items };
}

describe('the workspace shell', () => {
  let stage: FakesStage;
  // Not constant: the restart test puts a new process here, and the tests after it must use that
  // one's address, token and exit code.
  let app: AppProcess;

  beforeAll(async () => {
    stage = await startStage({ session: 'tokens', settings: mediaSettings([library('__global__', '全局', 'mixed'), library('films', '电影库', 'movies'), library('shows', '剧集库', 'series')]) });
    ({ app } = stage);
  });
  afterAll(() => stage?.close());

  // Waits for the shell, so a caller may read its attributes at once. Which workspace it shows
  // depends on what was stored last, so tests that need a certain one call switchTo.
  async function openPage(width = 1280, height = 800, colorScheme: Scheme = 'light'): Promise<Page> {
    const page = await stage.open(width, height, { colorScheme });
    await page.getByTestId('workspace-shell').waitFor({ timeout: 20_000 });
    return page;
  }

  const shell = (page: Page) => page.getByTestId('workspace-shell');
  const layout = (page: Page) => shell(page).getAttribute('data-layout');
  const mode = (page: Page) => shell(page).getAttribute('data-mode');
  // Reads the width the element reports about itself in data-width, not its measured box. A
  // missing attribute gives 0.
  const widthOf = async (page: Page, testId: string) => Number(await page.getByTestId(testId).first().getAttribute('data-width'));
  // Reads the file from disk and so sees just what has already been written. The default argument
  // is evaluated at each call, so after the restart it points at the new process.
  const storedSettings = (target: AppProcess = app) => JSON.parse(fs.readFileSync(path.join(target.home, 'documents', 'velmora.json'), 'utf8')) as Record<string, unknown>;

  /** Every breakpoint is looked at on both sides, in both themes; kept when VELMORA_SCREENSHOTS names a folder. */
  async function shot(page: Page, name: string): Promise<void> {
    // Gives transitions a moment to finish before the picture is taken.
    await page.waitForTimeout(250);
    const png = await page.screenshot();
    // A PNG file has the letters "PNG" in bytes 1 to 3 of its signature. The check runs even when
    // no folder is set and nothing is saved.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    if (SCREENSHOT_DIR) {
      fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
      fs.writeFileSync(path.join(SCREENSHOT_DIR, `${name}.png`), png);
    }
  }

  /** Switches by the brand card of the sidebar beside the content (wide layout). */
  async function switchTo(page: Page, want: 'cloud' | 'media'): Promise<void> {
    // Without this return the wait for the other workspace's card below would time out, as the
    // card carries the name of the workspace that is open now.
    if ((await mode(page)) === want) return;
    const card = want === 'media' ? '澜鹊云盘，点击切换工作区' : '澜鹊影视，点击切换工作区';
    await page.getByRole('button', { name: card }).click();
    await expect.poll(() => mode(page)).toBe(want);
  }

  /** Resizes the window so that the element gets exactly `target` pixels of width. */
  async function sizeElementTo(page: Page, testId: string, target: number): Promise<void> {
    // Shifts the window by the missing difference and measures again. If the element is 1030 wide
    // in a window of 1280 and 640 is wanted, the window becomes 1280 + 640 − 1030 = 890. More than
    // one round may be needed, since the element need not change one for one with the window.
    for (let attempt = 0; attempt < 4; attempt++) {
      await page.waitForTimeout(150);
      const viewport = page.viewportSize()!;
      const width = await widthOf(page, testId);
      if (width === target) return;
      await page.setViewportSize({ width: Math.round(viewport.width + target - width), height: viewport.height });
    }
    // Reached when the fourth resize was still needed; it confirms that resize or fails the test.
    await expect.poll(() => widthOf(page, testId)).toBe(target);
  }

  it('lays out wide from 720 pixels and compact below, in both themes', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const page = await openPage(720, 800, scheme);
      // Done at 720 pixels, the narrowest wide layout, because switchTo needs the card in the
      // sidebar beside the content.
      await switchTo(page, 'cloud');
      expect(await layout(page)).toBe('wide');
      expect(await widthOf(page, 'workspace-shell')).toBe(720);
      await page.getByTestId('cloud-sidebar').waitFor();
      // The sidebar's panel is 250 pixels wide beside the content.
      expect((await page.getByTestId('cloud-sidebar').locator('..').boundingBox())!.width).toBe(250);
      // The swipe strip belongs to the compact layout. Beside a visible sidebar it would have
      // nothing to open.
      expect(await page.getByTestId('sidebar-edge-swipe').count()).toBe(0);
      await shot(page, `layout-720-cloud-${scheme}`);

      await page.setViewportSize({ width: 719, height: 800 });
      await expect.poll(() => layout(page)).toBe('compact');
      expect(await page.getByTestId('cloud-sidebar').count()).toBe(0);
      // Waits for presence in the document and not for visibility, which an invisible touch strip
      // might never reach.
      await page.getByTestId('sidebar-edge-swipe').waitFor({ state: 'attached' });
      // In compact cloud mode the edge swipe is the only way to the sidebar.
      expect(await page.getByRole('button', { name: '打开菜单' }).count()).toBe(0);
      await page.getByTestId('workspace-pane-layout').waitFor();
      await shot(page, `layout-719-cloud-${scheme}`);

      // Back to the wide layout first, since the workspace card is not beside the content at 719.
      await page.setViewportSize({ width: 720, height: 800 });
      await switchTo(page, 'media');
      await page.getByTestId('media-sidebar').waitFor();
      await shot(page, `layout-720-media-${scheme}`);
      await page.setViewportSize({ width: 719, height: 800 });
      await expect.poll(() => layout(page)).toBe('compact');
      await page.getByRole('button', { name: '打开菜单' }).waitFor();
      expect(await page.getByTestId('media-top-bar').locator('[data-layout="compact"]').count()).toBe(1);
      await shot(page, `layout-719-media-${scheme}`);
      // Collected over both layouts and both workspaces: a resize that throws in the page would
      // show up here even if the screen looked right.
      expect(stage.pageErrors(page)).toEqual([]);
      await page.close();
    }
  });

  it('shows the media libraries with their counts, and the collections with theirs, whole-drive library included', async () => {
    const page = await openPage(1280, 800);
    await switchTo(page, 'media');
    const sidebar = page.getByTestId('media-sidebar');
    await sidebar.getByText('媒体库', { exact: true }).waitFor();
    // The whole-drive library is listed with the others.
    await sidebar.getByRole('button', { name: '全局，暂无影视条目' }).waitFor();
    // The unmatched film counts three times over: among the 4 films, as the 1 unrecognised
    // resource and among the 4 items.
    await sidebar.getByRole('button', { name: '电影库，4 部电影 · 1 个未识别资源 · 4 个影视条目' }).waitFor();
    await sidebar.getByRole('button', { name: '剧集库，2 部剧集 · 2 个影视条目' }).waitFor();
    // The collections count across libraries by kind, so the unmatched film is part of 电影 as well
    // as of 未识别.
    await sidebar.getByRole('button', { name: '电影，4' }).waitFor();
    await sidebar.getByRole('button', { name: '电视剧，2' }).waitFor();
    await sidebar.getByRole('button', { name: '未识别，1' }).waitFor();
    expect(await sidebar.getByRole('button', { name: '刮削管理' }).count()).toBe(1);
    await page.close();
  });

  it('narrows the wide top bar below 640 pixels of its own width', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const page = await openPage(1280, 800, scheme);
      await switchTo(page, 'media');
      await page.getByTestId('media-sidebar').getByRole('button', { name: /^电影库，/ }).click();
      await page.getByTestId('media-kind-segments').waitFor();
      // The last width on the wide side and the first on the narrow side; a breakpoint off by one
      // pixel fails one of the two.
      for (const [width, narrow] of [
        [640, 'false'],
        [639, 'true'],
      ] as const) {
        // The width that counts is the bar's own, not the window's, so the window is adjusted
        // until the bar has exactly this many pixels.
        await sizeElementTo(page, 'media-top-bar', width);
        const bar = page.getByTestId('media-top-bar').locator('[data-layout="wide"]');
        expect(await bar.getAttribute('data-narrow')).toBe(narrow);
        // Library view: the title, the kind segments, the library scan button, the sort; no global scan.
        await page.getByTestId('media-section-title').getByText('电影库').waitFor();
        await page.getByRole('button', { name: '全部 4' }).waitFor();
        expect(await page.getByRole('button', { name: /^排序：入库时间 · 降序$/ }).count()).toBe(1);
        expect(await page.getByRole('button', { name: '全盘刮削' }).count()).toBe(0);
        await shot(page, `top-bar-${width}-${scheme}`);
        // The open search field is 360 pixels wide, 220 when narrow; the kind segments give way to it.
        await page.getByRole('button', { name: '搜索影视资源' }).click();
        await expect.poll(async () => (await page.getByTestId('top-bar-search-box').boundingBox())!.width).toBe(narrow === 'true' ? 220 : 360);
        expect(await page.getByTestId('media-kind-segments').count()).toBe(0);
        expect(await page.getByRole('button', { name: '扫描媒体库' }).count()).toBe(1);
        await shot(page, `top-bar-${width}-search-${scheme}`);
        // Closing the search brings the kind segments back, and the next round looks for the
        // segment "全部 4" before it opens the search again.
        await page.getByRole('button', { name: '关闭搜索' }).click();
      }
      await page.close();
    }
  });

  it('draws the library scan button compact below 1,360 pixels of bar and in full from there', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      // The window is this wide because the bar gets what the 250-pixel sidebar leaves, and it has
      // to reach 1360.
      const page = await openPage(1700, 900, scheme);
      await switchTo(page, 'media');
      await page.getByTestId('media-sidebar').getByRole('button', { name: /^剧集库，/ }).click();
      for (const [width, label] of [
        [1360, '扫描媒体库'],
        [1359, ''],
      ] as const) {
        await sizeElementTo(page, 'media-top-bar', width);
        const scan = page.getByRole('button', { name: '扫描媒体库' });
        await scan.waitFor();
        // The button is found by its accessible name at both widths while the visible text is gone
        // at 1359, so the icon-only form stays usable for screen readers.
        expect((await scan.innerText()).trim()).toBe(label);
        await shot(page, `scan-button-${width}-${scheme}`);
      }
      await page.close();
    }
  });

  it('shows the tool header narrow below 420 pixels and with the back label from there', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const page = await openPage(500, 800, scheme);
      // Widened for a moment because the compact cloud layout has no menu button; the workspace
      // card and the tool entry are within reach of a click in the wide layout. The tool then
      // stays open when the window shrinks.
      await page.setViewportSize({ width: 1280, height: 800 });
      await switchTo(page, 'cloud');
      await page.getByRole('button', { name: '批量命名' }).click();
      await page.getByTestId('tool-header').getByText('批量重命名').waitFor();
      await page.setViewportSize({ width: 500, height: 800 });
      await expect.poll(() => layout(page)).toBe('compact');
      // 500 − 16 − 2 = 482 pixels, so the header is 18 narrower than the window and its breakpoint
      // at 420 falls at a window of about 438.
      await expect.poll(() => widthOf(page, 'tool-header')).toBe(500 - 2 * 8 - 2);
      for (const [width, narrow] of [
        [420, 'false'],
        [419, 'true'],
      ] as const) {
        await sizeElementTo(page, 'tool-header', width);
        // Makes sure that the narrow header is tested within the compact layout, so its change
        // cannot come from the layout switching.
        expect(await layout(page)).toBe('compact');
        const header = page.getByTestId('tool-header');
        expect(await header.getAttribute('data-narrow')).toBe(narrow);
        const back = header.getByRole('button', { name: '返回' });
        expect((await back.innerText()).trim()).toBe(narrow === 'true' ? '' : '返回');
        await page.getByTestId('tool-header').getByText('批量重命名').waitFor();
        await shot(page, `tool-header-${width}-${scheme}`);
      }
      await page.getByTestId('tool-header').getByRole('button', { name: '返回' }).click();
      await page.getByTestId('workspace-pane-layout').waitFor();
      await page.close();
    }
  });

  it('opens the sidebar sheet 72 % of the screen wide within 236 to 280 pixels', async () => {
    // One case for each branch of the clamp: 72 % of 300 is 216, raised to 236; of 350 it is 252,
    // used as it is; of 500 it is 360, cut to 280.
    for (const [screen, sheet] of [
      [300, 236],
      [350, 252],
      [500, 280],
    ] as const) {
      const page = await openPage(1280, 800);
      await switchTo(page, 'media');
      await page.setViewportSize({ width: screen, height: 740 });
      await page.getByRole('button', { name: '打开菜单' }).click();
      const content = page.getByTestId('sidebar-sheet');
      await content.waitFor();
      // Polled because the box is measured while the sheet may still be moving, and rounded
      // because the share can give fractions of a pixel.
      await expect.poll(async () => Math.round((await content.boundingBox())!.width)).toBe(sheet);
      // The sheet holds the brand card of the mode and the sidebar without its own.
      await content.getByRole('button', { name: '澜鹊影视，点击切换工作区' }).waitFor();
      expect(await content.getByTestId('brand-card').count()).toBe(1);
      await shot(page, `sheet-${screen}-light`);
      // "首页" acts without closing the sheet; a library closes it first.
      await content.getByRole('button', { name: '电影，4' }).click();
      // The entry is still there inside the sheet after the click, while the title read next shows
      // that the page behind has already changed.
      await content.getByRole('button', { name: '电影，4' }).waitFor();
      expect(await page.getByTestId('media-section-title').innerText()).toBe('电影');
      await content.getByRole('button', { name: /^剧集库，/ }).click();
      await content.waitFor({ state: 'detached' });
      expect(await page.getByTestId('media-section-title').innerText()).toBe('剧集库');
      await page.close();
    }
  });

  it('opens the sheet once with an edge swipe; Escape closes it, and does nothing at the root', async () => {
    const page = await openPage(1280, 800);
    await switchTo(page, 'cloud');
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => layout(page)).toBe('compact');
    // The drag starts 6 pixels from the left edge and goes right to 120 in steps of 10. The steps
    // matter: a gesture is recognised from the moves between press and release.
    await page.mouse.move(6, 420);
    await page.mouse.down();
    for (let x = 10; x <= 120; x += 10) await page.mouse.move(x, 420);
    await page.mouse.up();
    const sheet = page.getByTestId('sidebar-sheet');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '澜鹊云盘，点击切换工作区' }).waitFor();
    expect(await page.locator('[data-testid="sidebar-sheet"]').count()).toBe(1);
    // Inside the sheet no tool entry is selected; tapping the card switches the sheet to the other workspace.
    await sheet.getByRole('button', { name: '澜鹊云盘，点击切换工作区' }).click();
    await sheet.getByRole('button', { name: '澜鹊影视，点击切换工作区' }).waitFor();
    await sheet.getByRole('button', { name: '澜鹊影视，点击切换工作区' }).click();
    await sheet.getByRole('button', { name: '澜鹊云盘，点击切换工作区' }).waitFor();
    await shot(page, 'sheet-cloud-390-light');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // One swipe opened one sheet: nothing is left to close.
    await page.keyboard.press('Escape');
    // There is no event to wait for when nothing should happen, so the test allows a fixed time
    // for a dialog to appear before it counts.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.close();
  });

  it('reaches every sidebar tile and the content pane with the arrow keys alone, and Enter activates', async () => {
    const page = await openPage(1280, 900);
    await switchTo(page, 'cloud');
    // The click on the workspace card may have left focus there. A reload starts the arrow keys
    // from a page without a chosen element.
    await page.reload();
    await shell(page).waitFor();
    await page.keyboard.press('Escape');
    // Collects the name of whatever holds focus after each press. The 40 presses are more than the
    // 17 sidebar labels checked below, which leaves room for other stops and for the content pane.
    const reached = new Set<string>();
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('ArrowDown');
      const label = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.getAttribute('data-testid') ?? el?.getAttribute('aria-label') ?? el?.textContent ?? '';
      });
      reached.add(label);
    }
    for (const label of [...SECTIONS, ...CLOUD_TOOLS, '退出登录', '澜鹊云盘，点击切换工作区']) expect(reached).toContain(label);
    expect(reached).toContain('content-pane');
    // Back up to "图片" and activate it.
    await page.getByRole('button', { name: '图片' }).focus();
    // One step down and one up must end on the same tile, so Enter opening 图片 also proves that the
    // two directions mirror each other.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('cloud-section-title').innerText()).toBe('图片');
    expect(await page.getByRole('button', { name: '图片' }).getAttribute('aria-current')).toBe('true');
    await page.getByRole('button', { name: '全部' }).click();

    await switchTo(page, 'media');
    const media = new Set<string>();
    await page.getByRole('button', { name: '澜鹊影视，点击切换工作区' }).focus();
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('ArrowDown');
      // The accessible name comes first here, unlike in the cloud loop, because the expected
      // labels include the counts, such as "电影，4".
      media.add(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.getAttribute('data-testid') ?? ''));
    }
    for (const label of ['首页', '电影，4', '电视剧，2', '未识别，1', '刮削管理', '文件整理', '分类管理', '媒体库管理']) expect(media).toContain(label);
    expect([...media].some((l) => l.startsWith('电影库，'))).toBe(true);
    await page.close();
  });

  it('replaces only the dialog or the page that fails to draw, and the kit keeps its edge cases', async () => {
    const page = await openPage(1280, 800);
    await switchTo(page, 'cloud');
    await page.evaluate(() => {
      // The enclosing function returns nothing, so evaluate comes back while the dialog is still
      // open and the test can look at it.
      void window.__velmora!.ui.showAppDialog(() => {
        throw new Error('试验：对话框绘制失败');
      });
    });
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('alert').getByText('Error: 试验：对话框绘制失败').waitFor();
    await page.getByTestId('cloud-sidebar').waitFor();
    // A toast raised after the failure shows that the rest of the interface still reacts and did
    // not merely stay on screen.
    await page.evaluate(() => window.__velmora!.ui.toast({ title: '仍可使用', description: '界面其余部分照常工作' }));
    await page.locator('.vm-toast').getByText('仍可使用').waitFor();
    await shot(page, 'render-error-dialog-light');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await page.evaluate(() =>
      window.__velmora!.ui.replaceToolPage('rename', () => {
        throw new Error('试验：工具页面绘制失败');
      }),
    );
    await page.getByRole('button', { name: '批量命名' }).click();
    await page.getByTestId('cloud-tools').getByRole('alert').getByText('Error: 试验：工具页面绘制失败').waitFor();
    // The header of the failed page, the sidebar and the other tools go on.
    await page.getByTestId('tool-header').getByText('批量重命名').waitFor();
    await shot(page, 'render-error-page-light');
    await page.getByRole('button', { name: '秒传工具' }).click();
    await page.getByTestId('tool-header').getByRole('heading', { name: /^秒传工具/ }).waitFor();
    // Passing null takes the failing page out again. The steps below then open the real tool,
    // which shows that the failure left nothing behind.
    await page.evaluate(() => window.__velmora!.ui.replaceToolPage('rename', null));
    await page.getByRole('button', { name: '批量命名' }).click();
    await page.getByTestId('tool-header').getByText('批量重命名').waitFor();
    await page.getByTestId('tool-header').getByRole('button', { name: '返回' }).click();

    // "重试" calls onRetry once per tap; a ring of 1.7 is full; the default label is "正在加载".
    await page.evaluate(() => {
      const { kit, showAppDialog } = window.__velmora!.ui;
      // The counter lives on the page's window because onRetry runs in the browser, where the
      // variables of this test do not exist. It is read back with a second evaluate.
      const w = window as unknown as { retries: number };
      w.retries = 0;
      void showAppDialog(() =>
        kit.createElement('div', { style: { padding: 24, display: 'flex', gap: 24, alignItems: 'center' } }, [
          kit.createElement(kit.ErrorRetryView, { key: 'retry', message: '加载失败', onRetry: () => (w.retries += 1) }),
          kit.createElement(kit.AppLoading, { key: 'ring', size: 'regular', value: 1.7 }),
          kit.createElement(kit.AppLoading, { key: 'spin', size: 'inline' }),
        ]),
      );
    });
    const retry = page.getByRole('dialog').getByRole('button', { name: '重试' });
    await retry.click();
    await retry.click();
    expect(await page.evaluate(() => (window as unknown as { retries: number }).retries)).toBe(2);
    // The second circle is the arc. Its first dash length over the circumference 2πr is the share
    // drawn: with r = 10 the circumference is 62.8, so a full ring has a dash of 62.8, while an
    // unlimited 1.7 would give 106.8.
    const ring = await page.getByRole('dialog').getByRole('progressbar').evaluate((el) => {
      const circle = el.querySelectorAll('circle')[1] as SVGCircleElement;
      const [dash] = circle.getAttribute('stroke-dasharray')!.split(' ').map(Number);
      return { label: el.getAttribute('aria-label'), share: dash / (2 * Math.PI * circle.r.baseVal.value), now: el.getAttribute('aria-valuenow') };
    });
    // closeTo allows for rounding in the drawn length; the cast merely satisfies the type checker.
    // The value 1.7 must be limited in both places, the arc and the announced 100.
    expect(ring).toEqual({ label: '正在加载', share: expect.closeTo(1, 5) as unknown as number, now: '100' });
    // Without a value the indicator has the role status, not progressbar, so this finds the third
    // element of the dialog and not the ring.
    await page.getByRole('dialog').getByRole('status', { name: '正在加载' }).waitFor();
    await page.keyboard.press('Escape');
    await page.close();
  });

  it("turns the top bar into the open work's header, and back closes the work instead of asking to leave", async () => {
    const page = await openPage(1280, 800);
    await switchTo(page, 'media');
    await page.getByRole('button', { name: '电影，4' }).click();
    await page.getByRole('button', { name: '筛选影视库' }).click();
    await page.getByTestId('media-filter-panel').waitFor();
    // The second of two nested animation frames is awaited, so that the closing of works which
    // follows a change of section is over before a work is opened. Otherwise it could close the
    // new one.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await page.evaluate(() => window.__velmora!.ui.openWork({ title: '霸王别姬', kind: 'automatic', year: '1993' }));
    const header = page.getByTestId('media-detail-header');
    await header.getByText('霸王别姬').waitFor();
    // A work of kind "automatic" is shown as a film, with its year.
    expect(await header.getByText('电影', { exact: true }).count()).toBe(1);
    await header.getByText('1993', { exact: true }).waitFor();
    // With a work open the filter is not on offer.
    expect(await page.getByTestId('media-filter-panel').count()).toBe(0);
    expect(await page.getByRole('button', { name: '筛选影视库' }).count()).toBe(0);
    await shot(page, 'open-work-1280-light');
    await page.goBack();
    await header.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Browser back ends on 首页 although the work was opened from 电影. The header's own button, tried
    // at the end of this test, stays in the section.
    expect(await page.getByTestId('media-section-title').innerText()).toBe('首页');

    await page.getByRole('button', { name: '电视剧，2' }).click();
    // A new section closes whatever work was open, a frame after it shows: let that pass first.
    await expect.poll(() => page.getByTestId('media-section-title').innerText()).toBe('电视剧');
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // An empty year must leave no year label at all, which the search for four digits checks.
    await page.evaluate(() => window.__velmora!.ui.openWork({ title: '三体', kind: 'tv', year: '' }));
    await header.getByText('剧集', { exact: true }).waitFor();
    expect(await header.getByText(/^\d{4}$/).count()).toBe(0);
    await header.getByRole('button', { name: '返回影视库' }).click();
    await header.waitFor({ state: 'detached' });
    expect(await page.getByTestId('media-section-title').innerText()).toBe('电视剧');
    await page.close();
  });

  it('persists the workspace: a restart opens in media mode', async () => {
    const page = await openPage(1280, 800);
    // Going to cloud first makes the later change to media a real one: switchTo does nothing if
    // the workspace is already the wanted one.
    await switchTo(page, 'cloud');
    await expect.poll(() => storedSettings()['velmora.workspaceMode']).toBe('cloud');
    await switchTo(page, 'media');
    // The restart has to wait until the file holds the new value, or the test would depend on how
    // the old process ends.
    await expect.poll(() => storedSettings()['velmora.workspaceMode']).toBe('media');
    await page.close();
    app = await stage.restartApp();
    const again = await openPage(1280, 800);
    expect(await mode(again)).toBe('media');
    await again.getByTestId('media-sidebar').waitFor();
    await again.close();
  });

  it('signs out from the sheet, the sheet closing first, and signs in again', async () => {
    const page = await openPage(390, 844);
    // This button exists in the compact layout of the media workspace, not of the cloud one. The
    // test relies on the restart test before it having left media as the stored workspace.
    await page.getByRole('button', { name: '打开菜单' }).click();
    const sheet = page.getByTestId('sidebar-sheet');
    // Switches to cloud inside the sheet. The stored value outlives the sign-out, and the last
    // check finds it again after the new sign-in.
    await sheet.getByRole('button', { name: '澜鹊影视，点击切换工作区' }).click();
    await sheet.getByRole('button', { name: '退出登录' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByPlaceholder('手机号').waitFor({ timeout: 15_000 });
    await page.getByPlaceholder('手机号').fill(`+86 ${DEMO_PHONE}`);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The button turns into a countdown in seconds once the code has been requested, so the code
    // is typed in after that and not before.
    await page.getByRole('button', { name: /^\d+s$/ }).waitFor({ timeout: 15_000 });
    await page.getByPlaceholder('验证码').fill(DEMO_SMS_CODE);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await shell(page).waitFor({ timeout: 15_000 });
    // The new sign-in starts from the shell's initial values, in the stored workspace.
    expect(await mode(page)).toBe('cloud');
    await page.getByTestId('workspace-pane-layout').waitFor();
    await page.close();
  });

  it('asks "退出应用" on back at the root, and "退出" stops the app with its pending writes stored', async () => {
    const page = await openPage(1280, 800);
    await switchTo(page, 'cloud');
    // Back with a tool open closes it instead.
    await page.getByRole('button', { name: '空文件夹' }).click();
    await page.getByTestId('cloud-tools').waitFor();
    // The same browser action has two meanings: with a tool open it closes the tool, and at the
    // root it asks whether to leave.
    await page.goBack();
    await page.getByTestId('workspace-pane-layout').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.goBack();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('确定要退出青石雀吗？').waitFor();
    await shot(page, 'exit-dialog-light');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });

    // A recording of the player waits for its coalesced write.
    const port = new URL(app.url).port;
    // An Origin header carries no trailing slash, so it is cut from the address.
    const origin = app.url.replace(/\/$/, '');
    // A socket opened from Node sends no Origin by itself, and the client constructs its socket
    // from an address and protocols alone. The subclass is the place where the header can be
    // added.
    class OwnSocket extends WebSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols, { headers: { Origin: origin } });
      }
    }
    const ws = createWSClient({ url: `ws://127.0.0.1:${port}/trpc?token=${encodeURIComponent(app.token)}`, WebSocket: OwnSocket as unknown as typeof globalThis.WebSocket });
    const client = createTRPCClient<AppRouter>({ links: [wsLink({ client: ws })] });
    await client.watchHistory.recordProgress.mutate({ fileId: 'films-f1', durationMilliseconds: 6_000_000, positionMilliseconds: 1_200_000 });
    await ws.close();
    // The write is still pending at this moment. Without this check the record found after the
    // exit could have been stored earlier and would prove nothing about leaving.
    expect(storedSettings()['velmora.watchHistory']).toBeUndefined();

    await page.goBack();
    await dialog.getByRole('button', { name: '退出' }).click();
    await page.getByTestId('exited-page').getByText('已退出，可以关闭此页面').waitFor();
    await page.getByText('青石雀已在本机停止运行。').waitFor();
    await shot(page, 'exited-light');
    // The process may have ended before this point. Its exit event would then not come again, so
    // the stored exit code is looked at first and the listener is added just when there is none.
    const code = await new Promise<number | null>((resolve) => {
      if (app.proc.exitCode !== null) resolve(app.proc.exitCode);
      else app.proc.once('exit', (c) => resolve(c));
    });
    expect(code).toBe(0);
    // Read after the process has ended, so it is the final state. The history is a JSON string
    // inside the JSON settings file and needs a second parse.
    const history = JSON.parse(String(storedSettings()['velmora.watchHistory'])) as { fileID: string; positionMilliseconds: number }[];
    expect(history).toMatchObject([{ fileID: 'films-f1', positionMilliseconds: 1_200_000 }]);
    expect(fs.readFileSync(path.join(app.home, 'support', 'logs', 'velmora.log'), 'utf8')).toContain('已从本机页面退出应用');
    await page.close();
  });
});

describe('the media sidebar with only the whole-drive library', () => {
  let stage: FakesStage;

  beforeAll(async () => {
    // The workspace is stored as media from the start, so the sidebar under test is there on
    // opening. The item list is empty, as no item belongs to the whole-drive library.
    stage = await startStage({ session: 'tokens', settings: { ...mediaSettings([library('__global__', '全局', 'mixed')]), 'velmora.workspaceMode': 'media' } });
  });
  afterAll(() => stage?.close());

  it('hides the library list, the "管理" group following "浏览"', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const page = await stage.open(1280, 800, { colorScheme: scheme });
      const sidebar = page.getByTestId('media-sidebar');
      await sidebar.getByText('管理', { exact: true }).waitFor({ timeout: 20_000 });
      await sidebar.getByRole('button', { name: '刮削管理' }).waitFor();
      expect(await sidebar.getByText('媒体库', { exact: true }).count()).toBe(0);
      // The whole-drive library is listed when others stand beside it, as the first suite shows.
      // Alone it gets no entry, no heading and no list.
      expect(await sidebar.getByRole('button', { name: /^全局/ }).count()).toBe(0);
      expect(await page.getByTestId('media-library-list').count()).toBe(0);
      if (SCREENSHOT_DIR) {
        fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `media-global-only-${scheme}.png`) });
      }
      await page.close();
    }
  });
});

describe('the sidebars at 1280 × 800 with more rows than fit', () => {
  let stage: FakesStage;

  beforeAll(async () => {
    // Four libraries make the list longer than the space at this window height, which checkRows
    // requires. 纪录片库 has no items and serves as the last row to wait for.
    const four = [library('__global__', '全局', 'mixed'), library('films', '电影库', 'movies'), library('shows', '剧集库', 'series'), library('docs', '纪录片库', 'mixed')];
    stage = await startStage({ session: 'tokens', settings: { ...mediaSettings(four), 'velmora.workspaceMode': 'media' } });
  });
  afterAll(() => stage?.close());

  /**
   * The rows of a sidebar's scrolling list against the list and the entry below it: at rest every row is
   * whole inside the list or wholly below it; then each row scrolled into view is whole inside the list,
   * above that entry, and takes a click at its middle.
   */
  async function checkRows(page: Page, list: string, below: string): Promise<void> {
    const scroller = page.getByTestId(list);
    const rows = scroller.locator('.vm-nav-tile');
    const footer = page.getByRole('button', { name: below });
    // Taken anew for each row, because scrolling moves them all. toJSON turns each rectangle into
    // a plain object that can be passed from the page to the test.
    const boxes = async () => ({ list: (await scroller.boundingBox())!, footer: (await footer.boundingBox())!, rows: await rows.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect)) });
    const atRest = await boxes();
    expect(atRest.list.y + atRest.list.height).toBeLessThanOrEqual(atRest.footer.y);
    const bottom = atRest.list.y + atRest.list.height;
    // A row is cut when it starts above the end of the list and ends more than half a pixel below
    // it. With the end at 600, a row from 580 to 620 counts and one from 560 to 600.4 does not;
    // the half pixel absorbs rounding.
    expect(atRest.rows.filter((r) => r.top < bottom && r.bottom > bottom + 0.5).length, `a row of ${list} is cut by its end`).toBe(0);
    // More rows than fit: some wait for a scroll.
    expect(atRest.rows.some((r) => r.top >= bottom)).toBe(true);
    for (let i = 0; i < (await rows.count()); i++) {
      const row = rows.nth(i);
      await row.scrollIntoViewIfNeeded();
      const now = await boxes();
      const r = now.rows[i];
      expect(r.top).toBeGreaterThanOrEqual(now.list.y - 0.5);
      expect(r.bottom).toBeLessThanOrEqual(Math.min(now.list.y + now.list.height, now.footer.y) + 0.5);
      // elementFromPoint gives the topmost element at the middle of the row, and closest climbs
      // from an icon or text to its tile. If something else covered the row, the label would
      // differ or be null.
      const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.vm-nav-tile')?.getAttribute('aria-label') ?? null, { x: r.left + r.width / 2, y: r.top + r.height / 2 });
      expect(hit).toBe(await row.getAttribute('aria-label'));
    }
  }

  it('never draws a library row under the "管理" divider', async () => {
    const page = await stage.open(1280, 800);
    const sidebar = page.getByTestId('media-sidebar');
    await sidebar.getByRole('button', { name: /^纪录片库/ }).waitFor({ timeout: 20_000 });
    await checkRows(page, 'media-library-list', '刮削管理');
    const divider = (await sidebar.locator('.vm-nav-divider').boundingBox())!;
    const list = (await page.getByTestId('media-library-list').boundingBox())!;
    // checkRows compares the list with the button below it; the divider lies between the two and
    // needs its own check.
    expect(list.y + list.height).toBeLessThanOrEqual(divider.y);
    await page.close();
  });

  it('never draws a cloud row under "退出登录"; 秒传工具 opens after a scroll', async () => {
    const page = await stage.open(1280, 800);
    // Leaves cloud as the stored workspace of this stage, so the test above, which expects the
    // media sidebar on opening, has to run first.
    await page.getByRole('button', { name: '澜鹊影视，点击切换工作区' }).click();
    await page.getByTestId('cloud-sidebar').waitFor({ timeout: 20_000 });
    await checkRows(page, 'cloud-nav-list', '退出登录');
    // The click scrolls the row into view by itself, so the last tool is reachable although it is
    // outside the list at rest.
    await page.getByTestId('cloud-nav-list').getByRole('button', { name: '秒传工具' }).click();
    await page.getByTestId('tool-header').getByText('秒传工具').first().waitFor();
    await page.close();
  });
});
