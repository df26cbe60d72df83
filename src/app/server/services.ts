/**
 * The composition root: every service of the process is made here, once,
 * with its dependencies passed to its constructor. Controllers are made on
 * first use and live for the process.
 */
import { logError } from '../../base/server/log-center';
import { ApiClients } from '../../cloud/server/api-clients';
import { AuthController } from '../../cloud/server/auth-controller';
import { CloudApi } from '../../cloud/server/cloud-api';
import { DriveSession } from '../../cloud/server/session';
import { EntryDeletion, QuietDeletion } from '../../cloud/server/files/entry-deletion';
import { SignedLinks } from '../../cloud/server/files/signed-links';
import { UploadQueueController } from '../../cloud/server/uploads/upload-queue-controller';
import { UploadStaging } from '../../cloud/server/uploads/upload-staging';
import type { Timeouts } from '../../cloud/server/transport';
import { MediaCenterController } from '../../media/server/media-center-controller';
import { CloudIndexRefresher } from '../../store/server/cloud-index/index-refresh';
import { driveFileDeleter } from '../../media/server/record-file-deletion';
import { WatchHistoryController } from '../../store/server/watch-history';
import { AppExit } from './app-exit';
import { AppDatabase } from '../../store/server/app-database';
import { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import { DoubanClient } from '../../recognition/server/douban-client';
import { ManualMatchSearches } from '../../recognition/server/manual-match-searches';
import { TmdbClient } from '../../recognition/server/tmdb-client';
import { TmdbDetailsCache } from '../../recognition/server/tmdb-details';
import { WorkspaceController } from '../../workspace/server/workspace-controller';
import { FolderStatsService } from '../../workspace/server/folder-stats-service';
import { OrganizeController } from '../../tools/server/copy-merge/organize-controller';
import { copyMergeIndexReads } from '../../tools/server/copy-merge/index-listings';
import { BatchRenameService } from '../../tools/server/batch-rename/batch-rename-service';
import { MediaOrganizeService } from '../../tools/server/media-organize/media-organize-service';
import type { FollowDriveChanges } from '../../tools/server/drive-follow-up';
import { FastTransferController } from '../../tools/server/fast-transfer/fast-transfer-controller';
import { ThemeModeController } from './theme-mode';
import { UpdaterService, type UpdaterOptions } from '../../updater/server/updater-service';
import { SERVER_LIMITS } from './limits';
import { NoticeBoard } from './notices';
import { EngineHost } from '../../player/server/host-engine/engine-host';
import { PlayerService } from '../../player/server/player-service';
import { PlaybackLinks } from '../../player/server/signed-links';
import { SameFolderLookup, folderIndexOf } from '../../player/server/same-folder';
import { hostExternalPlayerChannel } from '../../player/server/external-players';
import { ScanIndexReader } from '../../tools/server/workspace-scan/index-reads';
import { WorkspaceScanBoard } from '../../tools/server/workspace-scan/workspace-scan-controller';

/** The namespaces of the calls that never use the drive's sign-in. */
const CALLS_WITHOUT_DRIVE: ReadonlySet<string> = new Set(['auth', 'logs', 'shell', 'theme', 'notices']);

export interface AppServicesOptions {
  /** Time-outs of the drive and account clients (the transport's defaults otherwise). */
  readonly httpTimeouts?: Timeouts;
  /** The release key and the installer of the updater (tests and the demo pass their fake's). */
  readonly updater?: UpdaterOptions;
  /** The playback engine's child process that the start-up check made (else one is made on first use). */
  readonly engineHost?: EngineHost;
}

export class AppServices {
  readonly session: DriveSession;
  readonly clients: ApiClients;
  readonly cloudApi: CloudApi;
  /** The full-drive index: one entry and one write chain for the process. */
  readonly cloudIndex: CloudIndexStore;
  /** TMDB (through the drive client) and Douban, for recognition, details and the manual match. */
  readonly tmdb: TmdbClient;
  readonly douban: DoubanClient;
  /** The shared TMDB details of works, asked once per work. */
  readonly tmdbDetails: TmdbDetailsCache;
  readonly manualMatch: ManualMatchSearches;
  /** The release check, the update dialog and the download of new releases. */
  readonly updater: UpdaterService;
  /** Where the bytes of files picked in the browser wait for the upload queue. */
  readonly uploadStaging: UploadStaging;
  /** Deleting drive entries with the index follow-up (the workspace calls it). */
  readonly entryDeletion: EntryDeletion;
  /** The tools' deletion: to the recycle bin whatever the section, the index follows, one reload at the end of a run. */
  readonly quietDeletion: QuietDeletion;
  /** "退出" of a page on this machine stops the process through here. */
  readonly exit = new AppExit();
  private authController: AuthController | null = null;
  private themeController: ThemeModeController | null = null;
  private noticeBoard: NoticeBoard | null = null;
  private workspaceController: WorkspaceController | null = null;
  private folderStatsService: FolderStatsService | null = null;
  private mediaController: MediaCenterController | null = null;
  private indexRefresherService: CloudIndexRefresher | null = null;
  private playerService: PlayerService | null = null;
  /** The playback engine's child process (libmpv lives there, never in this process). */
  readonly engineHost: EngineHost;
  private uploadQueue: UploadQueueController | null = null;
  private signedLinksService: SignedLinks | null = null;
  private scanBoard: WorkspaceScanBoard | null = null;
  private fastTransferController: FastTransferController | null = null;
  private watchHistoryController: WatchHistoryController | null = null;
  private organizeController: OrganizeController | null = null;
  private batchRenameService: BatchRenameService | null = null;
  private mediaOrganizeService: MediaOrganizeService | null = null;
  private wired = false;
  /** Settles once the last scheduled hand-over has run. */
  private handedOver: Promise<void> = Promise.resolve();

  /** Needs the settings store open: the session reads the stored tokens. */
  constructor(options: AppServicesOptions = {}) {
    this.session = new DriveSession();
    this.updater = new UpdaterService(options.updater);
    this.clients = new ApiClients({ session: this.session, timeouts: options.httpTimeouts });
    this.cloudApi = new CloudApi({ clients: this.clients, session: this.session });
    this.cloudIndex = new CloudIndexStore(AppDatabase.create());
    this.tmdb = new TmdbClient(this.clients);
    this.douban = new DoubanClient();
    this.tmdbDetails = new TmdbDetailsCache({ tmdb: this.tmdb, signedIn: () => this.mediaController?.isSignedIn === true });
    this.manualMatch = new ManualMatchSearches({ tmdb: this.tmdb, douban: this.douban });
    this.engineHost = options.engineHost ?? new EngineHost();
    this.uploadStaging = new UploadStaging();
    this.entryDeletion = new EntryDeletion({
      api: this.cloudApi,
      cloudIndex: this.cloudIndex,
      hooks: { afterDelete: (_ids, folderId) => this.workspace().invalidateListCache(folderId === '' ? null : folderId) },
    });
    this.quietDeletion = new QuietDeletion({
      api: this.cloudApi,
      cloudIndex: this.cloudIndex,
      hooks: {
        afterDelete: (_ids, folderId) => this.workspace().invalidateListCache(folderId === '' ? null : folderId),
        reload: () => this.workspace().loadCurrentFolder(undefined, true),
      },
    });
  }

  /** The sign-in of the whole app; making it starts the restore of the stored sign-in. */
  readonly auth = (): AuthController => {
    if (!this.authController) {
      const auth = new AuthController({ api: this.cloudApi, session: this.session });
      this.authController = auth;
      auth.subscribe(() => this.handOverOnSignIn());
      this.handOverOnSignIn();
    }
    return this.authController;
  };

  /**
   * Settles once the stored sign-in has been restored (or the restore has
   * signed out) and, when signed in, the workspace and the media centre hold
   * the drive: calls that arrive meanwhile wait for it, so a page that
   * reconnects to a restarted server is not refused as signed out.
   */
  readonly signInSettled = async (): Promise<void> => {
    await this.auth().restored;
    await this.handedOver;
  };

  /**
   * When a call of that path may run: at once for the routes that do not use
   * the drive (the sign-in itself, the log, the shell's theme, notices and
   * "退出", which the loading page may need), else once the sign-in is settled.
   */
  readonly readyFor = (path: string): Promise<void> => (CALLS_WITHOUT_DRIVE.has(path.split('.')[0]) ? Promise.resolve() : this.signInSettled());

  /** The one upload queue of the process. */
  readonly uploads = (): UploadQueueController =>
    (this.uploadQueue ??= new UploadQueueController({
      api: this.cloudApi,
      cloudIndex: this.cloudIndex,
      // The workspace drops its cached pages of the folder (the folder view's, whatever section it shows) and shows the new files.
      hooks: {
        afterUpload: async (folderId) => {
          const workspace = this.workspace();
          await workspace.invalidateListCache(folderId === '' ? null : folderId, 'files');
          await workspace.loadCurrentFolder(undefined, true);
        },
      },
      signedIn: () => this.authController?.state.loggedIn === true,
      staging: this.uploadStaging,
    }));

  /** The folder a share was saved into lists the new entries on its next load (the list on screen stays). */
  readonly afterShareSave = (folderId: string | null): Promise<void> => this.workspace().refreshFolderCaches(folderId, 'files');

  readonly signedLinks = (): SignedLinks => (this.signedLinksService ??= new SignedLinks(this.cloudApi, () => this.authController?.state.loggedIn === true));

  /** The index update a tool's scan runs first: outside the validity window, not a rebuild. */
  private readonly refreshIndexForScan = (): Promise<boolean> => this.indexRefresher().refresh({ ignoreValidity: true });

  /** The workspace scan pages' controllers, one per kind; a scan refreshes the index first. */
  readonly workspaceScans = (): WorkspaceScanBoard =>
    (this.scanBoard ??= new WorkspaceScanBoard({
      reader: new ScanIndexReader(this.cloudIndex.database),
      cloudIndex: this.cloudIndex,
      drive: () => (this.authController?.state.loggedIn === true ? this.cloudApi : null),
      refreshIndex: this.refreshIndexForScan,
      deletion: this.quietDeletion,
    }));

  readonly theme = (): ThemeModeController => (this.themeController ??= new ThemeModeController());

  /** Messages for the next page that opens (found at start-up). */
  readonly notices = (): NoticeBoard => (this.noticeBoard ??= new NoticeBoard());

  readonly workspace = (): WorkspaceController =>
    (this.workspaceController ??= new WorkspaceController({
      api: this.cloudApi,
      cloudIndex: this.cloudIndex,
      deletion: this.entryDeletion,
      mediaRecords: { applyCloudRenamesAndMoves: (files, options) => this.media().applyCloudRenamesAndMoves(files, options) },
    }));

  /** Folder statistics of the column view, kept for the process. */
  readonly folderStats = (): FolderStatsService => (this.folderStatsService ??= new FolderStatsService({ index: this.cloudIndex }));

  /** The fast-transfer queue; after each run the workspace forgets the target folder's stored listings and reloads. */
  readonly fastTransfer = (): FastTransferController =>
    (this.fastTransferController ??= new FastTransferController({ drive: this.cloudApi, signedIn: () => this.authController?.state.loggedIn === true, afterRun: async (folderId) => { await this.workspace().refreshFolderCaches(folderId, 'files'); await this.workspace().loadCurrentFolder(); } }));

  /** The full-drive index's refresher: the media centre's sign-in gates it, and its validation of the records ends every refresh. */
  readonly indexRefresher = (): CloudIndexRefresher =>
    (this.indexRefresherService ??= new CloudIndexRefresher({
      index: this.cloudIndex,
      api: this.cloudApi,
      isSignedIn: () => this.media().isSignedIn,
      validate: () => this.media().validateIndexAgainstMedia(),
      runningChanged: (running) => this.media().indexRefreshChanged(running),
      requested: () => this.media().indexRefreshRequested(),
      log: (message, isError) => this.media().appendScanLog(message, { isError }),
    }));

  readonly media = (): MediaCenterController =>
    (this.mediaController ??= new MediaCenterController({
      api: this.cloudApi,
      database: AppDatabase.create(),
      cloudIndex: this.cloudIndex,
      tmdb: this.tmdb,
      douban: this.douban,
      tmdbDetails: this.tmdbDetails,
      watchHistory: this.watchHistory(),
      deleteDriveFiles: driveFileDeleter(this.entryDeletion, {
        clearSelection: () => this.workspace().clearSelection(),
        reload: () => this.workspace().loadCurrentFolder(undefined, true),
      }),
      indexRefresher: this.indexRefresher(),
    }));

  /** The drive for the tools while signed in. */
  private readonly toolDrive = () => (this.workspace().isSignedIn ? this.cloudApi : null);

  /** Media records follow the tools' renames and moves. */
  private readonly followDriveChanges: FollowDriveChanges = (files, previousPaths) => this.media().applyCloudRenamesAndMoves(files, previousPaths ? { previousPaths } : {});

  /** Copy merge of "name (N)" copies, planned from the full-drive index. */
  readonly organize = (): OrganizeController =>
    (this.organizeController ??= new OrganizeController({
      drive: this.toolDrive,
      refreshIndex: this.refreshIndexForScan,
      index: copyMergeIndexReads(this.cloudIndex.database),
      cloudIndex: this.cloudIndex,
    }));

  readonly batchRename = (): BatchRenameService =>
    (this.batchRenameService ??= new BatchRenameService({ drive: this.toolDrive, cloudIndex: this.cloudIndex, workspace: this.workspace, followDriveChanges: this.followDriveChanges }));

  readonly mediaOrganize = (): MediaOrganizeService =>
    (this.mediaOrganizeService ??= new MediaOrganizeService({ drive: this.toolDrive, media: this.media, tmdb: this.tmdb, followDriveChanges: this.followDriveChanges }));
  /** The player dialogs' sessions: signed links, the engine choice, the host window, subtitles, progress. */
  readonly player = (): PlayerService =>
    (this.playerService ??= new PlayerService({
      links: new PlaybackLinks(this.signedLinks()),
      drive: this.cloudApi,
      sameFolder: new SameFolderLookup(folderIndexOf(this.cloudIndex)),
      engineHost: () => this.engineHost,
      watchHistory: this.watchHistory,
      externalChannel: hostExternalPlayerChannel,
      hostWindowLimit: SERVER_LIMITS.hostWindows,
    }));

  /** The watch history of the process (the player records, the media centre forgets removed files). */
  readonly watchHistory = (): WatchHistoryController => (this.watchHistoryController ??= new WatchHistoryController());

  /**
   * Once per transition to signed in, tells the workspace and the media
   * centre and starts their first loads; a sign-out re-arms it.
   */
  private handOverOnSignIn(): void {
    const signedIn = this.authController?.state.loggedIn === true;
    if (signedIn && !this.wired) {
      this.wired = true;
      this.handedOver = new Promise((resolve) =>
        setImmediate(() => {
          resolve();
          if (!this.authController?.state.loggedIn) return;
          const workspace = this.workspace();
          const media = this.media();
          workspace.onSignedIn();
          media.onSignedIn();
          media.ensureLoaded().catch((e) => logError('Media', '媒体库加载失败', e));
          if (workspace.needsInitialLoad) workspace.loadCurrentFolder().catch((e) => logError('App', '加载文件列表失败', e));
        }),
      );
    } else if (!signedIn && this.wired) {
      this.wired = false;
      this.workspaceController?.onSignedOut();
      this.mediaController?.onSignedOut();
    }
  }

  /** Stores what the media centre has recorded of its scans (a normal stop; before the settings store closes). */
  async flush(): Promise<void> {
    await this.mediaController?.flushScanHistories();
    await this.watchHistoryController?.flush();
  }

  /** Ends the player sessions (their host windows, their temporary files) and the engine's child process. */
  async closePlayback(): Promise<void> {
    await this.playerService?.closeAll();
    await this.engineHost.close();
  }

  /** Closes the connections of the HTTP clients (the process ends). */
  close(): void {
    this.updater.close();
    this.clients.close();
  }
}
