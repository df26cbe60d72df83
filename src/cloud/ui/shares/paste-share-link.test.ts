/*
 * Drives SharePaste with a fake clipboard, host and share page, and checks toasts, opened links
 * and the two busy flags. The fake page stays open until the test closes it, which makes the time
 * in between observable.
 */
import { describe, expect, it, vi } from 'vitest';
import { ShareLink } from '../../common/share-link';
import { SharePaste, type SharePasteDeps } from './paste-share-link';

const HOST = 'drive.velmora.cn';

/**
 * Builds the object under test with recording dependencies; overrides replace single ones.
 */
function paste(clipboard: () => Promise<string>, overrides: Partial<SharePasteDeps> = {}) {
  const toasts: string[] = [];
  let closePage: () => void = () => undefined;
  const opened: ShareLink[] = [];
  const deps: SharePasteDeps = {
    isMounted: () => true,
    readClipboard: clipboard,
    linkHost: async () => HOST,
    openSharePage: (link) => {
      opened.push(link);
      return new Promise<void>((r) => (closePage = r));
    },
    toast: (t) => toasts.push(t),
    ...overrides,
  };
  // Wrapped in a function because closePage is reassigned when a page opens; returning it directly
  // would hand out the initial no-op.
  return { p: new SharePaste(deps), toasts, opened, close: () => closePage() };
}

describe('pasting a share link', () => {
  // The second case consists of whitespace alone, so trimming leaves nothing; the third fails on
  // its host.
  it.each([
    ['an unreadable clipboard', () => Promise.reject(new Error('NotAllowedError')), '无法读取剪贴板'],
    ['blanks and line breaks', async () => ' \n\r\n ', '剪贴板为空'],
    ['a link on another host', async () => 'https://pan.example.com/s/abc', '未识别到分享链接'],
  ])('reports %s once and leaves both flags cleared', async (_name, clipboard, text) => {
    const { p, toasts, opened } = paste(clipboard);
    await p.pasteShareLinkFromClipboard();
    expect(toasts).toEqual([text]);
    expect(opened).toEqual([]);
    expect(p.snapshot()).toEqual({ clipboardCheckRunning: false, sharePageOpen: false });
  });

  it('opens the share page for the link and ignores further presses until it has closed', async () => {
    const { p, opened, close } = paste(async () => `  我的分享\nhttps://${HOST}/s/AbC?code=x1  `);
    const first = p.pasteShareLinkFromClipboard();
    // The page opens after the clipboard and host promises settle, so the test has to wait;
    // awaiting the first call here would hang until the page closes.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toMatchObject({ shareId: 'AbC', code: 'x1', title: '我的分享' });
    expect(p.snapshot().sharePageOpen).toBe(true);
    await p.pasteShareLinkFromClipboard();
    // A different link is refused too: the open page blocks, not a repeated link.
    await p.openFromText(`https://${HOST}/s/Other`);
    expect(opened).toHaveLength(1);
    close();
    await first;
    expect(p.snapshot().sharePageOpen).toBe(false);
  });

  it('clears the flag when opening fails and hands the failure on', async () => {
    const { p } = paste(async () => `https://${HOST}/s/AbC`, { openSharePage: () => Promise.reject(new Error('断开')) });
    // The failure must reach the caller although the flag is reset on the way.
    await expect(p.pasteShareLinkFromClipboard()).rejects.toThrow('断开');
    expect(p.snapshot().sharePageOpen).toBe(false);
  });

  it('does nothing and shows nothing once the shell is gone', async () => {
    let mounted = true;
    // Unmounts during the read, so the failure arrives with the shell gone; the second press must
    // then stop before reading again.
    const read = vi.fn(async () => {
      mounted = false;
      throw new Error('denied');
    });
    const { p, toasts } = paste(read, { isMounted: () => mounted });
    await p.pasteShareLinkFromClipboard();
    await p.pasteShareLinkFromClipboard();
    expect(read).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });
});
