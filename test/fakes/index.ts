import { DEMO_PHONE, DEMO_SMS_CODE, DeviceLogins, TokenStore, demoAccount, startAccount, type Account, type AccountOrigin, type TokenPair } from './account/index';
import { DriveTree, startDrive, type DriveOrigin, type SeedIds } from './drive/index';
import { startDouban, type DoubanOrigin, type DoubanSubject } from './douban/index';
import { applyDriveChanges, type DriveChange, type DriveNode, type ListingFailure } from './drive/index';
import { Hub, ORIGIN_NAMES, type FailureRule, type OriginName, type RecordedRequest, type ReplyGate, type GateFilter } from './shared/hub';
import { randomToken } from './shared/util';
import { keepWorldState, loadWorldState } from './shared/persist';
import type { Bases, StartedOrigin, World } from './shared/world';
import type { OriginFault } from './shared/faults';
import { startTmdb, type TmdbFault, type TmdbOrigin, type TmdbWorkData } from './tmdb/index';
import { startWeb, type DownloadMode, type WebOrigin } from './web/index';
import { startReleaseFeed, type ReleaseFeedOrigin } from './release-feed/index';
import { seedTestMedia } from './drive/seed-media';
import type { TestMedia } from '../support/test-media';
import { ObjectStore, startObjectStore } from './object-store/index';

export type { FailureRule, GateFilter, OriginName, RecordedRequest, ReplyGate } from './shared/hub';
export { ORIGIN_NAMES } from './shared/hub';
export type { TokenPair, Account } from './account/index';
export type { DriveNode, ShareRecord, CollectionTask, SeedIds } from './drive/index';
export type { DriveChange, ListingFailure } from './drive/index';
export { DriveTree, SEED_PATHS, SEED_TRASHED, SEED_NOW, BIG_FOLDER_SIZE, Codes, FILE_PATHS, SHARE_PATHS, LINK_PATHS, UPLOAD_PATHS, UploadCodes } from './drive/index';
export { BIG_SHARE_SIZE, EXAMPLE_SHARES, WALLPAPER_FOLDER } from './drive/index';
export { BUCKET, type ObjectStore, type StoreRefusal } from './object-store/index';
export { ACCOUNT_PATHS, DEMO_PHONE, DEMO_SMS_CODE } from './account/index';
export { FAKE_TMDB_API_KEY, type TmdbFault, type TmdbWorkData } from './tmdb/index';
export { FAKE_DOUBAN_API_KEY, DOUBAN_SUBJECTS, type DoubanSubject } from './douban/index';
export type { OriginFault } from './shared/faults';
export type { DownloadMode } from './web/index';
export { MEDIA_PATHS } from './drive/seed-media';

export interface StartFakesOptions {
  /** Fill the drive with the demo collection (default true). */
  seed?: boolean;
  /** Loopback address to bind (default 127.0.0.1). */
  host?: string;
  /** Fixed ports by origin; 0 or absent picks a free one. */
  ports?: Partial<Record<OriginName, number>>;
  /**
   * A file that keeps the fakes' state between runs (the drive and its
   * changes, the issued tokens): read at start when it exists (instead of
   * the seed), written while they run and at `close` (the demo).
   */
  stateFile?: string;
  /** Playable test media to add to a freshly seeded drive (test/support/test-media.ts). */
  media?: TestMedia;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|::1)$/;

/** The started origins, one field each. */
interface Origins {
  drive: DriveOrigin;
  account: AccountOrigin;
  web: WebOrigin;
  tmdb: TmdbOrigin;
  douban: DoubanOrigin;
  releases: ReleaseFeedOrigin;
  objectStore: StartedOrigin;
}

/**
 * Local stand-ins for every outside origin the app talks to, each on its own
 * loopback listener: the drive API, its account service, its web origin,
 * the TMDB API and the Douban API. Tests and the demo steer them through this object.
 */
export class Fakes {
  readonly apiBase: string;
  readonly accountBase: string;
  readonly webOrigin: string;
  readonly tmdbBase: string;
  readonly doubanBase: string;
  readonly tree: DriveTree;
  /** Ids of the seed's notable entries and shares (null when started without seed). */
  readonly seed: SeedIds | null;
  /** The world came from the state file: whatever a seed lays down was laid down on an earlier start. */
  readonly restored: boolean;
  readonly account: Account;
  readonly demoPhone = DEMO_PHONE;
  readonly demoSmsCode = DEMO_SMS_CODE;
  readonly tmdbApiKey: string;
  readonly tmdbReadToken: string;
  readonly doubanApiKey: string;
  /** The code host's release feed and its mirrors (hand its `publicKey` to the app's updater). */
  readonly releaseFeed: ReleaseFeedOrigin;
  /** The object store of uploads (its address reaches the app only through the drive's upload replies). */
  readonly objectStoreBase: string;
  private readonly world: World;
  private readonly origins: Origins;
  /** In the order they were started. */
  private readonly started: readonly StartedOrigin[];
  /** Saves the state to the `stateFile` of `startFakes`, when one was given. */
  private stateKeeper: { close(): Promise<void> } | null = null;

