/**
 * "粘贴分享链接": reads the clipboard, finds a share link in it and opens the
 * share page. Two flags belong to it: a clipboard read is running, and the
 * share page it opened is showing; while either is set a second press does
 * nothing. Where the page cannot read the clipboard (not a secure context,
 * such as another device over plain http), the text is pasted into a field
 * instead and goes the same way.
 */
import { ShareLink } from '../../common/share-link';

export interface SharePasteDeps {
  /** The shell is still on screen (toasts and flags only then). */
  readonly isMounted: () => boolean;
  /** The clipboard as plain text; fails when it cannot be read. */
  readonly readClipboard: () => Promise<string>;
  /** The host share links are recognised on. */
  readonly linkHost: () => Promise<string>;
  /** Shows the share page; resolves when it has closed. */
  readonly openSharePage: (link: ShareLink) => Promise<unknown>;
  /** A toast in the normal variant with the text as its description. */
  readonly toast: (text: string) => void;
}

export interface SharePasteFlags {
  readonly clipboardCheckRunning: boolean;
  readonly sharePageOpen: boolean;
}

export const CLIPBOARD_UNREADABLE = '无法读取剪贴板';
export const CLIPBOARD_EMPTY = '剪贴板为空';
export const NO_SHARE_LINK = '未识别到分享链接';

export class SharePaste {
  private flags: SharePasteFlags = { clipboardCheckRunning: false, sharePageOpen: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: SharePasteDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): SharePasteFlags => this.flags;

  private setFlags(changes: Partial<SharePasteFlags>): void {
    this.flags = { ...this.flags, ...changes };
    if (this.deps.isMounted()) for (const l of this.listeners) l();
  }

  private get busy(): boolean {
    return !this.deps.isMounted() || this.flags.clipboardCheckRunning || this.flags.sharePageOpen;
  }

  private toast(text: string): void {
    if (this.deps.isMounted()) this.deps.toast(text);
  }

  /** Reads the clipboard and opens the share page for the link in it; returns once that page has closed. */
  async pasteShareLinkFromClipboard(): Promise<void> {
    if (this.busy) return;
    this.setFlags({ clipboardCheckRunning: true });
    let text: string;
    try {
      text = await this.deps.readClipboard();
    } catch {
      this.toast(CLIPBOARD_UNREADABLE);
      this.setFlags({ clipboardCheckRunning: false });
      return;
    }
    this.setFlags({ clipboardCheckRunning: false });
    await this.openFromText(text);
  }

  /** A pasted text (from the clipboard or the paste field): its share link opens the share page. */
  async openFromText(text: string): Promise<void> {
    if (!this.deps.isMounted() || this.flags.sharePageOpen) return;
    const trimmed = (text ?? '').trim();
    if (trimmed === '') {
      this.toast(CLIPBOARD_EMPTY);
      return;
    }
    const link = ShareLink.parse(trimmed, await this.deps.linkHost());
    if (!link) {
      this.toast(NO_SHARE_LINK);
      return;
    }
    this.setFlags({ sharePageOpen: true });
    try {
      await this.deps.openSharePage(link);
    } finally {
      this.setFlags({ sharePageOpen: false });
    }
  }
}

/** Whether this page may read the clipboard (a secure context with the clipboard interface). */
export function canReadClipboard(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext === true && typeof navigator.clipboard?.readText === 'function';
}
