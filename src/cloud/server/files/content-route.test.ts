/*
 * Runs the preview route end to end: requests are injected into a Fastify app, the signed link
 * leads to a local HTTP server holding the fixtures, and a real converter turns the bytes into a
 * page. The file id doubles as the path on that server, so choosing an id chooses the fixture,
 * while the separate name decides the document kind. The server must be listening before the links
 * can be built, as they contain its port. One converter is shared by the route and by the direct
 * conversion cases, and is closed at the end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { docxFile, pptxFile, workbookFile } from '../../../../test/support/office-files';
import { documentPreviewPath } from '../../common/document-preview';
import { registerFileContentRoute } from './content-route';
import { DocumentConverter } from './document-preview/document-converter';
import type { SignedLinks } from './signed-links';

// The preview routes against a local download host; conversions run in a real worker thread.

const FILES: Record<string, { bytes: Buffer; length?: boolean }> = {
  report: { bytes: docxFile([{ text: '季度报告', heading: 1 }, { text: '点我', link: 'javascript:alert(1)' }]) },
  slides: { bytes: pptxFile([{ title: '开场', body: ['欢迎'] }]) },
  sheet: { bytes: workbookFile({ 表一: { rows: [['名称'], ['苹果']] } }) },
  big: { bytes: Buffer.alloc(100_000, 1) },
  bigChunked: { bytes: Buffer.alloc(100_000, 1), length: false },
  broken: { bytes: Buffer.from('不是压缩包') },
};

let host: http.Server;
let base = '';
let app: FastifyInstance;
let converter: DocumentConverter;

beforeAll(async () => {
  host = http.createServer((req, res) => {
    // The leading slash is cut off, so `/report` finds the `report` fixture; an unknown id gets a
    // 404, which the "missing" case relies on.
    const file = FILES[(req.url ?? '').slice(1)];
    if (!file) return void res.writeHead(404).end();
    if (file.length === false) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      // Two chunks, no length: the cap is found while reading.
      res.write(file.bytes.subarray(0, 50_000));
      // With no content-length header Node sends the body chunked. 50,000 bytes are still under
      // the 65,536 cap, so only bytes from this second write take the total past it.
      res.end(file.bytes.subarray(50_000));
      return;
    }
    res.writeHead(200, { 'content-length': String(file.bytes.length) }).end(file.bytes);
  });
  // Port 0 lets the system pick a free port, known only once listening has begun; `base` is
  // therefore set afterwards.
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  // The route calls only `requireSignedUrl`, so the stub has nothing else. The id `script` yields
  // a link with a scheme the route must refuse before fetching.
  const links = { requireSignedUrl: async (file: { id: string }) => (file.id === 'script' ? 'javascript:alert(1)' : `${base}/${file.id}`) } as unknown as SignedLinks;
  converter = new DocumentConverter({ parallel: 1 });
  app = Fastify();
  // The cap is lowered to 65,536 bytes so that the 100,000-byte fixtures exceed it; the fixtures
  // that should convert have to stay below it.
  await registerFileContentRoute(app, () => links, { converter: () => converter, maxPreviewBytes: 64 * 1024 });
});

afterAll(async () => {
  await app.close();
  await converter.close();
  await new Promise((resolve) => host.close(resolve));
});

describe('the converted preview route', () => {
  it.each([
    ['report', 'report.docx', '<h1>季度报告</h1>'],
    ['slides', '开场.PPTX', '<h2>开场</h2>'],
    ['sheet', '表.xlsx', '<td class="short">苹果</td>'],
  ])('serves %s as one sandboxed page', async (id, name, expected) => {
    // The upper-case `.PPTX` row also shows that the extension is recognised without regard to
    // case.
    const reply = await app.inject({ url: documentPreviewPath(id, name, 'dark') });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(expected);
    expect(reply.body).toContain('color-scheme:dark;');
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toMatch(/^sandbox allow-popups allow-popups-to-escape-sandbox;/);
    // The sandbox blocks scripts unless this token is present, so its absence is what keeps a
    // converted page inert.
    expect(policy).not.toContain('allow-scripts');
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'self'");
  });

  it('keeps the javascript: link of a document out of the page', async () => {
    const reply = await app.inject({ url: documentPreviewPath('report', 'report.docx', 'light') });
    expect(reply.body).not.toContain('javascript:');
    // The link's text is kept as an ordinary paragraph; only the anchor is dropped.
    expect(reply.body).toContain('<p>点我</p>');
  });

  it.each([
    ['a length the host announces', 'big', '文件大小 0.1 MB'],
    ['a body longer than the cap without a length', 'bigChunked', '文件超过'],
  ])('answers a file over the cap with "文件过大，无法在应用内预览": %s', async (_name, id, detail) => {
    // `big` is refused on its announced length: 100,000 bytes is about 0.095 MB, shown rounded as
    // 0.1 MB. `bigChunked` announces none, so the length is NaN, the body is read until the total
    // passes the cap, and the message can name no file size.
    const reply = await app.inject({ url: documentPreviewPath(id, 'big.docx', 'light') });
    expect(reply.statusCode).toBe(413);
    expect(reply.body).toContain('文件过大，无法在应用内预览');
    expect(reply.body).toContain(detail);
    expect(reply.body).toContain('「系统打开」或「下载」');
  });

  it.each([
    ['a broken file', 'broken', 'broken.docx', 422, '无法预览此文件：文件已损坏，或不是有效的 Word 文档'],
    ['a kind it does not convert', 'report', 'report.pdf', 415, '无法预览此文件：不支持的文件类型'],
    ['a bad id', 'a%2Fb', 'a.docx', 400, '无法预览此文件：文件 ID 无效'],
    ['a signed link that is not a web address', 'script', 's.docx', 502, '无法预览此文件：签名链接不可用'],
    ['a file the host does not have', 'missing', 'm.xlsx', 502, '无法预览此文件：预览内容获取失败（404）'],
  ])('answers %s with a page that says why', async (_name, id, name, status, text) => {
    // The route checks the id first, then the extension, then the link, so the 400 and 415 rows
    // never reach the download host. `report` holds a valid Word file, yet the name `report.pdf`
    // alone rules it out. The host's 404 becomes a 502 with the original status in the text. The
    // 422 row shows the converter's own message, which the route passes on only for a
    // `PreviewConversionError`.
    const reply = await app.inject({ url: documentPreviewPath(id, name, 'light') });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain(text);
  });

  it('escapes the file name in the page title', async () => {
    // The broken fixture leads to the message page, which puts the name into its title; the name
    // still ends in `.docx`, so it gets past the extension check.
    const reply = await app.inject({ url: documentPreviewPath('broken', '<script>x</script>.docx', 'light') });
    expect(reply.body).toContain('<title>&lt;script&gt;x&lt;/script&gt;.docx</title>');
    expect(reply.body).not.toContain('<script>');
  });
});

describe('the document converter', () => {
  it('runs conversions one after the other in a reused worker when allowed one at a time', async () => {
    const bytes = workbookFile({ 表: { rows: [['一']] } });
    // The shared converter was built with `parallel: 1`, so three calls started together compete
    // for a single slot, and all of them must still finish with a full page.
    const pages = await Promise.all([1, 2, 3].map((n) => converter.convert({ ext: 'xlsx', name: `${n}.xlsx`, bytes, theme: 'light' })));
    for (const page of pages) expect(page).toContain('<td class="short">一</td>');
  });

  it('stops a conversion whose request went away', async () => {
    const gone = new AbortController();
    // The signal is aborted before `convert` is called, so this covers a request already gone at
    // the start. The rejection must carry the abort reason, the same text the route uses when the
    // dialog closes.
    gone.abort(new Error('预览已关闭'));
    await expect(converter.convert({ ext: 'csv', name: 'a.csv', bytes: Buffer.from('a'), theme: null }, gone.signal)).rejects.toThrow('预览已关闭');
  });

  it('gives up on a conversion that runs too long', async () => {
    // A converter of its own keeps the 1 ms limit away from the shared one.
    const slow = new DocumentConverter({ timeoutMs: 1 });
    try {
      await expect(slow.convert({ ext: 'xlsx', name: 'a.xlsx', bytes: workbookFile({ 表: { rows: [['一']] } }), theme: null })).rejects.toThrow('转换超时');
    } finally {
      // Closed even when the expectation fails, so that no worker outlives the case.
      await slow.close();
    }
  });
});