  /** @internal use `startFakes`. */
  constructor(world: World, origins: Origins, started: readonly StartedOrigin[], restored = false) {
    this.world = world;
    this.restored = restored;
    this.origins = origins;
    this.started = started;
    this.tree = world.tree;
    this.account = world.account;
    this.seed = origins.drive.seed;
    this.apiBase = origins.drive.base;
    this.accountBase = origins.account.base;
    this.webOrigin = origins.web.base;
    this.tmdbBase = origins.tmdb.base;
    this.tmdbApiKey = origins.tmdb.apiKey;
    this.tmdbReadToken = origins.tmdb.readToken;
    this.doubanBase = origins.douban.base;
    this.doubanApiKey = origins.douban.apiKey;
    this.releaseFeed = origins.releases;
    this.objectStoreBase = origins.objectStore.base;
  }

  /** The object store's credentials, multipart uploads, finished objects and refused requests. */
  get objectStore(): ObjectStore {
    return this.world.objectStore;
  }

  /** How many polls of an upload task with its bytes in place answer "being processed" before it is done (1 by default). */
  setUploadPending(polls: number): void {
    this.origins.drive.setUploadPending(polls);
  }

  /** How the web origin's signed downloads answer ranges from now on (`ranges`, `noRanges`, `shortChunks`, `plainAfterProbe`, `truncated`). */
  setDownloadMode(mode: DownloadMode): void {
    this.origins.web.setDownloadMode(mode);
  }

  /** Every request received, on any origin, in order of arrival. */
  get requests(): RecordedRequest[] {
    return this.world.hub.requests;
  }

  clearRequests(): void {
    this.world.hub.requests.length = 0;
  }

  /** The base-address settings that point the app at the fakes. */
  settings(): Record<string, string> {
    return Object.assign({}, ...this.started.map((o) => o.settings())) as Record<string, string>;
  }

  /** A fresh valid token pair of the demo account. */
  issueTokens(): TokenPair {
    return this.origins.account.issueTokens();
  }

  /** Every access token issued so far answers 401 from now on; refresh tokens stay valid. */
  expireAccessTokens(): void {
    this.origins.account.expireAccessTokens();
  }

  /** Every refresh token issued so far is refused from now on (400 invalid_grant). */
  revokeRefreshTokens(): void {
    this.origins.account.revokeRefreshTokens();
  }

  /** Lifetime in seconds of access tokens issued from now on (7,200 by default). */
  setAccessTokenLifetime(seconds: number): void {
    this.origins.account.setAccessTokenLifetime(seconds);
  }

  /** Fails the next matching request(s) on any origin: an HTTP status, a business code, a whole body or a cut connection. */
  failNext(rule: FailureRule): void {
    this.world.hub.failNext(rule);
  }

  clearFailures(): void {
    this.world.hub.clearFailures();
    this.origins.drive.clearListingFailures();
  }

  /** Refuses matching file-listing requests of the drive (by parent id, page, resource type), `times` of them. */
  failListing(rule: ListingFailure): void {
    this.origins.drive.failListing(rule);
  }

  /** The size requests of a share are refused with business code 216 (`refused` false answers them again). */
  refuseShareSize(shareId: string, refused = true): void {
    this.origins.drive.refuseShareSize(shareId, refused);
  }

  /** Changes the drive as someone else would between two refreshes (at `at` seconds, or now); returns the entries created. */
  changeDrive(changes: readonly DriveChange[], at?: number): DriveNode[] {
    return applyDriveChanges(this.tree, changes, at);
  }

  /**
   * The body of the next token-refresh reply (HTTP 200), e.g. one without
   * `access_token`; null drops the overrides not used yet. `times` repeats it.
   */
  refreshReply(body: unknown, times = 1): void {
    this.origins.account.refreshReply(body, times);
  }

  /** The next matching TMDB request(s) time out or get an error status (401, 404, 429 with `retryAfter`, 500, …). */
  failTmdbNext(fault: TmdbFault): void {
    this.origins.tmdb.failNext(fault);
  }

  /** TMDB answers again: the queued faults are dropped. */
  clearTmdbFaults(): void {
    this.origins.tmdb.clearFaults();
  }

  /** The next matching Douban request(s) time out or get an error status (500, …). */
  failDoubanNext(fault: OriginFault): void {
    this.origins.douban.failNext(fault);
  }

