/**
 * The one owner of the drive session: the device id, the access and refresh
 * tokens and their expiry, kept in memory and in the credential store; the
 * one token refresh in flight; and the sign-out. The interceptors, the drive
 * client and the sign-in controller ask it; nobody else reads the token keys.
 */
import { findIntDeep, findStringDeep } from '../../base/common/json';
import { logInfo, logWarning } from '../../base/server/log-center';
import { StorageManager } from '../../base/server/storage-manager';
import { ACCESS_TOKEN, REFRESH_TOKEN } from '../common/settings';

export const ACCESS_TOKEN_KEY = ACCESS_TOKEN.key;
export const REFRESH_TOKEN_KEY = REFRESH_TOKEN.key;
export const TOKEN_EXPIRES_AT_KEY = 'velmora.tokenExpiresAt';
export const DEVICE_ID_KEY = 'velmora.deviceID';
const DEVICE_ID_PREFIX = 'velmora-';

/** What one successful sign-in or refresh hands over. */
export interface SessionTokens {
  readonly accessToken: string;
  /** Absent: the refresh token held so far stays. */
  readonly refreshToken?: string | null;
  /** Milliseconds since the epoch; absent: the stored expiry stays. */
  readonly expiresAt?: number | null;
}

/** The settings box as the session uses it (the process's box; tests may pass another). */
export interface SessionStore {
  read(key: string): unknown;
  write(key: string, value: string | number): Promise<void>;
  delete(key: string): Promise<void>;
  readonly isOpen: boolean;
}

/** Why a refresh did not give a new access token. */
export type RefreshOutcome =
  | { readonly ok: true; readonly accessToken: string }
  /** The service refused the refresh token (or answered without a token): the session is over. */
  | { readonly ok: false; readonly refused: true; readonly error?: unknown }
  /** The service could not be reached or failed on its side: the tokens stay. */
  | { readonly ok: false; readonly refused: false; readonly error?: unknown };

export type SignOutListener = () => void | Promise<void>;

/**
 * Whether a reply status of the token endpoint refuses the refresh token
 * itself: a 4xx answer, except those that say "not now" (408 time-out,
 * 425 too early, 429 too many requests). A 5xx or no reply at all (the
 * service cannot be reached) says nothing about the token: it stays.
 */
export function isRefusalStatus(status: number | null | undefined): boolean {
  return typeof status === 'number' && status >= 400 && status <= 499 && status !== 408 && status !== 425 && status !== 429;
}

/** A new device id: a fixed prefix and the current time in milliseconds. */
export function newDeviceId(now = Date.now()): string {
  return `${DEVICE_ID_PREFIX}${now}`;
}

/**
 * The tokens of a sign-in or refresh reply of the account service (found at
 * any depth); null when it holds no access token.
 */
