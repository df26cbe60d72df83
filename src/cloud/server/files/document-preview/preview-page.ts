/**
 * The one self-contained page a converted document becomes: its own
 * styling for both colour schemes, CJK fonts, bordered tables, and nothing
 * that runs or loads from elsewhere.
 */
import type { DocumentPreviewTheme } from '../../../common/document-preview';

/**
 * Must hold an entry for every character in the class used by `escapeHtml`; one without an entry
 * would come out as the word "undefined".
 */
const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text for HTML, as element content or a quoted attribute value. */
export function escapeHtml(text: string): string {
  // One pass over the text, so the `&` of an entity just written is not escaped again: `<b>`
  // becomes `&lt;b&gt;`. Text that is already escaped must not be passed in, or its entities show
  // as written.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Text with its line breaks kept. */
export function escapeLines(text: string): string {
  // Escapes first and adds the `<br>` tags after, since the other order would turn the tags into
  // visible text. `\r\n` stands first in the pattern so that a Windows line end gives one break,
  // not two. `\v` is included because text from a ".ppt" can still hold it.
  return escapeHtml(text).replace(/\r\n|\r|\n|\v/g, '<br>');
}

/** Whether a link may stay a link in the page: web and mail addresses only. */
export function isSafeLink(href: string): boolean {
  return /^(https?:\/\/|mailto:)/i.test(href.trim());
}

/** An outside link opens in a new tab, never in the preview frame. */
export const OUTSIDE_LINK_ATTRIBUTES = 'target="_blank" rel="noopener noreferrer"';

/**
 * Doesn't look at the scheme, so callers test the address with `isSafeLink` first. `inner` goes in
 * as HTML and has to be escaped already.
 */
export function outsideLink(href: string, inner: string): string {
  return `<a href="${escapeHtml(href.trim())}" ${OUTSIDE_LINK_ATTRIBUTES}>${inner}</a>`;
}

/**
 * `LIGHT` and `DARK` must define the same names. A name found only in `LIGHT` would keep its light
 * value on a page that follows a dark system scheme, and would be undefined on a page asked for as
 * dark.
 */
const LIGHT = '--bg:#FFFFFF;--fg:#0F172A;--muted:#64748B;--border:#CBD5E1;--soft:#F1F5F9;--card:#FFFFFF;--accent:#EA580C;--head:#F8FAFC;';
const DARK = '--bg:#0F172A;--fg:#F8FAFC;--muted:#94A3B8;--border:#475569;--soft:#1E293B;--card:#1E293B;--accent:#FB923C;--head:#162033;';

/**
 * A given theme fixes the scheme whatever the system prefers. For null the light values come first
 * and the media query overrides them; its rule has the same specificity, so it works only because
 * it stands later.
 */
function schemeCss(theme: DocumentPreviewTheme | null): string {
  if (theme === 'dark') return `:root{color-scheme:dark;${DARK}}`;
  if (theme === 'light') return `:root{color-scheme:light;${LIGHT}}`;
  return `:root{color-scheme:light dark;${LIGHT}}@media (prefers-color-scheme:dark){:root{${DARK}}}`;
}

/**
 * Several numbers depend on each other. The tab bar's negative margins and `top` cancel the body
 * padding of 14px, or 10px on narrow screens, so change them together. The card's left padding of
 * 56px is the number circle's 14px offset, its 28px width and 14px of space (44px is 10, 24 and
 * 10). The z-index values put the tab bar (3) over the corner cell (2) over the other header cells
 * (1). The classes `lvl1` to `lvl3` are the levels that `slidesBody` writes.
 */
const BASE_CSS = `
*{box-sizing:border-box}
html,body{margin:0;background:var(--bg);color:var(--fg)}
body{padding:14px;font:14px/1.7 system-ui,-apple-system,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC","Source Han Sans SC","WenQuanYi Micro Hei",sans-serif;overflow-wrap:anywhere}
a{color:var(--accent)}
img{max-width:100%;height:auto}
h1,h2,h3,h4,h5,h6{line-height:1.35;margin:1.1em 0 .5em}
h1{font-size:1.6em}h2{font-size:1.35em}h3{font-size:1.15em}h4,h5,h6{font-size:1em}
p{margin:.5em 0}
table{border-collapse:collapse;margin:.6em 0}
th,td{border:1px solid var(--border);padding:4px 8px;vertical-align:top;text-align:left}
th{background:var(--head);font-weight:600}
td>p:first-child,th>p:first-child{margin-top:0}td>p:last-child,th>p:last-child{margin-bottom:0}
.table-scroll{overflow-x:auto;max-width:100%}
.note{color:var(--muted);font-size:12px;margin:.4em 0}
.empty{color:var(--muted);text-align:center;padding:48px 12px}
.message{min-height:calc(100vh - 28px);display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center;gap:6px}
.message strong{font-size:15px}
.message span{color:var(--muted);font-size:12px;max-width:360px}
.doc{max-width:860px;margin:0 auto}
.doc>:first-child{margin-top:0}
.doc table{display:block;overflow-x:auto;width:max-content;max-width:100%}
.doc td,.doc th{min-width:4em}
.sheet-tabs{position:sticky;top:-14px;z-index:3;display:flex;flex-wrap:wrap;gap:6px;margin:-14px -14px 12px;padding:10px 14px;background:var(--bg);border-bottom:1px solid var(--border)}
.sheet-tabs a{padding:2px 10px;border:1px solid var(--border);border-radius:999px;text-decoration:none;color:var(--fg);font-size:13px;background:var(--soft)}
.sheet{margin-bottom:28px}
.sheet h2{font-size:15px;margin:0 0 6px}
.sheet-scroll{overflow:auto;width:fit-content;max-width:100%;border:1px solid var(--border);border-radius:6px}
.sheet table{margin:0;font-size:13px;line-height:1.5;border-style:hidden}
.sheet td{white-space:pre-wrap;min-width:64px;max-width:420px;word-break:keep-all;overflow-wrap:break-word}
.sheet td.num{text-align:right;font-variant-numeric:tabular-nums;white-space:nowrap}
.sheet td.short{white-space:nowrap}
.sheet th{position:sticky;top:0;z-index:1;text-align:center;color:var(--muted);font-weight:500;font-size:12px}
.sheet th.row{position:sticky;left:0;z-index:1;min-width:40px}
.sheet thead th.row{z-index:2}
.slides{display:flex;flex-direction:column;gap:14px;max-width:860px;margin:0 auto}
.slide{position:relative;border:1px solid var(--border);border-radius:10px;background:var(--card);padding:16px 18px 14px 56px;min-height:96px}
.slide-no{position:absolute;left:14px;top:16px;width:28px;height:28px;border-radius:50%;background:var(--accent);color:#FFFFFF;font-size:13px;font-weight:600;display:flex;align-items:center;justify-content:center}
.slide h2{font-size:17px;margin:0 0 6px}
.slide p{margin:.3em 0}
.slide .lvl1{padding-left:1.2em}.slide .lvl2{padding-left:2.4em}.slide .lvl3{padding-left:3.6em}
.slide table{font-size:13px;margin:.4em 0}
.slide td{white-space:nowrap}
.slide-notes{margin-top:10px;padding-top:8px;border-top:1px dashed var(--border);color:var(--muted);font-size:13px}
.slide-notes b{font-weight:600;margin-right:6px}
@media (max-width:480px){
body{padding:10px;font-size:13.5px}
.sheet-tabs{top:-10px;margin:-10px -10px 10px;padding:8px 10px}
.slide{padding:12px 12px 10px 44px}
.slide-no{left:10px;top:12px;width:24px;height:24px;font-size:12px}
.slide h2{font-size:16px}
}
`;

/** A whole page around converted content. */
export function previewPage(title: string, body: string, theme: DocumentPreviewTheme | null): string {
  // Only the title is escaped here. `body` goes in as it is, so each converter has to escape the
  // document's text itself.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${schemeCss(theme)}${BASE_CSS}</style></head><body>${body}</body></html>`;
}

/** A page that says why there is nothing to show. */
export function messagePage(title: string, headline: string, detail: string, theme: DocumentPreviewTheme | null): string {
  // Both texts are plain text and are escaped here. An empty `detail` leaves out its `<span>`, so
  // the headline stands alone.
  return previewPage(title, `<div class="message" role="alert"><strong>${escapeHtml(headline)}</strong>${detail ? `<span>${escapeHtml(detail)}</span>` : ''}</div>`, theme);
}
