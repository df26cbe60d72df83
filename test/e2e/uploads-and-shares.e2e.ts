/*
 * Drives the app in a browser through uploads, share sheets, the QR scanner and share rows, and
 * checks both what the page shows and what the fake drive ends up holding. One stage and its fakes
 * serve the whole suite, and nothing here removes uploaded entries, so what one test puts on the
 * drive is still there for the next. Pages come from open(), each in a context that the test
 * closes itself. Tests that slow the object store set its latency back to 0 in their finally
 * block. The scanner test needs browsers of its own, which it hands to a shared list; afterAll
 * closes those, then the stage, and deletes the work folder last.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { launchBrowser, shot, startStage, tempHome, type FakesStage } from './harness';
import type { Fakes } from '../fakes';

const MIB = 1024 * 1024;

/**
 * A camera stream for Chromium's fake capture device: a few frames of a QR
 * code of `text`, black on white in the middle of a grey picture (4:2:0).
 */
function qrVideo(file: string, text: string): string {
  // Both sides have to be even, because the 4:2:0 chroma planes below are half as wide and half as
  // high.
  const W = 640;
  const H = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // The code gets at most 320 pixels, including a quiet zone of 4 modules on each side, hence n +
  // 8. Rounding down gives every module the same whole number of pixels: a code of 29 modules gets
  // floor(320 / 37) = 8, so side is 296, left is 172 and top is 92.
  const cell = Math.floor(320 / (n + 8));
  const side = cell * (n + 8);
  const left = Math.floor((W - side) / 2);
  const top = Math.floor((H - side) / 2);
  // One luma byte per pixel, row by row. The loop below overwrites only the square of the code, so
  // the rest keeps the grey 90.
  const y = Buffer.alloc(W * H, 90);
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      // Maps a pixel back to its module. Taking off 4 puts the quiet zone outside 0 to n - 1: with
      // a cell of 8, py 0 to 31 gives rows -4 to -1, and py 32 is the first pixel of row 0.
      const r = Math.floor(py / cell) - 4;
      const c = Math.floor(px / cell) - 4;
      // The range checks come first, so the matrix is never asked for a module outside it;
      // quiet-zone pixels end up light.
      const dark = r >= 0 && c >= 0 && r < n && c < n && qr.modules.get(r, c);
      // 16 and 235 are black and white in limited-range video luma.
      y[(top + py) * W + left + px] = dark ? 16 : 235;
    }
  }
  // 128 is neutral chroma, so the picture has no colour and one buffer of 320 × 240 bytes can
  // serve as both chroma planes.
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  // A Y4M frame is its marker line followed by the whole planes in the order Y, U, V.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  // The planes carry no lengths of their own; a reader cuts the frames by the W, H and C420 of
  // this header, so these must agree with the buffers above. Chromium starts the file again at its
  // end, so three equal frames are enough for a still picture.
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]));
  return file;
}

