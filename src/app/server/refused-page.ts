/*
 * Renders one HTML document as a string, with no side effects. The styles are inline and the
 * markup refers to no script, stylesheet or image. The host is the one value that comes from the
 * caller, and it goes through the escaper before it enters the markup; the app title is inserted
 * as it is.
 */
import { APP_TITLE } from '../../base/common/brand';

/**
 * Works in a single pass, so the ampersands of inserted entities are not escaped again: a<b&c
 * becomes a&lt;b&amp;c. The pattern and the table must list the same characters; one found only in
 * the pattern would come back unchanged through the fallback.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * The page for a request without a valid access token: small, readable on
 * a phone, in the light or dark scheme of the device. It names the address
 * form to open (the one printed at start-up), never the token.
 */
export function refusedPage(host: string | null): string {
  // A null or empty host leaves this empty, and the template then omits the whole paragraph around
  // it.
  const example = host ? `http://${escapeHtml(host)}/?token=…` : '';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>需要访问令牌 · ${APP_TITLE}</title>
<style>
  :root { color-scheme: light dark; --bg: #ffffff; --fg: #0f172a; --muted: #64748b; --card: #f8fafc; --border: #e2e8f0; --accent: #f97316; }
  @media (prefers-color-scheme: dark) { :root { --bg: #0f172a; --fg: #f1f5f9; --muted: #94a3b8; --card: #1e293b; --border: #334155; } }
  * { box-sizing: border-box; }
  html, body { margin: 0; background: var(--bg); color: var(--fg); }
  body { font: 16px/1.6 system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; min-height: 100vh; display: flex; align-items: center; justify-content: center; padding: 24px 16px; }
  main { width: 100%; max-width: 440px; background: var(--card); border: 1px solid var(--border); border-radius: 16px; padding: 24px 20px; }
  h1 { font-size: 20px; line-height: 1.4; margin: 0 0 12px; }
  h1::before { content: ""; display: inline-block; width: 10px; height: 10px; border-radius: 50%; background: var(--accent); margin-right: 10px; vertical-align: middle; }
  p { margin: 0 0 10px; }
  .muted { color: var(--muted); }
  code { font: 15px/1.5 ui-monospace, "SFMono-Regular", Menlo, monospace; overflow-wrap: anywhere; }
</style>
</head>
<body>
<main>
<h1>需要访问令牌</h1>
<p>请使用${APP_TITLE}启动时在终端中打印的地址打开${APP_TITLE}。</p>
${example ? `<p class="muted">该地址形如：<br><code>${example}</code><br>打开一次后，本浏览器即可直接访问。</p>\n` : ''}<p class="muted">地址中的令牌不正确或已更换时，也会显示此页。</p>
</main>
</body>
</html>
`;
}