  /** Makes more works known to the fake TMDB (for this run of the fakes). */
  addTmdbWorks(works: readonly TmdbWorkData[]): void {
    this.origins.tmdb.addWorks(works);
  }

  /** Makes more works known to the fake Douban (for this run of the fakes). */
  addDoubanSubjects(subjects: readonly DoubanSubject[]): void {
    this.origins.douban.addSubjects(subjects);
  }

  /** Drops the TMDB and Douban faults not used yet. */
  clearMetadataFaults(): void {
    this.origins.tmdb.clearFaults();
    this.origins.douban.clearFaults();
  }

  /** Delays every reply by `ms` (0 removes it); a filter limits the delay to one origin or path. */
  setLatency(ms: number, filter: { origin?: OriginName; path?: string | RegExp } = {}): void {
    this.world.hub.setLatency(ms, filter);
  }

  /** Holds the replies of matching requests until `release()`, counting how many are open at once; `endGate` removes it. */
  holdReplies(filter: GateFilter = {}): ReplyGate {
    return this.world.hub.holdReplies(filter);
  }

  endGate(gate: ReplyGate): void {
    this.world.hub.endGate(gate);
  }

  /** The captcha step answers with a verification page (no token) while set. */
  requireCaptchaPage(url: string | null): void {
    this.origins.account.requireCaptchaPage(url);
  }

  /** Lets the profile answer GET as well (by default GET gets 405 and only POST works). */
  allowProfileGet(allowed: boolean): void {
    this.origins.account.allowProfileGet(allowed);
  }

  /** The phone app refuses every pending QR sign-in. */
  denyDeviceLogin(): void {
    this.origins.account.denyDeviceLogin();
  }

  /** Every pending QR sign-in expires now. */
  expireDeviceLogins(): void {
    this.origins.account.expireDeviceLogins();
  }

  /** Confirms pending QR sign-ins, as the phone app would; returns how many were confirmed. */
  approveDeviceLogin(userCode?: string): number {
    return this.origins.account.approveDeviceLogin(userCode);
  }

  /** @internal `startFakes` hands over the saver of its `stateFile`. */
  keepStateWith(keeper: { close(): Promise<void> }): void {
    this.stateKeeper = keeper;
  }

  async close(): Promise<void> {
    await Promise.all(this.started.map((o) => o.close()));
    await this.stateKeeper?.close();
  }
}

/** The state the origins share, before any of them is started. */
function createWorld(host: string): World {
  const bases = Object.fromEntries(ORIGIN_NAMES.map((name) => [name, ''])) as Bases;
  return {
    hub: new Hub(),
    host,
    bases,
    tree: new DriveTree(),
    tokens: new TokenStore(() => bases.account),
    account: demoAccount(),
    linkSecret: randomToken(24),
    deviceLogins: new DeviceLogins(),
    objectStore: new ObjectStore(),
  };
}

/** Starts every origin, one after the other, on one shared world. */
export async function startFakes(opts: StartFakesOptions = {}): Promise<Fakes> {
  const host = opts.host ?? '127.0.0.1';
  if (!LOOPBACK.test(host)) throw new Error(`the fakes listen on loopback addresses only, not ${host}`);
  const world = createWorld(host);
  const ports = opts.ports ?? {};
  const started: StartedOrigin[] = [];
  // When one origin cannot start, the ones already up are closed again.
  const start = async <O extends StartedOrigin>(starting: () => Promise<O>): Promise<O> => {
    try {
      const origin = await starting();
      started.push(origin);
      return origin;
    } catch (e) {
      await Promise.all(started.map((o) => o.close()));
      throw e;
    }
  };
  const restored = opts.stateFile ? loadWorldState(world, opts.stateFile) : false;
  const drive = await start(() => startDrive(world, { port: ports.api, seed: opts.seed !== false && !restored }));
  if (opts.media && !restored) seedTestMedia(world.tree, opts.media);
  const account = await start(() => startAccount(world, { port: ports.account }));
  const web = await start(() => startWeb(world, { port: ports.web }));
  const tmdb = await start(() => startTmdb(world, { port: ports.tmdb }));
  const douban = await start(() => startDouban(world, { port: ports.douban }));
  const releases = await start(() => startReleaseFeed(world, { port: ports.releases, mirrorsPort: ports.mirrors }));
  const objectStore = await start(() => startObjectStore(world, { port: ports.objectStore }));
  const fakes = new Fakes(world, { drive, account, web, tmdb, douban, releases, objectStore }, started, restored);
  if (opts.stateFile) fakes.keepStateWith(keepWorldState(world, opts.stateFile));
  return fakes;
}