describe('uploads and shares from the signed-in frame', () => {
  let stage: FakesStage;
  let fake: Fakes;
  /** Browsers with a fake camera, besides the stage's. */
  const browsers: Browser[] = [];
  // Holds the files the tests pick for upload and the camera videos. It is made while the suite is
  // declared, before beforeAll runs.
  const work = tempHome('velmora-e2e-files-');

  beforeAll(async () => {
    stage = await startStage({ session: 'refresh' });
    // The parentheses are needed: a statement that begins with a brace would be read as a block.
    ({ fake } = stage);
  });
  afterAll(async () => {
    await Promise.all(browsers.map((b) => b.close()));
    // The stage is undefined when startStage failed. The optional call lets the cleanup go on to
    // the work folder in that case.
    await stage?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });


  // Opens a page with clipboard and camera granted and resolves once the toolbar is visible, so
  // callers can click at once. Without `on` the browser option is undefined; the scanner test
  // passes one of its own browsers. The caller has to close the returned context.
  async function open(width = 1280, height = 800, on?: Browser): Promise<{ page: Page; context: BrowserContext }> {
    const page = await stage.open(width, height, { browser: on, grant: ['clipboard-read', 'clipboard-write', 'camera'] });
    await page.getByTestId('workspace-toolbar').waitFor();
    return { page, context: page.context() };
  }
  /** The row of a root entry, once the root is listed. */
  const rootTile = async (page: Page, name: string) => {
    // The whole name has to match, so an entry whose name merely contains this one is not picked.
    // Since the helper waits for the row, calling it is also a check that the entry is listed, as
    // in the empty-file test.
    const row = page.locator('[data-testid="file-tile"]', { has: page.getByTestId('file-name').getByText(name, { exact: true }) });
    await row.waitFor();
    return row;
  };

  it('uploads two picked files: the panel shows the percentage and names, and the drive holds them', async () => {
    const big = path.join(work, '旅行视频.mp4');
    const small = path.join(work, '行程.txt');
    // Random bytes give the comparison at the end its worth: a part that was lost, repeated or put
    // in the wrong place would change the content.
    fs.writeFileSync(big, crypto.randomBytes(12 * MIB));
    fs.writeFileSync(small, '第一天：西湖；第二天：灵隐寺。');
    // Slow parts and a pending task, so the panel can be seen while the queue runs.
    fake.setLatency(400, { origin: 'objectStore' });
    fake.setUploadPending(2);
    const { page, context } = await open();
    try {
      // Listen before the click. The chooser can open before click() resolves, and a listener
      // added afterwards would miss it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('upload-button').click();
      await (await chooser).setFiles([big, small]);
      const panel = page.getByTestId('upload-panel');
      await panel.getByText('旅行视频.mp4').waitFor();
      expect(await panel.getByText('正在上传').isVisible()).toBe(true);
      // "37%" is read as 37. Missing text gives NaN, which is not greater than 0 either, so the
      // poll simply tries again.
      await expect.poll(async () => Number((await page.getByTestId('upload-percent').textContent())?.replace('%', '')), { timeout: 20_000 }).toBeGreaterThan(0);
      // Picking is blocked while the queue runs; the counterpart after the panel has gone expects
      // the button enabled again.
      expect(await page.getByTestId('upload-button').isDisabled()).toBe(true);
      await shot(page, 'upload-panel-running');
      // The second, small file follows the first in the same queue.
      await panel.getByText('行程.txt').waitFor({ timeout: 60_000 });
      // The counter reads finished / total. Seeing 1 / 2 together with the second name shows that
      // the files go one after the other.
      expect(await panel.getByText(/^已完成 1 \/ 2 · /).isVisible()).toBe(true);
      await page.getByText('已上传 2 个文件').first().waitFor({ timeout: 30_000 });
      // The queue's panel is shown while it runs; at the end it goes and "上传" takes files again.
      await panel.waitFor({ state: 'detached' });
      expect(await page.getByTestId('upload-button').isDisabled()).toBe(false);
      await shot(page, 'upload-panel-done');
      // Compares the stored bytes with the file on disk. If the entry is missing, the chain yields
      // undefined and the expectation fails instead of throwing a TypeError.
      expect(fake.tree.childNamed('', '旅行视频.mp4')?.content?.equals(fs.readFileSync(big))).toBe(true);
      expect(fake.tree.childNamed('', '行程.txt')?.content?.toString()).toBe('第一天：西湖；第二天：灵隐寺。');
      // The right content on the drive is not enough: the object store must also have refused
      // nothing on the way.
      expect(fake.objectStore.refusals).toEqual([]);
    } finally {
      // The fake outlives this test, so a latency left at 400 would slow the uploads of those that
      // follow.
      fake.setLatency(0, { origin: 'objectStore' });
      await context.close();
    }
  });

  it('takes dropped files, and a drop while the queue runs joins that queue', async () => {
    fake.setLatency(300, { origin: 'objectStore' });
    const { page, context } = await open();
    // Builds the file inside the page, since a DataTransfer cannot be handed over from the test;
    // only the name and the size cross. The bytes repeat 0 to 250, so byte 251 is 0 again.
    // dragover goes before drop as in a real drag, and both events bubble and can be cancelled, so
    // a handler on the zone or above it can accept them.
    const drop = (name: string, size: number) =>
      page.evaluate(
        ([n, bytes]) => {
          const data = new DataTransfer();
          data.items.add(new File([new Uint8Array(bytes).map((_, i) => i % 251)], n));
          const zone = document.querySelector('[data-testid="file-drop-target"]')!;
          zone.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
          zone.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
        },
        [name, size] as const,
      );
    try {
      await drop('拖放的大文件.bin', 11 * MIB);
      const panel = page.getByTestId('upload-panel');
      await panel.getByText('拖放的大文件.bin').waitFor();
      // The second drop has to come while the first file is still on its way, which its 11 MiB and
      // the latency allow for. A total of 2 with 0 finished then shows that the file joined the
      // running queue and did not start its own.
      await drop('随后拖放.txt', 2048);
      await panel.getByText(/^已完成 0 \/ 2 · /).waitFor();
      // One queue of both files: its end says so, and its panel goes with it.
      await page.getByText('已上传 2 个文件').first().waitFor({ timeout: 60_000 });
      await panel.waitFor({ state: 'detached' });
      expect(fake.tree.childNamed('', '拖放的大文件.bin')?.size).toBe(11 * MIB);
      expect(fake.tree.childNamed('', '随后拖放.txt')?.size).toBe(2048);
    } finally {
      fake.setLatency(0, { origin: 'objectStore' });
      await context.close();
    }
  });

  it('uploads an empty file', async () => {
    const empty = path.join(work, '__init__.py');
    // Zero bytes is the lower boundary of a file's size: the entry must still be created, be
    // listed and have size 0.
    fs.writeFileSync(empty, '');
    const { page, context } = await open();
    try {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('upload-button').click();
      await (await chooser).setFiles([empty]);
      await page.getByText('已上传 1 个文件').first().waitFor({ timeout: 30_000 });
      await rootTile(page, '__init__.py');
      expect(fake.tree.childNamed('', '__init__.py')?.size).toBe(0);
      expect(fake.objectStore.refusals).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('fails a file whose bytes end cleanly before its size, and puts nothing on the drive', async () => {
    const file = path.join(work, '声明4MiB.bin');
    fs.writeFileSync(file, crypto.randomBytes(4 * MIB));
    const { page, context } = await open();
    try {
      // What reaches the server is a complete request of 1 MiB for a file announced at 4 MiB.
      await page.route('**/api/uploads/*', (route) => route.continue({ postData: crypto.randomBytes(MIB) }));
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('upload-button').click();
      await (await chooser).setFiles([file]);
      await page.getByText('已上传 0 个文件，失败 1 个').first().waitFor({ timeout: 60_000 });
      // No entry at all is expected, not a shorter one: a cut upload must not leave a partial file
      // behind.
      expect(fake.tree.childNamed('', '声明4MiB.bin')).toBeUndefined();
      // The toast gives only the counts, so the reason is looked up in the run log under the
      // stage's home. The log is read once, without polling, which relies on the line being on
      // disk by the time the toast is visible.
      expect(fs.readFileSync(path.join(stage.home, 'support', 'logs', 'velmora.log'), 'utf8')).toContain('上传文件失败：声明4MiB.bin，读取上传文件失败：收到的文件内容比声明的大小更短');
    } finally {
      await context.close();
    }
  });

  it('shares a file: the sheet shows the QR at 230 px, copies the link and the card image', async () => {
    const { page, context } = await open();
    try {
      await (await rootTile(page, '欢迎使用澜鹊云盘.pdf')).click({ button: 'right' });
      await page.getByRole('menuitem', { name: '分享' }).click();
      await page.getByText('分享二维码已生成').waitFor();
      expect(await page.getByText('有效期与访问权限以云盘分享设置为准。').isVisible()).toBe(true);
      const square = await page.getByTestId('share-qr-square').boundingBox();
      expect(square?.width).toBe(230);
      await page.getByRole('img', { name: '分享二维码' }).waitFor();
      const link = (await page.getByTestId('share-link-text').textContent()) ?? '';
      // Anchored at the start, so a link to another host fails. The end is open, which leaves room
      // for a query after the share id.
      expect(link).toMatch(new RegExp(`^${fake.webOrigin}/s/[A-Za-z0-9_-]+`));
      expect([...fake.tree.shares.values()].some((s) => s.title === '欢迎使用澜鹊云盘.pdf')).toBe(true);
      await shot(page, 'share-sheet');
      await page.getByRole('button', { name: '复制链接' }).click();
      await page.getByText('链接已复制').waitFor();
      // Reading the clipboard back works because open() granted both clipboard permissions.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
      await page.getByRole('button', { name: '复制二维码' }).click();
      await page.getByText('二维码已复制').waitFor();
      // The image is decoded in the page because a Blob or an ImageBitmap cannot be returned from
      // evaluate; only strings and numbers come back. createImageBitmap rejects data it cannot
      // decode, so a broken PNG fails here.
      const image = await page.evaluate(async () => {
        const [item] = await navigator.clipboard.read();
        const blob = await item.getType('image/png');
        const bitmap = await createImageBitmap(blob);
        return { types: item.types, width: bitmap.width, height: bitmap.height };
      });
      expect(image.types).toContain('image/png');
      expect(image.width).toBe(720);
      await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
      await page.getByText('分享二维码已生成').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('downloads a file through its signed link', async () => {
    const { page, context } = await open();
    try {
      const row = await rootTile(page, '欢迎使用澜鹊云盘.pdf');
      // The attachment turns the new tab's navigation into a download; listen on the tab
      // the moment it exists, since the download can start before a later await resumes.
      const downloaded = new Promise<Download>((resolve, reject) => {
        // Passing both handlers to then() turns a timeout into a rejection of `downloaded`, so the
        // test fails after 15 seconds and does not hang until its own limit.
        context.once('page', (tab) => void tab.waitForEvent('download', { timeout: 15_000 }).then(resolve, reject));
      });
      await row.click({ button: 'right' });
      await page.getByRole('menuitem', { name: '下载' }).click();
      const download = await downloaded;
      expect(download.url()).toMatch(new RegExp(`^${fake.webOrigin}/dl/`));
      expect(download.suggestedFilename()).toBe('欢迎使用澜鹊云盘.pdf');
      await page.getByText('下载链接已交给系统处理').waitFor();
    } finally {
      await context.close();
    }
  });

  it('shrinks the sheet QR to the width there is on a narrow screen', async () => {
    const { page, context } = await open(300, 700);
    try {
      // Calls the page's ui hook directly, so no share has to exist on the drive for this link.
      // `void` makes the callback return undefined, so evaluate does not wait for the sheet.
      await page.evaluate(() => void window.__velmora!.ui.openShareSheet('https://drive.velmora.cn/s/Narrow1', '窄屏'));
      await page.getByText('分享二维码已生成').waitFor();
      const square = await page.getByTestId('share-qr-square').boundingBox();
      expect(square!.width).toBeLessThan(230);
      // The two bounds leave the exact margins open: the square has to give way to the 300 pixel
      // window, but must not collapse to an unreadable size.
      expect(square!.width).toBeGreaterThan(150);
    } finally {
      await context.close();
    }
  });

  it('the scanner opens the share page for a share code and rejects a foreign code', async () => {
    const shareId = fake.seed!.shares.farewell;
    const shareVideo = qrVideo(path.join(work, 'share.y4m'), `${fake.webOrigin}/s/${shareId}`);
    const foreignVideo = qrVideo(path.join(work, 'foreign.y4m'), 'https://example.com/not-a-share');
    // Chromium takes the capture file from a launch flag, so each video needs a browser of its
    // own. The fake-ui flag accepts the camera prompt without a click.
    const camera = (file: string) => launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`]);

    const foreign = await camera(foreignVideo);
    // Registered right after the launch, so afterAll closes it even if a later step throws; this
    // test has no finally block.
    browsers.push(foreign);
    const a = await open(1280, 800, foreign);
    await a.page.getByRole('button', { name: '扫码分享' }).click();
    await a.page.getByText('将澜鹊分享二维码放入取景框').waitFor();
    await a.page.getByTestId('scanner-message').getByText('仅支持澜鹊云盘分享二维码').waitFor({ timeout: 20_000 });
    // A refused code leaves the scanner open, ready for another one, so the test closes it by
    // hand. A share code closes it without a click, as the second half shows.
    expect(await a.page.getByText('扫一扫').isVisible()).toBe(true);
    await shot(a.page, 'scanner-foreign');
    await a.page.getByRole('button', { name: '取消' }).click();
    await a.page.getByText('扫一扫').waitFor({ state: 'detached' });
    await a.context.close();

    const sharing = await camera(shareVideo);
    browsers.push(sharing);
    const b = await open(1280, 800, sharing);
    await b.page.getByRole('button', { name: '扫码分享' }).click();
    await b.page.getByTestId('scanner-message').getByText('识别成功后将自动打开分享文件').waitFor();
    // The scanned link opens the share page in the app.
    await b.page.getByText('扫一扫').waitFor({ state: 'detached', timeout: 20_000 });
    await b.page.getByRole('dialog').filter({ has: b.page.getByTestId('share-path') }).waitFor({ timeout: 20_000 });
    await b.context.close();
  });

  it('shows a camera that cannot start with its error name', async () => {
    const { page, context } = await open();
    try {
      // open() granted the camera. Dropping the grants before the scanner opens leaves it without
      // permission to start.
      await context.clearPermissions();
      await page.getByRole('button', { name: '扫码分享' }).click();
      await page.getByText('无法启动相机').waitFor({ timeout: 20_000 });
      await shot(page, 'scanner-no-camera');
      await page.getByRole('button', { name: '取消' }).click();
    } finally {
      await context.close();
    }
  });

  it('draws MyShareTile narrow and wide, with "计算中" until sizes arrive', async () => {
    // S1 has isDir false but shareIsDirectory true, and its line is still expected to say 文件夹分享,
    // so the label follows shareIsDirectory. S2 carries a code in its link, and S3 covers a
    // missing link, a missing count and an empty time.
    const rows = [
      { id: 'S1', shareId: 'S1', name: '霸王别姬.Farewell.My.Concubine.1993.1080p.BluRay.x264', isDir: false, fileType: 8, size: null, shareIsDirectory: true, shareUrl: `${fake.webOrigin}/s/S1`, downloadCount: 12, updateTime: '2024-06-15 20:00' },
      { id: 'S2', shareId: 'S2', name: '工作总结.docx', isDir: false, fileType: 8, size: null, shareIsDirectory: false, shareUrl: `${fake.webOrigin}/s/S2?code=ab12`, downloadCount: 0, updateTime: '2024-06-10 09:30' },
      { id: 'S3', shareId: 'S3', name: '没有链接的分享', isDir: false, fileType: 8, size: null, shareIsDirectory: false, shareUrl: null, downloadCount: null, updateTime: '' },
    ];
    // Window width, expected layout and expected row height. 720 is wide already, so the switch
    // lies somewhere above 400 and no higher than 720.
    for (const [width, layout, height] of [
      [400, 'narrow', 74],
      [720, 'wide', 62],
      [1280, 'wide', 62],
    ] as const) {
      const { page, context } = await open(width, 800);
      try {
        await page.evaluate((r) => {
          // The handle stays on window because the update further down has to reach this same
          // preview from another evaluate call.
          (window as unknown as { preview: unknown }).preview = window.__velmora!.ui.previewShareTiles(r as never);
        }, rows);
        const tiles = page.getByTestId('my-share-tile');
        await tiles.first().waitFor();
        expect(await tiles.first().getAttribute('data-layout')).toBe(layout);
        expect((await tiles.first().boundingBox())?.height).toBe(height);
        // One for each row, as all three sizes are null.
        expect(await page.getByText('计算中').count()).toBe(3);
        if (layout === 'narrow') {
          expect(await page.getByTestId('share-line').first().textContent()).toBe(`文件夹分享 · 127.0.0.1 · 计算中 · 12 次下载 · 2024-06-15 20:00`);
        } else {
          expect(await page.getByText('12 次', { exact: true }).isVisible()).toBe(true);
        }
        await shot(page, `my-share-tiles-${width}-before`);
        await page.evaluate((r) => {
          // Sizes go by row index. 1536 / 1024 gives the "1.5 KB" awaited below, 2,147,483,648 is
          // one more than a signed 32-bit integer holds, and 0 is a known size that must replace
          // "计算中" and not pass for a missing one.
          (window as unknown as { preview: { update(rows: unknown[]): void } }).preview.update(r.map((row, i) => ({ ...row, size: [1536, 2_147_483_648, 0][i] })));
        }, rows);
        await page.getByText('1.5 KB').first().waitFor();
        expect(await page.getByText('计算中').count()).toBe(0);
        await tiles.nth(1).click();
        expect(await tiles.nth(1).getAttribute('aria-pressed')).toBe('true');
        await shot(page, `my-share-tiles-${width}`);
        // The menu of a share without a link offers only the QR and the deletion.
        await tiles.nth(2).click({ button: 'right' });
        await page.getByRole('menuitem', { name: '显示二维码' }).waitFor();
        expect(await page.getByRole('menuitem', { name: '复制链接' }).count()).toBe(0);
        expect(await page.getByRole('menuitem', { name: '删除分享' }).isVisible()).toBe(true);
        await page.getByRole('menuitem', { name: '显示二维码' }).click();
        await page.getByText('该分享暂无链接').waitFor();
        await page.keyboard.press('Escape');
      } finally {
        await context.close();
      }
    }
  });

  it('copies a share link from the row menu and shows its QR card at 220', async () => {
    const rows = [{ id: 'S9', shareId: 'S9', name: '纪录片合集', isDir: false, fileType: 8, size: 4096, shareIsDirectory: true, shareUrl: `${fake.webOrigin}/s/S9`, downloadCount: 3, updateTime: '2024-06-01 08:00' }];
    const { page, context } = await open(1280, 800);
    try {
      await page.evaluate((r) => void window.__velmora!.ui.previewShareTiles(r as never), rows);
      // The locator has no first(): Playwright refuses to click when several elements match, so
      // the click also shows that one row draws one tile.
      const tile = page.getByTestId('my-share-tile');
      await tile.click({ button: 'right' });
      await page.getByRole('menuitem', { name: '复制链接' }).click();
      await page.getByText('分享链接已复制').waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${fake.webOrigin}/s/S9`);
      await tile.click({ button: 'right' });
      await page.getByRole('menuitem', { name: '显示二维码' }).click();
      await page.getByText('扫描二维码打开分享链接').waitFor();
      // This card is 220 wide, against the 230 of the sheet that sharing a file opens.
      expect((await page.getByTestId('share-qr-square').boundingBox())?.width).toBe(220);
      await shot(page, 'my-share-qr');
    } finally {
      await context.close();
    }
  });

  it('shows the account summary', async () => {
    const { page, context } = await open();
    try {
      // With nothing selected the details panel is the account summary.
      await page.getByRole('button', { name: '显示详情' }).click();
      const summary = page.getByTestId('details-panel').getByTestId('account-summary');
      await summary.getByText('账号信息').waitFor();
      expect(await summary.getByText('存储空间').isVisible()).toBe(true);
      // Only the total is fixed. The used part in front of it may vary with what earlier tests
      // uploaded.
      expect(await summary.getByText(/ \/ 2\.00 TB$/).isVisible()).toBe(true);
      // Lets the panel settle for the picture; no expectation depends on this pause.
      await page.waitForTimeout(400);
      await shot(page, 'account-summary');
    } finally {
      await context.close();
    }
  });
});
