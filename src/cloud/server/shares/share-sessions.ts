import crypto from 'node:crypto';

/** A share opened by a share page: its access token stays here; the page holds only the handle. */
interface OpenShare {
  readonly shareId: string;
  readonly accessToken: string;
  lastUsed: number;
}

/** Idle time after which an open share is forgotten (its access token has expired by then too). */
export const SHARE_SESSION_IDLE_MS = 2 * 60 * 60 * 1000;
/** Open shares kept at most; the one used longest ago goes first. */
export const SHARE_SESSION_LIMIT = 32;

/**
 * The access tokens of the shares that share pages have open, by a random
 * handle. A token never goes to the browser, into the settings or into a
 * log; a page that closes gives its share up.
 */
export class ShareSessions {
  private readonly open = new Map<string, OpenShare>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A new handle for an opened share. */
  add(shareId: string, accessToken: string): string {
    this.prune();
    const handle = crypto.randomBytes(18).toString('base64url');
    this.open.set(handle, { shareId, accessToken, lastUsed: this.now() });
    while (this.open.size > SHARE_SESSION_LIMIT) {
      let oldest: [string, OpenShare] | null = null;
      for (const entry of this.open) if (!oldest || entry[1].lastUsed < oldest[1].lastUsed) oldest = entry;
      this.open.delete(oldest![0]);
    }
    return handle;
  }

  /** The access token behind a handle; null when the handle is unknown or has been idle too long. */
  token(handle: string): string | null {
    this.prune();
    const share = this.open.get(handle);
    if (!share) return null;
    share.lastUsed = this.now();
    return share.accessToken;
  }

  remove(handle: string): void {
    this.open.delete(handle);
  }

  get size(): number {
    return this.open.size;
  }

  private prune(): void {
    const now = this.now();
    for (const [handle, share] of this.open) if (now - share.lastUsed > SHARE_SESSION_IDLE_MS) this.open.delete(handle);
  }
}
