/*
 * Builds small Office and CSV files in memory, converts them and checks the HTML that comes out.
 * Most checks go through `convertDocument` in the test's own process, so no worker thread, time
 * limit or memory limit takes part. The converted page is looked at in two ways: its visible text
 * for the content, and its body markup for the structure. The Word HTML filter and the CSV text
 * decoder are also called directly, with exact expected strings. Broken files must reject with the
 * reason the preview page shows, not with a library's own error.
 */
import { describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import * as codepages from '@e965/xlsx/dist/cpexcel.full.mjs';
import { docFile, docxFile, pptFile, pptxFile, workbookFile, type SlideSpec } from '../../../../../test/support/office-files';
import type { DocumentPreviewExtension } from '../../../common/document-preview';
import { PreviewConversionError } from './conversion-error';
import { convertDocument } from './convert-document';
import { decodeTextBytes } from '../../../../base/common/text-bytes';
import { SHEET_MAX_COLUMNS, SHEET_MAX_ROWS } from './spreadsheet';
import { sanitizeWordHtml } from './word-document';

/**
 * The fixed light theme keeps the output the same for every caller; the theme cases at the end
 * call `convertDocument` themselves.
 */
const convert = (ext: DocumentPreviewExtension, bytes: Uint8Array) => convertDocument({ ext, name: `样例.${ext}`, bytes, theme: 'light' });
/**
 * Cuts off the head, so that patterns run on the body can't match the page title or the style
 * sheet.
 */
const bodyOf = (html: string) => html.slice(html.indexOf('<body>'), html.indexOf('</body>'));
/** The visible text of a page, tags dropped, entities kept. */
const textOf = (html: string) => bodyOf(html).replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ');

/**
 * Shared by the ".pptx" and ".ppt" cases. The two leading spaces of the second body line stand for
 * one outline level: the ".pptx" case expects that line as `lvl1` without the spaces.
 */
const SLIDES: SlideSpec[] = [
  { title: '第二季度汇报', body: ['业绩回顾', '  华东区增长 18%'], notes: '开场先讲结论' },
  { title: '区域数据', table: [['区域', '收入'], ['华东', '120 万']] },
  { title: '下一步', body: ['扩大渠道'] },
];

/** Text as Windows saves it for Chinese (GBK, which GB18030 reads). */
const gbk = (text: string) => Buffer.from((codepages as unknown as { utils: { encode(cp: number, text: string): Uint8Array } }).utils.encode(936, text));

describe('converting documents to a preview page', () => {
  // `texts` are looked for with the tags dropped, `structure` in the raw body markup. `bytes` is a
  // function, so each file is built inside its own test and a failing builder fails only that
  // case.
  it.each<{ kind: string; ext: DocumentPreviewExtension; bytes: () => Uint8Array; texts: string[]; structure: RegExp[] }>([
    {
      kind: 'a Word document with headings, a list and a table',
      ext: 'docx',
      // The two list items must end up in one `<ul>`, not in one list each, and the text of a
      // table cell stays wrapped in its own `<p>`.
      bytes: () => docxFile([{ text: '年度总结', heading: 1 }, { text: '本年完成三个项目。' }, { list: ['需求评审', '上线'] }, { table: [['季度', '收入'], ['Q1', '100']] }]),
      texts: ['年度总结', '本年完成三个项目。', '需求评审', 'Q1'],
      structure: [/<h1>年度总结<\/h1>/, /<ul><li>需求评审<\/li><li>上线<\/li><\/ul>/, /<table>[\s\S]*<td><p>季度<\/p><\/td>/],
    },
    {
      kind: 'an older Word document',
      ext: 'doc',
      // A carriage return ends a paragraph in this text, so three of them must give separate `<p>`
      // elements.
      bytes: () => docFile('会议纪要\r一、进度汇报\r二、下周安排\r'),
      texts: ['会议纪要', '一、进度汇报', '二、下周安排'],
      structure: [/<p>会议纪要<\/p><p>一、进度汇报<\/p>/],
    },
    {
      kind: 'a presentation, in the order the presentation lists its slides',
      ext: 'pptx',
      // The first pattern ties each card number to its title, so a change of slide order fails
      // even though all the texts are still there.
      bytes: () => pptxFile(SLIDES),
      texts: ['第二季度汇报', '华东区增长 18%', '开场先讲结论', '120 万'],
      structure: [/id="slide-1"[\s\S]*<h2>第二季度汇报<\/h2>[\s\S]*id="slide-2"[\s\S]*<h2>区域数据<\/h2>[\s\S]*id="slide-3"[\s\S]*<h2>下一步<\/h2>/, /<p class="lvl1">华东区增长 18%<\/p>/, /<td>华东<\/td><td>120 万<\/td>/, /class="slide-notes"><b>备注<\/b>开场先讲结论/],
    },
    {
      kind: 'an older presentation: its current slides only, not an older edit left in the file',
      ext: 'ppt',
      // The ".ppt" reader makes text blocks only, so the table's words are expected as text here,
      // with no `<td>` pattern and no speaker notes.
      bytes: () => pptFile(SLIDES),
      texts: ['第二季度汇报', '业绩回顾', '华东区增长 18%', '区域数据', '120 万', '扩大渠道'],
      structure: [/id="slide-1"[\s\S]*<h2>第二季度汇报<\/h2>[\s\S]*id="slide-3"[\s\S]*<h2>下一步<\/h2>/],
    },
    {
      kind: 'a workbook of two sheets with a merged title and a link',
      ext: 'xlsx',
      // Two sheets bring the tab bar. The merge A1:B1 must become one cell with `colspan="2"`, and
      // a number gets the `num` class that aligns it to the right.
      bytes: () =>
        workbookFile({
          预算: { rows: [['2024 年预算'], ['项目', '金额'], ['差旅', 12000], ['官网', 'https://example.com']], merges: ['A1:B1'], links: { A4: 'https://example.com' } },
          备注: { rows: [['单位：元']] },
        }),
      texts: ['2024 年预算', '差旅', '12000', '单位：元'],
      structure: [
        /<nav class="sheet-tabs"><a href="#sheet-1">预算<\/a><a href="#sheet-2">备注<\/a><\/nav>/,
        /<td class="short" colspan="2">2024 年预算<\/td>/,
        /<td class="num">12000<\/td>/,
        /<a href="https:\/\/example.com" target="_blank" rel="noopener noreferrer">/,
      ],
    },
    {
      kind: 'an older workbook',
      ext: 'xls',
      bytes: () => workbookFile({ 名单: { rows: [['姓名', '部门'], ['张三', '研发']] } }, 'xls'),
      texts: ['姓名', '张三', '研发'],
      structure: [/<h2>名单<\/h2>/, /<th>A<\/th><th>B<\/th>/, /<th class="row">2<\/th><td class="short">张三<\/td>/],
    },
    {
      kind: 'a UTF-8 CSV with its mark, values kept as written',
      ext: 'csv',
      // The mark at the start must not stick to the first header, 007 must not turn into the
      // number 7, and the comma inside the quotes must not split the cell.
      bytes: () => Buffer.from('\uFEFF编号,名称\n007,"北京, 朝阳"\n', 'utf8'),
      texts: ['编号', '007', '北京, 朝阳'],
      structure: [/<td class="short">007<\/td><td class="short">北京, 朝阳<\/td>/],
    },
    {
      kind: 'a CSV saved as GBK',
      ext: 'csv',
      // Nothing in the bytes names their encoding, so the reader has to find out by itself that
      // they are not UTF-8.
      bytes: () => gbk('客户,城市\n李四,深圳\n'),
      texts: ['客户', '李四', '深圳'],
      structure: [/<td class="short">李四<\/td><td class="short">深圳<\/td>/],
    },
  ])('$kind', async ({ ext, bytes, texts, structure }) => {
    const html = await convert(ext, bytes());
    expect(html).toMatch(/^<!doctype html>/);
    for (const text of texts) expect(textOf(html)).toContain(text);
    for (const pattern of structure) expect(bodyOf(html)).toMatch(pattern);
    // Checked on the whole page, head included: the preview has to stand alone, without scripts,
    // frames, style sheets or pictures fetched from the web.
    expect(html).not.toMatch(/<script|<link|<iframe|\bsrc="https?:/i);
  });

  it('leaves out an older edit of a slide that the presentation no longer points to', async () => {
    // The phrase is not among the texts of `SLIDES`, so finding it would mean that text outside
    // the current slides was read.
    expect(textOf(await convert('ppt', pptFile(SLIDES)))).not.toContain('旧版本的文字');
  });

  it('makes a Word document with a javascript: link and script-like text inert', async () => {
    const html = await convert(
      'docx',
      docxFile([
        { text: '<script>alert(1)</script>' },
        { text: '<img src=x onerror=alert(1)>' },
        { text: '点这里', link: 'javascript:alert(document.cookie)' },
        { text: '数据', link: 'data:text/html,<script>alert(1)</script>' },
        { text: '官网', link: 'https://example.com/a?b=1&c=2' },
        { text: '来信', link: 'mailto:team@example.com' },
      ]),
    );
    const body = bodyOf(html);
    expect(body).not.toMatch(/<script|<img|javascript:|data:text/i);
    // Looks only inside a tag, up to its closing bracket. The same words as escaped text, such as
    // the `onerror=` of the second paragraph, are allowed.
    expect(body).not.toMatch(/<[^>]*\son\w+=/i);
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // A refused link loses its `<a>` but keeps its text, so the reader doesn't lose a word of the
    // document.
    expect(body).toContain('<p>点这里</p>');
    // The `&` of the address must be escaped exactly once; `&amp;amp;` would lead to a different
    // address.
    expect(body).toContain('<a href="https://example.com/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">官网</a>');
    expect(body).toContain('<a href="mailto:team@example.com" target="_blank" rel="noopener noreferrer">来信</a>');
  });

  // Each row is a name, the input and the exact result. Dropping an element keeps its text, which
  // is why the script's content stays as plain words, and a bad attribute goes alone:
  // `rowspan="x"` is removed while `colspan="2"` stays.
  it.each([
    ['an element outside the list', '<p>a<script>alert(1)</script>b</p>', '<p>aalert(1)b</p>'],
    ['event handlers and styles', '<p onclick="alert(1)" style="x">t</p>', '<p>t</p>'],
    ['a picture from outside', '<p><img src="https://tracker.example/p.png" alt="x" /></p>', '<p></p>'],
    ['an embedded raster picture', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="图" />', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="图">'],
    ['an embedded SVG picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=" />', ''],
    ['a bookmark and a link to it', '<a id="_Toc1"></a><a href="#_Toc1">目录</a>', '<a id="_Toc1"></a><a href="#_Toc1">目录</a>'],
    ['a vbscript link with its text kept', '<a href="vbscript:x">文字</a>', '文字'],
    ['spans of merged table cells', '<table><tr><td colspan="2" rowspan="x">a</td></tr></table>', '<table><tr><td colspan="2">a</td></tr></table>'],
    ['a stray angle bracket in text', '<p>1 < 2</p>', '<p>1 &lt; 2</p>'],
  ])('keeps only the allowed parts of Word HTML: %s', (_name, html, expected) => {
    expect(sanitizeWordHtml(html)).toBe(expected);
  });

  it('shows at most so many rows and columns of a sheet and says what was cut', async () => {
    // Goes over both limits at once, by five rows and three columns. The first column holds the
    // row's own number as text, so the checks below can tell which rows were kept.
    const rows = Array.from({ length: SHEET_MAX_ROWS + 5 }, (_r, r) => Array.from({ length: SHEET_MAX_COLUMNS + 3 }, (_c, c) => (c === 0 ? `第${r + 1}行` : r)));
    const html = await convert('xlsx', workbookFile({ 大表: { rows } }));
    expect(html).toContain(`仅显示前 ${SHEET_MAX_ROWS} 行、前 ${SHEET_MAX_COLUMNS} 列（共 ${SHEET_MAX_ROWS + 5} 行 × ${SHEET_MAX_COLUMNS + 3} 列）`);
    expect(html).toContain(`<td class="short">第${SHEET_MAX_ROWS}行</td>`);
    expect(html).not.toContain(`第${SHEET_MAX_ROWS + 1}行`);
    // `encode_col` counts from zero (0 is A), so the last column shown has the index
    // `SHEET_MAX_COLUMNS - 1` and the next index must be missing.
    expect(html).toContain(`<th>${XLSX.utils.encode_col(SHEET_MAX_COLUMNS - 1)}</th>`);
    expect(html).not.toContain(`<th>${XLSX.utils.encode_col(SHEET_MAX_COLUMNS)}</th>`);
  });

  // The ".pptx" case is an intact Word file: the archive opens, but the presentation part is
  // missing. The first ".xlsx" case has a ZIP signature followed by junk; the second is plain
  // text, which must not be accepted as a one-cell table.
  it.each<[DocumentPreviewExtension, Uint8Array]>([
    ['docx', Buffer.from('这不是压缩包')],
    ['doc', Buffer.from('这也不是复合文档')],
    ['pptx', docxFile([{ text: '一个 Word 文档' }])],
    ['ppt', Buffer.alloc(600, 7)],
    ['xlsx', Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])],
    ['xlsx', Buffer.from('只是一行文字')],
  ])('gives the reason for a broken %s', async (ext, bytes) => {
    // Turns the rejection into a value. If the conversion wrongly succeeds, `failure` is the HTML
    // string and the `instanceof` check fails.
    const failure = await convert(ext, bytes).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PreviewConversionError);
    expect((failure as Error).message).toMatch(/^文件已损坏，或不是有效的 ?(Word 文档|PowerPoint 演示文稿|Excel 表格)$/);
  });

  it.each([
    ['UTF-8', Buffer.from('名称', 'utf8'), '名称'],
    ['UTF-8 with its mark', Buffer.from('\uFEFF名称', 'utf8'), '名称'],
    ['UTF-16 with its mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('名称', 'utf16le')]), '名称'],
    ['GBK', gbk('名称，说明'), '名称，说明'],
  ])('reads CSV text in %s', (_name, bytes, text) => {
    // `toBe` also catches a byte order mark left in front of the text, which would be invisible in
    // a printed result.
    expect(decodeTextBytes(bytes)).toBe(text);
  });

  it('styles the page for the scheme it is asked for, and for both when none is given', async () => {
    const bytes = Buffer.from('a,b\n');
    // The semicolon matters: with no theme the page says `color-scheme:light dark;`, which matches
    // neither this check nor the next one.
    expect(await convertDocument({ ext: 'csv', name: 'a.csv', bytes, theme: 'dark' })).toContain('color-scheme:dark;');
    expect(await convertDocument({ ext: 'csv', name: 'a.csv', bytes, theme: 'light' })).toContain('color-scheme:light;');
    expect(await convertDocument({ ext: 'csv', name: 'a.csv', bytes, theme: null })).toContain('@media (prefers-color-scheme:dark)');
  });
});
