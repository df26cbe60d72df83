/**
 * `CloudApi`: every drive operation as one POST through the drive envelope,
 * and the account request with its device headers. The methods return the
 * whole decoded reply; callers read what they need with the list readers.
 */
import { isJsonMap, type JsonMap } from '../../base/common/json';
import { ApiException, responseMessage, toIntOrNull } from '../common/api-exception';
import { DEVICE_TYPE, DRIVE_CLIENT_ID } from '../common/constants';
import type { ApiClients } from './api-clients';
import { accountRequestHeaders, buildTraceparent, mergeHeaders, sendApiRequest, sendApiRequestForReply } from './envelope';
import { EXTRA_SKIP_BUSINESS_CODE_CHECK, logRequestFailure } from './interceptors';
import type { DriveSession } from './session';

export const DRIVE_PATHS = {
  getFileList: '/userres/v1/file/get_file_list',
  getFileDetail: '/nd.bizuserres.s/v1/file/get_file_detail',
  searchFiles: '/userres/v1/file/search_files',
  createFolder: '/nd.bizuserres.s/v1/file/create_dir',
  renameFile: '/nd.bizuserres.s/v1/file/rename',
  moveFiles: '/nd.bizuserres.s/v1/file/move_file',
  copyFiles: '/nd.bizuserres.s/v1/file/copy_file',
  deleteFiles: '/nd.bizuserres.s/v1/file/delete_file',
  recycleFiles: '/nd.bizuserres.s/v1/file/recycle_file',
  clearRecycleBin: '/nd.bizuserres.s/v1/file/clear_recycle_bin',
  getShareList: '/nd.bizuserres.s/v1/get_share_list',
  deleteShares: '/nd.bizuserres.s/v1/delete_share',
  listCloudCollectionTasks: '/nd.bizcloudcollection.s/v1/list_task',
  getRestoreList: '/userres/v1/get_restore_list',
  getUserActions: '/userres/v1/get_user_action',
  getShareFilesSize: '/nd.bizuserres.s/v1/get_share_files_size',
  getShareSummary: '/nd.bizuserres.s/v1/get_share_summary',
  getShareAccessToken: '/nd.bizuserres.s/v1/get_share_access_token',
  getSharePageFiles: '/nd.bizuserres.s/v1/get_share_page_files_list',
  restoreShare: '/nd.bizuserres.s/v1/restore_share',
  getAssets: '/assets/v1/get_assets',
  getResDownloadUrl: '/nd.bizuserres.s/v1/get_res_download_url',
  getVodDownloadUrl: '/userres/v1/file/get_vod_download_url',
} as const;

/** Options of the file listing; absent ones are not sent (sort codes and paging have defaults). */
export interface FileListOptions {
  /** Page number from 0 (default 0). */
  page?: number;
  /** Default 50. */
  pageSize?: number;
  /** The service's sort field code (default 0, name). */
  orderBy?: number;
  /** The service's direction code (default 0, ascending). */
  sortType?: number;
  /** Typed listings: 1 image, 2 video, 3 audio, 4 document. */
  fileTypes?: readonly number[];
  /** 1 files only, 2 folders only. */
  resType?: number;
  /** Special listings (4: the recycle bin). */
  dirType?: number;
  /** Asks for the recently played files; sent only when true. */
  needPlayRecord?: boolean;
}

export interface PostOptions {
  readonly body?: unknown;
  /** Business codes besides 0 and 200 that count as success. */
  readonly acceptedCodes?: readonly number[];
}

export interface AccountRequestOptions {
  readonly method?: string;
  /** Send the stored access token as bearer. */
  readonly withAuth?: boolean;
  readonly extraHeaders?: Record<string, string>;
}

export interface CloudApiDeps {
  readonly clients: Pick<ApiClients, 'driveClient' | 'accountClient'>;
  readonly session: DriveSession;
}

/**
 * The drive and account API object. It holds no tokens of its own: the
 * session owns them, and the drive client's interceptor adds the bearer.
 */
export class CloudApi {
  private readonly clients: CloudApiDeps['clients'];
  readonly session: DriveSession;

  constructor({ clients, session }: CloudApiDeps) {
    this.clients = clients;
    this.session = session;
  }

  get deviceId(): string {
    return this.session.deviceId;
  }