export function tokensFromReply(reply: unknown, now = Date.now()): SessionTokens | null {
  const accessToken = findStringDeep(reply, ['access_token', 'accessToken']);
  if (!accessToken) return null;
  const expiresIn = findIntDeep(reply, ['expires_in', 'expiresIn']);
  return {
    accessToken,
    refreshToken: findStringDeep(reply, ['refresh_token', 'refreshToken']),
    expiresAt: expiresIn !== null ? now + expiresIn * 1000 : null,
  };
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export class DriveSession {
  private access = '';
  private refresh: string | null = null;
  private expiry: number | null = null;
  private madeDeviceId: string | null = null;
  private flight: Promise<RefreshOutcome> | null = null;
  private signingOut: Promise<void> | null = null;
  private readonly signOutListeners = new Set<SignOutListener>();

  constructor(private readonly store: SessionStore = StorageManager) {
    this.reload();
  }

  /** Takes the tokens from the credential store again (the store opens before the session is made). */
  reload(): void {
    this.access = text(this.store.read(ACCESS_TOKEN_KEY));
    this.refresh = text(this.store.read(REFRESH_TOKEN_KEY)) || null;
    const exp = this.store.read(TOKEN_EXPIRES_AT_KEY);
    this.expiry = typeof exp === 'number' && Number.isFinite(exp) ? exp : null;
  }

  /** "" when there is none. */
  get accessToken(): string {
    return this.access;
  }

  get refreshToken(): string | null {
    return this.refresh;
  }

  /** Milliseconds since the epoch. */
  get tokenExpiresAt(): number | null {
    return this.expiry;
  }

  get hasTokens(): boolean {
    return this.access !== '' || this.refresh !== null;
  }

  /**
   * The device id of this installation: made once, stored in `velmora.deviceID`
   * and used for every request that names the device, also before the first sign-in.
   */
  get deviceId(): string {
    const stored = text(this.store.read(DEVICE_ID_KEY));
    if (stored) return stored;
    this.madeDeviceId ??= newDeviceId();
    if (this.store.isOpen) {
      // Visible to reads at once; the disk write follows on the store's chain.
      void this.store.write(DEVICE_ID_KEY, this.madeDeviceId).catch(() => undefined);
    }
    return this.madeDeviceId;
  }

  /** Keeps new tokens in memory at once and in the credential store. */
  async storeTokens(tokens: SessionTokens): Promise<void> {
    this.access = tokens.accessToken;
    if (tokens.refreshToken) this.refresh = tokens.refreshToken;
    if (tokens.expiresAt !== undefined && tokens.expiresAt !== null) this.expiry = Math.trunc(tokens.expiresAt);
    // All issued at once, so that a process ending right after a sign-in (its store waits
    // for issued writes) keeps the refresh token too; the store's own chains keep the order on disk.
    const writes = [this.store.write(ACCESS_TOKEN_KEY, this.access)];
    if (tokens.refreshToken) writes.push(this.store.write(REFRESH_TOKEN_KEY, tokens.refreshToken));
    if (this.expiry !== null && tokens.expiresAt !== undefined && tokens.expiresAt !== null) {
      writes.push(this.store.write(TOKEN_EXPIRES_AT_KEY, this.expiry));
    }
    writes.push(this.store.write(DEVICE_ID_KEY, this.deviceId));
    const results = await Promise.allSettled(writes);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Forgets the tokens in memory and deletes the stored ones; each key is tried even when another fails. */
  async clearTokens(keys: readonly string[] = [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, TOKEN_EXPIRES_AT_KEY]): Promise<void> {
    this.access = '';
    this.refresh = null;
    this.expiry = null;
    let failure: unknown = null;
    for (const key of keys) {
      try {
        await this.store.delete(key);
      } catch (e) {
        failure ??= e;
      }
    }
    if (failure) throw failure;
  }

  /** A refresh is in progress. */
  get refreshing(): boolean {
    return this.flight !== null;
  }

  /**
   * Runs one token refresh for everyone who asks while it runs: a caller
   * that finds one in flight waits for it instead of starting its own. The
   * performer sends its own request and stores the tokens it got.
   */
  refreshOnce(perform: () => Promise<RefreshOutcome>): Promise<RefreshOutcome> {
    if (this.flight) return this.flight;
    const flight = (async (): Promise<RefreshOutcome> => {
      try {
        return await perform();
      } catch (error) {
        return { ok: false, refused: false, error };
      }
    })().finally(() => {
      if (this.flight === flight) this.flight = null;
    });
    this.flight = flight;
    return flight;
  }

  /** Called after a forced sign-out has deleted the stored tokens. */
  onSignedOut(listener: SignOutListener): () => void {
    this.signOutListeners.add(listener);
    return () => this.signOutListeners.delete(listener);
  }

  get signingOutNow(): boolean {
    return this.signingOut !== null;
  }

  /**
   * Ends the session after the service refused it: deletes the stored tokens,
   * then tells the listeners (the sign-in controller ends the signed-in
   * state). Concurrent calls share one sign-out.
   */
  forceSignOut(): Promise<void> {
    if (this.signingOut) return this.signingOut;
    this.signingOut = (async () => {
      logInfo('Auth', '登录状态已失效，正在退出当前账号');
      for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, TOKEN_EXPIRES_AT_KEY]) {
        try {
          await this.clearTokens([key]);
        } catch (e) {
          logWarning('Auth', `删除本地令牌失败：${e instanceof Error ? e.message : String(e)}`);
        }
      }
      for (const listener of this.signOutListeners) {
        try {
          await listener();
        } catch (e) {
          logWarning('Auth', `退出登录处理失败：${e instanceof Error ? e.message : String(e)}`);
        }
      }
    })().finally(() => {
      this.signingOut = null;
    });
    return this.signingOut;
  }
}
