/**
 * Word documents as preview HTML: ".docx" through mammoth (its HTML passes
 * an allow-list of elements and attributes, links only to web and mail
 * addresses, pictures only as embedded raster data), ".doc" as its text.
 */
import mammoth from 'mammoth';
import WordExtractor from 'word-extractor';
import { escapeHtml, escapeLines, isSafeLink, OUTSIDE_LINK_ATTRIBUTES } from './preview-page';
import { PreviewConversionError } from './conversion-error';

const KEPT_ELEMENTS = new Set([
  'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sup', 'sub', 'br', 'hr', 'a', 'img',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'caption', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'span', 'div', 'dl', 'dt', 'dd',
]);
const VOID_ELEMENTS = new Set(['br', 'hr', 'img']);
const PICTURE = /^data:image\/(?:png|jpe?g|gif|bmp|webp);base64,[A-Za-z0-9+/=\s]*$/i;

function decodeAttribute(value: string): string {
  return value.replace(/&(amp|quot|lt|gt|#39);/g, (_m, e: string) => ({ amp: '&', quot: '"', lt: '<', gt: '>', '#39': "'" })[e] ?? '');
}

function keptAttributes(tag: string, raw: string): string | null {
  const attrs = new Map<string, string>();
  for (const m of raw.matchAll(/([a-zA-Z_:][-a-zA-Z0-9_:.]*)\s*=\s*"([^"]*)"/g)) attrs.set(m[1].toLowerCase(), decodeAttribute(m[2]));
  const out: string[] = [];
  const id = attrs.get('id');
  if (id && /^[\w:.-]{1,200}$/.test(id)) out.push(` id="${escapeHtml(id)}"`);
  if (tag === 'td' || tag === 'th') {
    for (const name of ['colspan', 'rowspan']) {
      const v = attrs.get(name);
      if (v && /^\d{1,4}$/.test(v)) out.push(` ${name}="${v}"`);
    }
  }
  if (tag === 'img') {
    const src = attrs.get('src') ?? '';
    if (!PICTURE.test(src)) return null;
    out.push(` src="${escapeHtml(src)}"`, ` alt="${escapeHtml(attrs.get('alt') ?? '')}"`);
  }
  return out.join('');
}

/**
 * Rebuilds mammoth's HTML from the allowed elements only. The text between
 * tags is mammoth's escaped text; any stray "<" or ">" in it is escaped again.
 */
export function sanitizeWordHtml(html: string): string {
  const out: string[] = [];
  /** For each open "a": whether it was written (a link that passed). */
  const anchors: Array<'open' | 'dropped'> = [];
  const tagPattern = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s+[a-zA-Z_:][-a-zA-Z0-9_:.]*\s*=\s*"[^"]*")*)\s*(\/?)>/g;
  let last = 0;
  for (const m of html.matchAll(tagPattern)) {
    out.push(html.slice(last, m.index).replace(/</g, '&lt;').replace(/>/g, '&gt;'));
    last = m.index + m[0].length;
    const closing = m[1] === '/';
    const tag = m[2].toLowerCase();
    if (!KEPT_ELEMENTS.has(tag)) continue;
    if (tag === 'a') {
      if (closing) {
        if (anchors.pop() === 'open') out.push('</a>');
        continue;
      }
      const attrs = new Map<string, string>();
      for (const a of m[3].matchAll(/([a-zA-Z_:][-a-zA-Z0-9_:.]*)\s*=\s*"([^"]*)"/g)) attrs.set(a[1].toLowerCase(), decodeAttribute(a[2]));
      const href = attrs.get('href') ?? '';
      const id = attrs.get('id');
      const idAttr = id && /^[\w:.-]{1,200}$/.test(id) ? ` id="${escapeHtml(id)}"` : '';
      const selfClosed = m[4] === '/';
      if (/^#[\w:.-]{1,200}$/.test(href)) out.push(`<a href="${escapeHtml(href)}"${idAttr}>`);
      else if (href && isSafeLink(href)) out.push(`<a href="${escapeHtml(href.trim())}"${idAttr} ${OUTSIDE_LINK_ATTRIBUTES}>`);
      else if (idAttr) out.push(`<a${idAttr}>`);
      else {
        if (!selfClosed) anchors.push('dropped');
        continue;
      }
      if (selfClosed) out.push('</a>');
      else anchors.push('open');
      continue;
    }
    if (closing) {
      if (!VOID_ELEMENTS.has(tag)) out.push(`</${tag}>`);
      continue;
    }
    const attrs = keptAttributes(tag, m[3]);
    if (attrs === null) continue;
    out.push(`<${tag}${attrs}>`);
    if (m[4] === '/' && !VOID_ELEMENTS.has(tag)) out.push(`</${tag}>`);
  }
  out.push(html.slice(last).replace(/</g, '&lt;').replace(/>/g, '&gt;'));
  while (anchors.pop() === 'open') out.push('</a>');
  return out.join('');
}

/** A ".docx" as the body of a preview page. */
export async function docxBody(bytes: Buffer): Promise<string> {
  let html: string;
  try {
    // No style map from the file itself (it could name any element) and no files outside the document.
    ({ value: html } = await mammoth.convertToHtml({ buffer: bytes }, { includeEmbeddedStyleMap: false, externalFileAccess: false }));
  } catch (e) {
    throw new PreviewConversionError('文件已损坏，或不是有效的 Word 文档', e);
  }
  const clean = sanitizeWordHtml(html).trim();
  return `<article class="doc">${clean || '<p class="empty">文档中没有可显示的内容</p>'}</article>`;
}

/** A ".doc" (the older binary format) as its text, paragraph by paragraph. */
export async function docBody(bytes: Buffer): Promise<string> {
  let parts: { body: string; footnotes: string; endnotes: string };
  try {
    const doc = await new WordExtractor().extract(bytes);
    parts = { body: doc.getBody(), footnotes: doc.getFootnotes(), endnotes: doc.getEndnotes() };
  } catch (e) {
    throw new PreviewConversionError('文件已损坏，或不是有效的 Word 文档', e);
  }
  const paragraphs = (text: string) =>
    text
      .split(/\r\n|\r|\n/)
      .map((line) => line.replace(/[\u0000-\u0008\u000e-\u001f]/g, ''))
      .filter((line) => line.trim() !== '')
      .map((line) => `<p>${escapeLines(line.replace(/\t/g, '    '))}</p>`)
      .join('');
  const body = paragraphs(parts.body);
  const notes = paragraphs(`${parts.footnotes}\n${parts.endnotes}`);
  const html = `${body}${notes ? `<hr><div class="note">注释</div>${notes}` : ''}`;
  return `<article class="doc">${html || '<p class="empty">文档中没有可显示的内容</p>'}</article>`;
}
