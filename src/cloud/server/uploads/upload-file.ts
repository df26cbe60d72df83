/**
 * Uploading one local file into one drive folder: declare it to the drive's
 * resource centre, let the drive complete it from content it already holds
 * when it can (flash upload), otherwise send the bytes to the object store,
 * then wait until the drive has turned the upload task into a file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { findStringDeep, findValueDeep, jsonText, type JsonMap } from '../../../base/common/json';
import { ApiException, responseMessage } from '../../common/api-exception';
import { parseCloudFileList } from '../../common/cloud-lists';
import type { PostOptions } from '../cloud-api';
import { computeCidAndGcid } from './content-hash';
import { findMapDeep, ossMultipartUpload, type UploadProgressCallback } from './oss-upload';

export const UPLOAD_PATHS = {
  getResCenterToken: '/nd.bizuserres.s/v1/get_res_center_token',
  checkCanFlashUpload: '/nd.bizuserres.s/v1/check_can_flash_upload',
  getInfoByTaskId: '/nd.bizuserres.s/v1/file/get_info_by_task_id',
  deleteUploadTasks: '/nd.bizuserres.s/v1/file/delete_upload_task',
  searchFiles: '/userres/v1/file/search_files',
} as const;

/** Files from this size on are hashed and, unless the drive knows the content, sent to the object store. */
export const LARGE_FILE_BYTES = 1024 * 1024;
export const UPLOAD_POLL_ATTEMPTS = 90;
export const UPLOAD_POLL_INTERVAL_MS = 2000;
export const UPLOAD_TIMEOUT_MESSAGE = '云端处理上传文件超时（已等待180秒）';
export const MISSING_TASK_ID = '响应缺少字段：taskId';
/** A small file the drive neither completed nor asked bytes for. */
export const SMALL_FILE_NOT_CONFIRMED = '云端未确认上传的文件';

/** What uploads need of the drive client: its POST. */
export interface UploadApi {
  post(path: string, options?: PostOptions): Promise<JsonMap>;
}

/** A local file to upload: its name on the drive and where its bytes are. */
export interface LocalUploadFile {
  readonly name: string;
  readonly path: string;
}

export interface UploadFileOptions {
  /** (sent bytes, size): (0, size) first, after every object-store part, (size, size) once the bytes are in place. */
  readonly progress?: UploadProgressCallback;
  readonly onTaskCreated?: (taskId: string) => void;
  readonly onDone?: () => void;
  /** The wait between two polls of the upload task (tests shorten it). */
  readonly sleep?: (ms: number) => Promise<void>;
}

const PROCESSING_PHRASES = ['文件上传中', '上传处理中', '正在上传', 'processing', 'pending', '等待处理', '正在处理', 'file is being processed'];

/** Whether a lower-cased message says the drive is still working on the upload. */
export function isUploadProcessingMessage(text: string): boolean {
  return PROCESSING_PHRASES.some((p) => text.includes(p));
}

/** 32 hex digits as the Base64 of their 16 bytes; any other text trimmed as it is. */
export function md5HexToBase64(text: string): string {
  const t = text.trim();
  return /^[0-9a-fA-F]{32}$/.test(t) ? Buffer.from(t, 'hex').toString('base64') : t;
}

/** A flag under one of the keys, anywhere in the value: booleans, or "true"/"1" and "false"/"0" in any case. */
export function findBoolDeep(value: unknown, keys: readonly string[]): boolean | null {
  return findValueDeep(value, keys, (v) => {
    if (typeof v === 'boolean') return v;
    const text = jsonText(v)?.toLowerCase();
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0') return false;
    return null;
  });
}

export const uploadCalls = {
  /** Declares a file (by its CID, or by MD5 and SHA-1 for a small one) into a folder ("" the root). Code 156 counts as success. */
  getResCenterToken(api: UploadApi, cid: string, size: number, name: string, parentId: string, md5?: string | null): Promise<JsonMap> {
    const res: Record<string, unknown> = { fileSize: size };
    if (md5) res.md5 = md5HexToBase64(md5);
    const cleanCid = cid.trim().toUpperCase();
    if (cleanCid !== '') res.cid = cleanCid;
    return api.post(UPLOAD_PATHS.getResCenterToken, { body: { capacity: 2, name, res, parentId }, acceptedCodes: [156] });
  },

  checkCanFlashUpload(api: UploadApi, taskId: string, gcid: string, cid: string): Promise<JsonMap> {
    return api.post(UPLOAD_PATHS.checkCanFlashUpload, { body: { taskId, gcid, cid } });
  },

  /** The task's state; 145, 146, 155 and 163 count as replies. */
  getInfoByTaskId(api: UploadApi, taskId: string): Promise<JsonMap> {
    return api.post(UPLOAD_PATHS.getInfoByTaskId, { body: { taskId }, acceptedCodes: [145, 146, 155, 163] });
  },

  deleteUploadTasks(api: UploadApi, taskIds: readonly string[]): Promise<JsonMap> {
    return api.post(UPLOAD_PATHS.deleteUploadTasks, { body: { taskIds: [...taskIds] } });
  },
};

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Polls the upload task until the drive no longer reports it as being
 * processed: up to 90 times, 2 s apart; then fails with the time-out text.
 */
