/**
 * A share of the drive as people pass it around: a link on the service's web
 * host (`/s/` and the share id, optionally `?code=` with the extraction
 * code), usually inside a few lines of text with a title and a line such as
 * "提取码：abcd".
 */
import { DEFAULT_WEB_ORIGIN } from './settings';

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The host of a web origin ("https://drive.velmora.cn" gives "drive.velmora.cn"; a port stays part of it). */
export function shareWebHost(webOrigin: string): string {
  try {
    const host = new URL(webOrigin).host;
    if (host !== '') return host;
  } catch {
    // an unreadable origin falls back to the built-in one
  }
  return new URL(DEFAULT_WEB_ORIGIN).host;
}

/** The host share links are published on when no other web origin is set. */
export const DEFAULT_SHARE_WEB_HOST = shareWebHost(DEFAULT_WEB_ORIGIN);

export class ShareLink {
  /** One of the phrases, an optional colon, then 1 to 12 letters or digits (a longer run gives its first 12). */
  static readonly codePattern = /(?:提取码|访问码|密码)\s*[:：]?\s*([A-Za-z0-9]{1,12})/i;

  private constructor(
    /** Letters, digits, "_" and "-", never empty; its letter case is kept. */
    readonly shareId: string,
    /** The first line of the text that holds neither a link nor a code phrase. */
    readonly title: string | null,
    /** The extraction code; "" when there is none. */
    readonly code: string,
  ) {
    Object.freeze(this);
  }

  /** A link on the host: group 1 is the share id; the match runs up to the first white space. */
  static linkPattern(host: string = DEFAULT_SHARE_WEB_HOST): RegExp {
    return new RegExp(`https?://(?:www\\.)?${escapeRegExp(host)}/s/([A-Za-z0-9_-]+)(?:\\?[^\\s]*)?`, 'i');
  }

  static of(shareId: string, code = '', title: string | null = null): ShareLink {
    return new ShareLink(shareId, title, code);
  }

  /** The first share link in the text with its code and title; null when the text holds no link on the host. */
  static parse(text: string, host: string = DEFAULT_SHARE_WEB_HOST): ShareLink | null {
    const linkPattern = ShareLink.linkPattern(host);
    const match = linkPattern.exec(text);
    if (!match) return null;
    let code = '';
    try {
      code = new URL(match[0]).searchParams.get('code')?.trim() ?? '';
    } catch {
      code = '';
    }
    if (code === '') code = ShareLink.codePattern.exec(text)?.[1] ?? '';
    const title =
      text
        .split(/[\r\n]+/)
        .map((line) => line.trim())
        .find((line) => line !== '' && !linkPattern.test(line) && !ShareLink.codePattern.test(line)) ?? null;
    return new ShareLink(match[1], title, code);
  }
}