  /**
   * The drive POST: fresh `traceparent`, `did` and `dt` headers, `clientId`
   * in the body. A business code other than 0, 200 or an accepted one fails
   * with `ApiException(code, message)`. Returns the whole reply.
   */
  async post(path: string, { body, acceptedCodes = [] }: PostOptions = {}): Promise<JsonMap> {
    const headers = { traceparent: buildTraceparent(), did: this.deviceId, dt: DEVICE_TYPE };
    const response = await sendApiRequestForReply(this.clients.driveClient, 'POST', path, body, headers, {
      addClientId: true,
      options: { extra: { [EXTRA_SKIP_BUSINESS_CODE_CHECK]: true } },
    });
    const reply: unknown = response.data;
    if (!isJsonMap(reply)) {
      const message = '云盘响应格式无效';
      logRequestFailure(response.config, response.status, 'badResponse', message);
      throw new ApiException(null, message);
    }
    const code = toIntOrNull(reply.code);
    if (code !== null && code !== 0 && code !== 200 && !acceptedCodes.includes(code)) {
      const message = responseMessage(reply) ?? `请求失败 (${code})`;
      logRequestFailure(response.config, response.status, 'badResponse', message);
      throw new ApiException(code, message);
    }
    return reply;
  }

  /**
   * A request of the account service with its device headers (then `did`,
   * `dt`, the extra headers, and the bearer when asked for). The body is
   * sent as given.
   */
  async accountRequest(path: string, body?: unknown, { method = 'POST', withAuth = false, extraHeaders }: AccountRequestOptions = {}): Promise<JsonMap> {
    const token = withAuth ? this.session.accessToken : '';
    const id = this.deviceId;
    const headers = mergeHeaders(
      accountRequestHeaders(id),
      { did: id, dt: DEVICE_TYPE },
      extraHeaders,
      token !== '' ? { authorization: `Bearer ${token}` } : null,
    );
    const reply = await sendApiRequest(this.clients.accountClient, method, path, body, headers, {
      isAccountClient: true,
      options: { extra: { [EXTRA_SKIP_BUSINESS_CODE_CHECK]: true } },
    });
    if (!isJsonMap(reply)) throw new ApiException(null, '账户服务响应格式无效');
    return reply;
  }

  // ---- drive endpoints ----

  /** One page of a folder ("" = root) or of a typed listing. */
  getFileList(parentId = '', options: FileListOptions = {}): Promise<JsonMap> {
    const body: Record<string, unknown> = {
      parentId,
      page: options.page ?? 0,
      pageSize: options.pageSize ?? 50,
      orderBy: options.orderBy ?? 0,
      sortType: options.sortType ?? 0,
    };
    if (options.fileTypes !== undefined) body.fileTypes = [...options.fileTypes];
    if (options.resType !== undefined) body.resType = options.resType;
    if (options.dirType !== undefined) body.dirType = options.dirType;
    if (options.needPlayRecord === true) body.needPlayRecord = true;
    return this.post(DRIVE_PATHS.getFileList, { body });
  }

  getFileDetail(fileId: string): Promise<JsonMap> {
    return this.post(DRIVE_PATHS.getFileDetail, { body: { fileId } });
  }

  /** Whole-drive search by name, 100 hits a page. */
  searchFiles(name: string, page = 0): Promise<JsonMap> {
    return this.post(DRIVE_PATHS.searchFiles, { body: { page, pageSize: 100, name } });
  }

  createFolder(dirName: string, parentId = ''): Promise<JsonMap> {
    return this.post(DRIVE_PATHS.createFolder, { body: { dirName, parentId }, acceptedCodes: [] });
  }

  renameFile(fileId: string, newName: string): Promise<JsonMap> {
    // This body names the client itself as well (the envelope would add it anyway).
    return this.post(DRIVE_PATHS.renameFile, { body: { fileId, newName, clientId: DRIVE_CLIENT_ID } });
  }

  /** Moves into the target folder (absent: the root). */
  moveFiles(fileIds: readonly string[], parentId?: string | null): Promise<JsonMap> {
    return this.post(DRIVE_PATHS.moveFiles, { body: { fileIds: [...fileIds], parentId: parentId ?? '' } });
  }

  copyFiles(fileIds: readonly string[], parentId?: string | null): Promise<JsonMap> {
    return this.post(DRIVE_PATHS.copyFiles, { body: { fileIds: [...fileIds], parentId: parentId ?? '' } });
  }