export async function waitUploadTask(api: UploadApi, taskId: string, sleep: (ms: number) => Promise<void> = defaultSleep): Promise<JsonMap> {
  for (let attempt = 1; attempt <= UPLOAD_POLL_ATTEMPTS; attempt++) {
    try {
      const reply = await uploadCalls.getInfoByTaskId(api, taskId);
      if (!isUploadProcessingMessage((responseMessage(reply) ?? '').toLowerCase())) return reply;
    } catch (e) {
      if (!(e instanceof ApiException) || !isUploadProcessingMessage(e.message.toLowerCase())) throw e;
    }
    if (attempt < UPLOAD_POLL_ATTEMPTS) await sleep(UPLOAD_POLL_INTERVAL_MS);
  }
  throw new Error(UPLOAD_TIMEOUT_MESSAGE);
}

const TASK_ID_KEYS = ['taskId', 'task_id'];
const FILE_ID_KEYS = ['fileId', 'file_id', 'resId', 'res_id'];

/** Whether the drive holds a file of that name and size in the folder (found through the name search). */
async function findUploadedFile(api: UploadApi, parentId: string, name: string, size: number): Promise<boolean> {
  const reply = await api.post(UPLOAD_PATHS.searchFiles, { body: { page: 0, pageSize: 100, name } });
  return parseCloudFileList(reply).some((f) => !f.isDir && f.name === name && (f.parentId ?? '') === parentId && f.size === size);
}

/** Whether the drive asks for the bytes of a small file (it hands out object-store credentials). */
function asksForBytes(reply: JsonMap): boolean {
  return findMapDeep(reply, ['creds']) !== null && findStringDeep(reply, ['objectPath']) !== null;
}

/**
 * Uploads one file into the folder `parentId` ("" the root) and returns the
 * drive's last reply. Errors pass on to the caller; a task created before
 * the failure is the caller's to clean up.
 */
export async function uploadFile(api: UploadApi, file: LocalUploadFile, parentId: string, options: UploadFileOptions = {}): Promise<JsonMap> {
  const { progress, onTaskCreated, onDone, sleep } = options;
  const size = (await fs.stat(file.path)).size;
  progress?.(0, size);
  if (size >= LARGE_FILE_BYTES) {
    const { cid, gcid } = await computeCidAndGcid(file.path, size);
    const reply = await uploadCalls.getResCenterToken(api, cid, size, file.name, parentId);
    const taskId = findStringDeep(reply, TASK_ID_KEYS);
    if (taskId === null) throw new Error(MISSING_TASK_ID);
    onTaskCreated?.(taskId);
    const flash = await uploadCalls.checkCanFlashUpload(api, taskId, gcid, cid);
    if (findBoolDeep(flash, ['canFlashUpload', 'can_flash_upload']) !== true) {
      await ossMultipartUpload(file.path, size, progress, findMapDeep(reply, ['data']) ?? reply);
    }
    progress?.(size, size);
    onDone?.();
    return waitUploadTask(api, taskId, sleep);
  }

  const bytes = await fs.readFile(file.path);
  if (bytes.length !== size) throw new Error('读取上传文件失败：文件提前结束');
  const md5 = crypto.createHash('md5').update(bytes).digest('base64');
  const cid = crypto.createHash('sha1').update(bytes).digest('hex').toUpperCase();
  const reply = await uploadCalls.getResCenterToken(api, cid, size, file.name, parentId, md5);
  const taskId = findStringDeep(reply, TASK_ID_KEYS);
  if (taskId === null) {
    // Counted as uploaded only when the drive names the file it made, or the file is there.
    if (findStringDeep(reply, FILE_ID_KEYS) === null && !(await findUploadedFile(api, parentId, file.name, size))) throw new Error(SMALL_FILE_NOT_CONFIRMED);
    progress?.(size, size);
    return reply;
  }
  onTaskCreated?.(taskId);
  if (asksForBytes(reply)) await ossMultipartUpload(file.path, size, progress, findMapDeep(reply, ['data']) ?? reply);
  progress?.(size, size);
  onDone?.();
  return waitUploadTask(api, taskId, sleep);
}
