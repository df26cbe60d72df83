import { randomToken } from '../shared/util';

export interface Account {
  userId: string;
  /** National number without country code. */
  phone: string;
  nickname: string;
  vipStatus: number;
  svipStatus: number;
  vipName: string;
  createdAt: string;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

interface AccessRecord {
  userId: string;
  /** Seconds since the epoch. */
  expiresAt: number;
  revoked: boolean;
}

interface RefreshRecord {
  userId: string;
  revoked: boolean;
}

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/**
 * Access and refresh tokens of the account service. Access tokens look like
 * signed JWTs (header.payload.signature) but are checked only by lookup;
 * refresh tokens are opaque. A refresh hands out a new pair; the old refresh
 * token stays usable until it is revoked.
 */
export class TokenStore {
  private readonly access = new Map<string, AccessRecord>();
  private readonly refresh = new Map<string, RefreshRecord>();
  /** Lifetime of new access tokens in seconds. */
  accessLifetime = 7200;

  constructor(private readonly issuer: () => string) {}

  issue(userId: string): TokenPair {
    const now = Math.floor(Date.now() / 1000);
    const payload = { iss: this.issuer(), sub: userId, aud: 'velmora-drive', iat: now, exp: now + this.accessLifetime, jti: randomToken(12), scope: 'user' };
    const accessToken = `${b64({ alg: 'RS256', typ: 'JWT', kid: 'drive-2024' })}.${b64(payload)}.${randomToken(64)}`;
    const refreshToken = `rt.${randomToken(48)}`;
    this.access.set(accessToken, { userId, expiresAt: payload.exp, revoked: false });
    this.refresh.set(refreshToken, { userId, revoked: false });
    return { accessToken, refreshToken, expiresIn: this.accessLifetime };
  }

  /** The account id of a usable access token, else null. */
  userOfAccess(token: string | undefined): string | null {
    if (!token) return null;
    const rec = this.access.get(token);
    if (!rec || rec.revoked || rec.expiresAt <= Date.now() / 1000) return null;
    return rec.userId;
  }

  userOfRefresh(token: string | undefined): string | null {
    if (!token) return null;
    const rec = this.refresh.get(token);
    return rec && !rec.revoked ? rec.userId : null;
  }

  /** Every access token issued so far stops working; refresh tokens stay valid. */
  expireAccessTokens(): void {
    for (const rec of this.access.values()) rec.revoked = true;
  }

  revokeRefreshTokens(): void {
    for (const rec of this.refresh.values()) rec.revoked = true;
  }

  /** Every token issued so far, as plain JSON (the demo keeps them between runs). */
  toSnapshot(): TokenStoreSnapshot {
    return { access: [...this.access], refresh: [...this.refresh], accessLifetime: this.accessLifetime };
  }

  /** Replaces the issued tokens with a snapshot made by `toSnapshot`. */
  loadSnapshot(snapshot: TokenStoreSnapshot): void {
    this.access.clear();
    this.refresh.clear();
    for (const [token, rec] of snapshot.access) this.access.set(token, { ...rec });
    for (const [token, rec] of snapshot.refresh) this.refresh.set(token, { ...rec });
    this.accessLifetime = snapshot.accessLifetime;
  }
}

/** The issued tokens as `TokenStore.toSnapshot` writes them. */
export interface TokenStoreSnapshot {
  access: Array<[string, AccessRecord]>;
  refresh: Array<[string, RefreshRecord]>;
  accessLifetime: number;
}