  /** Moves the entries into the recycle bin. */
  deleteFiles(fileIds: readonly string[]): Promise<JsonMap> {
    return this.post(DRIVE_PATHS.deleteFiles, { body: { fileIds: [...fileIds] } });
  }

  /** The service's recycle operation: restores entries shown in the recycle bin. */
  recycleFiles(fileIds: readonly string[]): Promise<JsonMap> {
    return this.post(DRIVE_PATHS.recycleFiles, { body: { fileIds: [...fileIds] } });
  }

  clearRecycleBin(): Promise<JsonMap> {
    return this.post(DRIVE_PATHS.clearRecycleBin);
  }

  getShareList(page: number, pageSize: number): Promise<JsonMap> {
    return this.post(DRIVE_PATHS.getShareList, { body: { page, pageSize, orderType: 1, sortType: 1 } });
  }

  deleteShares(ids: readonly string[]): Promise<JsonMap> {
    return this.post(DRIVE_PATHS.deleteShares, { body: { ids: [...ids] } });
  }

  listCloudCollectionTasks(page = 0, pageSize = 50): Promise<JsonMap> {
    return this.post(DRIVE_PATHS.listCloudCollectionTasks, { body: { page, pageSize, status: [0, 1, 3, 4] } });
  }

  getRestoreList(): Promise<JsonMap> {
    return this.post(DRIVE_PATHS.getRestoreList, { body: { pageSize: 100, orderBy: 2, sortType: 1 } });
  }

  getUserActions(): Promise<JsonMap> {
    return this.post(DRIVE_PATHS.getUserActions, { body: { cursor: '', pageSize: 100 } });
  }

  /** Total size of entries of a share, given its share access token. */
  getShareFilesSize(accessToken: string, fileIds: readonly string[]): Promise<JsonMap> {
    return this.post(DRIVE_PATHS.getShareFilesSize, { body: { accessToken, fileIds: [...fileIds], download: false } });
  }

  /**
   * The POST of the public share pages: only a fresh `traceparent`, the body
   * as given (no device id, `dt` or client id), and the business code
   * checked by the response interceptor, so a refusal fails with the
   * reply's message and its HTTP status as code.
   */
  async sharePost(path: string, body: Record<string, unknown>): Promise<JsonMap> {
    const reply = await sendApiRequest(this.clients.driveClient, 'POST', path, body, { traceparent: buildTraceparent() });
    if (!isJsonMap(reply)) throw new ApiException(null, '云盘响应格式无效');
    return reply;
  }

  /** Title, sharer and size of a share. */
  getShareSummary(shareId: string): Promise<JsonMap> {
    return this.sharePost(DRIVE_PATHS.getShareSummary, { shareId });
  }

  /** The access token of a share, opened with its extraction code ("" for none). */
  getShareAccessToken(shareId: string, code = ''): Promise<JsonMap> {
    return this.sharePost(DRIVE_PATHS.getShareAccessToken, { shareId, code });
  }

  /** One page (from 1) of one folder of a share ("" = the share's top level). */
  getSharePageFiles(accessToken: string, pageSize: number, parentId = '', page = 1): Promise<JsonMap> {
    return this.sharePost(DRIVE_PATHS.getSharePageFiles, { accessToken, parentId, page, pageSize, orderBy: 0, sortType: 0 });
  }

  /** Copies entries of a share into a folder of the user's drive ("" = the root). */
  restoreShare(accessToken: string, fileIds: readonly string[], parentId?: string | null): Promise<JsonMap> {
    return this.post(DRIVE_PATHS.restoreShare, { body: { accessToken, fileIds: [...fileIds], parentId: parentId ?? '' } });
  }

  /** The drive's capacity: the map under the reply's `data`, an empty map when `data` is not one. */
  async getAssets(): Promise<JsonMap> {
    const reply = await this.post(DRIVE_PATHS.getAssets);
    return isJsonMap(reply.data) ? { ...reply.data } : {};
  }

  /** The signed download address of a file (the caller searches the reply for it). */
  getResDownloadUrl(fileId: string): Promise<JsonMap> {
    return this.post(DRIVE_PATHS.getResDownloadUrl, { body: { fileId } });
  }

  /** The signed streaming address of a video. */
  getVodDownloadUrl(fileId: string, gcid: string): Promise<JsonMap> {
    return this.post(DRIVE_PATHS.getVodDownloadUrl, { body: { fileId, gcid } });
  }
}
