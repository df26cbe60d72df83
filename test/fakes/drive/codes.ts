/** Business codes of the drive API (HTTP 200 with a non-zero `code`). */
export const Codes = {
  ok: 0,
  paramInvalid: 10001,
  traceInvalid: 10002,
  deviceIdMissing: 10003,
  deviceTypeInvalid: 10004,
  clientIdMissing: 10005,
  bodyInvalid: 10006,
  nameConflict: 10010,
  nameInvalid: 10011,
  moveIntoItself: 10012,
  targetNotFolder: 10013,
  notInRecycleBin: 10014,
  shareNotFound: 10020,
  shareCodeWrong: 10021,
  shareTokenInvalid: 10022,
  shareEntryOutside: 10023,
  /** The size of a share's entries cannot be told (too many, or held elsewhere). */
  shareSizeUnavailable: 216,
  notPlayable: 10030,
  uploadTaskNotFound: 10040,
  uploadSizeMismatch: 10041,
  uploadDigestMismatch: 10042,
  notFound: 404,
  inRecycleBin: 410,
  unauthorized: 401,
  serverError: 500,
} as const;

/**
 * `ok` has no entry, as a success carries its own text. The type promises a string for every
 * number, yet an unlisted code gives undefined, so readers need a fallback.
 */
export const Messages: Record<number, string> = {
  [Codes.paramInvalid]: '参数错误',
  [Codes.traceInvalid]: '请求头 traceparent 缺失或格式错误',
  [Codes.deviceIdMissing]: '缺少设备标识',
  [Codes.deviceTypeInvalid]: '不支持的设备类型',
  [Codes.clientIdMissing]: '缺少客户端标识',
  [Codes.bodyInvalid]: '请求体格式错误',
  [Codes.nameConflict]: '目标目录已存在同名文件',
  [Codes.nameInvalid]: '文件名不合法',
  [Codes.moveIntoItself]: '不能将文件夹移动或复制到自身或其子文件夹中',
  [Codes.targetNotFolder]: '目标不是文件夹',
  [Codes.notInRecycleBin]: '文件不在回收站中',
  [Codes.shareNotFound]: '分享不存在或已取消',
  [Codes.shareCodeWrong]: '提取码错误',
  [Codes.shareTokenInvalid]: '分享访问令牌无效或已过期',
  [Codes.shareEntryOutside]: '文件不属于该分享',
  [Codes.shareSizeUnavailable]: '暂不支持统计该分享的大小',
  [Codes.notPlayable]: '该文件不支持在线播放',
  [Codes.uploadTaskNotFound]: '上传任务不存在或已过期',
  [Codes.uploadSizeMismatch]: '上传的文件大小与声明不符',
  [Codes.uploadDigestMismatch]: '上传的文件校验失败',
  [Codes.notFound]: '文件不存在',
  [Codes.inRecycleBin]: '文件已移入回收站',
  [Codes.unauthorized]: '登录已失效，请重新登录',
  [Codes.serverError]: '服务繁忙，请稍后重试',
};

/** A refusal of the drive: answered as HTTP 200 with this code and message. */
export class DriveError extends Error {
  /**
   * Thrown inside a route handler and turned into the reply by `driveRoute`. Without a message the
   * code's entry in `Messages` is used: `new DriveError(Codes.notFound)` says "文件不存在".
   */
  constructor(
    readonly code: number,
    message?: string,
  ) {
    // `??` passes over only null and undefined, so an empty message given on purpose stays empty.
    // A code missing from the table gets the general text.
    super(message ?? Messages[code] ?? '请求失败');
  }
}

/**
 * Builds the error without throwing it; the caller must write `throw paramError(...)`.
 * `paramError('page')` carries code 10001 and the text "参数错误：page", naming the field that the
 * table's plain "参数错误" would not.
 */
export function paramError(detail: string): DriveError {
  return new DriveError(Codes.paramInvalid, `参数错误：${detail}`);
}
