/*
 * Opens documents from a fake drive in the app's preview and checks what the user sees, including
 * files that can't be shown. The stage starts once with extra files: a Markdown note full of
 * picture links, a broken workbook and binary data under text names. Tests enter the work folder,
 * open a file and look either into the preview's frame, for converted documents, or into the
 * dialog itself. A local HTTP server runs alongside, and its log must stay empty, because its port
 * is written into the note's picture links.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { shot, startStage, type FakesStage } from './harness';


/** Text names with binary contents, and the first bytes of each. */
const BINARY_FILES: ReadonlyArray<readonly [string, Buffer]> = [
  ['固件.txt', Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0x02, 0x01, 0x01, 0x00])],
  ['笔记备份.md', Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x00, 0x00])],
  ['导出数据.csv', Buffer.from('SQLite format 3\0', 'latin1')],
];

describe('previewing office documents in the app', () => {
  let stage: FakesStage;
  // A loopback listener a Markdown file points its pictures at: nothing may ever reach it.
  const listenerHits: string[] = [];
  const listener = http.createServer((req, res) => {
    listenerHits.push(req.url ?? '');
    // Answers every request with success, so a picture that was fetched after all would leave an
    // entry in the log instead of failing quietly.
    res.writeHead(200, { 'content-type': 'image/png' }).end();
  });

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, and address() has a port to give only once the
    // server is listening. The server has to come before the stage, since the Markdown text
    // contains that port.
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const port = (listener.address() as AddressInfo).port;
    const pictures = [
      '# 图片说明',
      '',
      `![海报](/api/media/image?size=w342&path=${encodeURIComponent(`http://127.0.0.1:${port}/poster.jpg`)})`,
      '![导出](/api/backup/export/works)',
      `![外部](http://127.0.0.1:${port}/direct.jpg)`,
      '',
      '正文在图片之后。',
    ].join('\n');
    stage = await startStage({
      session: 'refresh',
      settings: { 'velmora.fileCacheTTLMinutes': '0' },
      fakes: (fake) => {
        fake.tree.addFileAt('/文档/工作/图片说明.md', { content: Buffer.from(pictures) });
        // A workbook by name only: its content is a line of plain text, so the conversion has to
        // fail.
        const broken = fake.tree.addFileAt('/文档/工作/损坏的表格.xlsx', { content: Buffer.from('这不是表格') });
        expect(broken.id).toBeTruthy();
        // Binary files under text names: a firmware image, a zipped note, a database saved as CSV.
        for (const [name, head] of BINARY_FILES) fake.tree.addFileAt(`/文档/工作/${name}`, { content: Buffer.concat([head, Buffer.from('ABCD\0\0\0\x01固件版本 2.1\0'.repeat(40))]) });
      },
    });
  });
  afterAll(async () => {
    // resolve also accepts the error close() may pass, so trouble with the server doesn't keep the
    // stage from being closed.
    await new Promise((resolve) => listener.close(resolve));
    await stage?.close();
  });

  const tile = (page: Page, name: string) => page.locator('[data-testid="file-tile"]', { has: page.getByTestId('file-name').getByText(name, { exact: true }) });

  async function openWorkFolder(width: number, height: number, scheme: 'light' | 'dark' = 'light'): Promise<{ page: Page; context: BrowserContext }> {
    const page = await stage.open(width, height, { colorScheme: scheme });
    await page.getByTestId('workspace-file-pane').waitFor();
    // isVisible answers at once without waiting, so the click is skipped when the button isn't
    // there.
    if (await page.getByRole('button', { name: '全部', exact: true }).first().isVisible()) await page.getByRole('button', { name: '全部', exact: true }).first().click();
    await page.getByRole('button', { name: '云盘根目录' }).click();
    await tile(page, '文档').click();
    await tile(page, '工作').click();
    // The budget file lies in 工作, so its tile shows that the listing of this folder is the one on
    // screen.
    await tile(page, '预算表.xlsx').waitFor();
    return { page, context: page.context() };
  }

  /** Opens the file's preview and waits for the converted page in its frame. */
  async function preview(page: Page, name: string): Promise<FrameLocator> {
    await tile(page, name).click();
    const dialog = page.getByTestId('preview-link-dialog');
    await dialog.waitFor();
    // Waits for the loaded mark and not just for the dialog, so that later checks don't run
    // against an empty frame. It fits converted documents only; other kinds of preview are opened
    // with a plain click.
    await dialog.locator('[data-testid="preview-content"][data-kind="document"][data-loaded="true"]').waitFor({ timeout: 20_000 });
    // The converted page lives in an iframe, where page locators don't reach. Buttons such as 系统打开
    // belong to the dialog outside it.
    return dialog.frameLocator('iframe');
  }
  async function close(page: Page) {
    await page.getByTestId('preview-link-dialog').getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('preview-link-dialog').waitFor({ state: 'detached' });
  }

  it.each([
    [1280, 800],
    [390, 844],
  ])('shows a Word document, a workbook and slides at %i × %i', async (width, height) => {
    const { page, context } = await openWorkFolder(width, height);
    try {
      const word = await preview(page, '2023年度工作总结.docx');
      await word.getByRole('heading', { name: '2023 年度工作总结' }).waitFor();
      await word.getByRole('cell', { name: '月活跃用户（万）' }).waitFor();
      // Without a target of its own, the link would replace the converted document inside the
      // frame.
      expect(await word.getByRole('link', { name: '附：项目周报归档' }).getAttribute('target')).toBe('_blank');
      expect(await page.getByTestId('preview-link-dialog').getByRole('button', { name: '系统打开' }).isEnabled()).toBe(true);
      await shot(page, `office-preview-docx-${width}`);
      await close(page);

      const sheet = await preview(page, '预算表.xlsx');
      await sheet.getByRole('link', { name: '差旅明细' }).waitFor();
      await sheet.getByRole('cell', { name: '2024 年部门预算（单位：元）' }).waitFor();
      expect(await sheet.getByRole('cell', { name: '1146000' }).count()).toBe(1);
      await shot(page, `office-preview-xlsx-${width}`);
      // The link leads to another sheet of the same workbook, and a cell from that sheet must then
      // become visible in the same frame.
      await sheet.getByRole('link', { name: '差旅明细' }).click();
      await sheet.getByRole('cell', { name: '供应商评审' }).waitFor();
      await close(page);

      const slides = await preview(page, '2024年第二季度汇报.pptx');
      await slides.getByRole('heading', { name: '2024 年第二季度工作汇报' }).waitFor();
      // Compares the full list, so a missing, additional or misplaced slide fails as well as a
      // wrong title.
      expect(await slides.locator('.slide h2').allInnerTexts()).toEqual(['2024 年第二季度工作汇报', '季度目标完成情况', '各区域收入', '下季度计划']);
      await slides.getByText('开场：先说结论，季度目标全部达成。').waitFor();
      await shot(page, `office-preview-pptx-${width}`);
      await close(page);
    } finally {
      await context.close();
    }
  });

  it('opens the seeded notes, word list, PDF and pictures with their real contents', async () => {
    const { page, context } = await openWorkFolder(1280, 800);
    const dialog = page.getByTestId('preview-link-dialog');
    // Starts from the root each time, so the folders form a full path and an empty list means a
    // file in the root itself.
    const open = async (folders: string[], name: string) => {
      await page.getByRole('button', { name: '云盘根目录' }).click();
      for (const folder of folders) await tile(page, folder).click();
      await tile(page, name).click();
      await dialog.waitFor();
    };
    /** The bytes the preview shows, as the page gets them. */
    const head = (selector: string) =>
      dialog.locator(selector).evaluate(async (el) => {
        // Runs inside the page, because the source address may mean something only there. It reads
        // what the preview really received and not what the fake drive holds.
        const bytes = new Uint8Array(await (await fetch((el as HTMLIFrameElement | HTMLImageElement).src)).arrayBuffer());
        return Array.from(bytes.subarray(0, 8));
      });
    try {
      await open(['文档'], 'readme.txt');
      await dialog.getByText('文档目录说明').waitFor();
      await shot(page, 'seed-preview-readme');
      await close(page);

      await open(['文档', '学习'], 'TypeScript 笔记.md');
      // The dialog's title carries the file name, so the note's own heading is looked for in the content.
      await dialog.getByTestId('preview-content').getByRole('heading', { name: 'TypeScript 笔记', exact: true }).waitFor();
      await dialog.getByRole('cell', { name: '所有属性变为只读' }).waitFor();
      await shot(page, 'seed-preview-markdown');
      await close(page);

      await open(['文档', '学习'], '英语单词.txt');
      // The columns are padded with spaces, so the pattern accepts any number of them, but at
      // least one.
      await dialog.getByText(/opportunity +\/ˌɒpəˈtjuːnəti\/ +n\. 机会/).waitFor();
      await close(page);

      await open([], '欢迎使用澜鹊云盘.pdf');
      await dialog.locator('iframe').waitFor();
      // Five of the eight bytes are turned into text: a PDF file begins with "%PDF-".
      expect(String.fromCharCode(...(await head('iframe')).slice(0, 5))).toBe('%PDF-');
      await shot(page, 'seed-preview-pdf');
      await close(page);

      await open(['照片'], '头像.png');
      // naturalWidth is 0 until the picture has been decoded, hence the poll. A real width also
      // rules out a broken image element.
      await expect.poll(() => dialog.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(256);
      await close(page);
      await open(['电影', '霸王别姬.Farewell.My.Concubine.1993.1080p.BluRay.x264'], 'poster.jpg');
      await expect.poll(() => dialog.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(400);
      // FF D8 FF opens a JPEG file, so the poster arrived as picture data and not as an error
      // page.
      expect((await head('img')).slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
      await shot(page, 'seed-preview-poster');
      await close(page);
    } finally {
      await context.close();
    }
  });

  it('reads a GBK customer list as a table, in the dark scheme', async () => {
    const { page, context } = await openWorkFolder(1280, 800, 'dark');
    try {
      const csv = await preview(page, '客户联系表.csv');
      // The name comes out right only if the bytes are decoded as GBK; read as UTF-8 they would
      // give other characters.
      await csv.getByRole('cell', { name: '青禾科技有限公司' }).waitFor();
      // The comma is part of the value. A reader that split at every comma would make two cells of
      // it and this one would not be found.
      await csv.getByRole('cell', { name: '需开专票, 每月 5 日前' }).waitFor();
      const background = await csv.locator('body').evaluate((body) => getComputedStyle(body).backgroundColor);
      // The frame is a document of its own, so its background shows whether the dark scheme got
      // through to the converted page.
      expect(background).toBe('rgb(15, 23, 42)');
      await shot(page, 'office-preview-csv-dark-1280');
      await close(page);
    } finally {
      await context.close();
    }
  });

  it('shows the pictures of a Markdown file as their descriptions and loads none of them', async () => {
    const { page, context } = await openWorkFolder(1280, 800);
    const appRequests: string[] = [];
    // Attached before the file is opened, so the first request of the preview is seen too. It
    // keeps only the addresses the note's pictures use: two app paths and the port of the local
    // server.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/media/') || url.pathname.startsWith('/api/backup/') || url.port === String((listener.address() as AddressInfo).port)) appRequests.push(url.pathname);
    });
    try {
      await tile(page, '图片说明.md').click();
      const dialog = page.getByTestId('preview-link-dialog');
      // This text stands after the last picture in the note, so once it shows, the pictures before
      // it have been handled.
      await dialog.getByText('正文在图片之后。').waitFor();
      for (const description of ['［图片：海报］', '［图片：导出］', '［图片：外部］']) await dialog.getByText(description).waitFor();
      expect(await dialog.locator('img').count()).toBe(0);
      await shot(page, 'office-preview-markdown-pictures');
      await close(page);
      expect(appRequests).toEqual([]);
      // The page's events cover the browser alone. The server's own log would also show a picture
      // fetched on the page's behalf by the app's backend.
      expect(listenerHits).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['a broken workbook', '损坏的表格.xlsx', '无法预览此文件：文件已损坏，或不是有效的 Excel 表格', 'office-preview-broken-1280'],
    ['a binary file named .csv', '导出数据.csv', '无法预览此文件：文件无法按 CSV 读取', 'office-preview-binary-csv-1280'],
  ])('says why %s cannot be shown and keeps "系统打开" and "下载"', async (_what, name, reason, picture) => {
    const { page, context } = await openWorkFolder(1280, 800);
    try {
      // A failed conversion still ends in a loaded page, with the reason in place of the table, so
      // the usual preview helper works here.
      const frame = await preview(page, name);
      await frame.getByText(reason).waitFor();
      expect(await frame.locator('table').count()).toBe(0);
      const dialog = page.getByTestId('preview-link-dialog');
      expect(await dialog.getByRole('button', { name: '系统打开' }).isEnabled()).toBe(true);
      expect(await dialog.getByRole('button', { name: '下载' }).isEnabled()).toBe(true);
      await shot(page, picture);
    } finally {
      await context.close();
    }
  });

  it.each([['固件.txt'], ['笔记备份.md']])('shows no text for %s whose first bytes are binary, and keeps "系统打开" and "下载"', async (name) => {
    const { page, context } = await openWorkFolder(1280, 800);
    try {
      // Clicks the tile directly, because these files get no converted page and preview() would
      // wait for it until its timeout.
      await tile(page, name).click();
      const dialog = page.getByTestId('preview-link-dialog');
      await dialog.getByText('暂不支持在应用内预览此类文件').waitFor();
      await dialog.getByText('可使用「系统打开」在其他应用中查看，或下载到本地。').waitFor();
      expect(await dialog.getByTestId('preview-content').count()).toBe(0);
      // These words follow the binary head in each of the files, repeated forty times, so they
      // would be on screen if the bytes had been shown as text.
      expect(await dialog.getByText('固件版本').count()).toBe(0);
      expect(await dialog.getByRole('button', { name: '系统打开' }).isEnabled()).toBe(true);
      expect(await dialog.getByRole('button', { name: '下载' }).isEnabled()).toBe(true);
      await shot(page, `preview-binary-${name}`);
      await close(page);
    } finally {
      await context.close();
    }
  });
});
