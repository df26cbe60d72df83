/**
 * The error of every drive and account call, and the readers that take a
 * message or a code out of a reply.
 */
import { intOrNull, isJsonMap, jsonText } from '../../base/common/json';
import { SILENT_AUTH_CANCEL } from './constants';

export class ApiException extends Error {
  /** The service's business code, or the HTTP status of the reply; null when there is neither. */
  readonly code: number | null;

  constructor(code: number | null | undefined, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ApiException';
    this.code = code ?? null;
  }

  override toString(): string {
    return this.message;
  }
}

/** True for the failure of a drive request that was cancelled for want of an access token. */
export function isSilentAuthCancelException(error: unknown): boolean {
  return error instanceof ApiException && error.code === null && error.message === SILENT_AUTH_CANCEL;
}

/** Null for null; an integer as is; otherwise its text parsed as a decimal integer (null when that fails). */
export const toIntOrNull = intOrNull;

const MESSAGE_KEYS = ['message', 'msg', 'info', 'detail', 'error'] as const;

/**
 * The best message of a reply: a text trimmed; for a map the first message
 * found under `message`, `msg`, `info`, `detail`, `error`, else under `data`;
 * for a list the messages of its items joined by line breaks.
 */
export function responseMessage(value: unknown): string | null {
  return messageOf(value, new Set());
}

function messageOf(value: unknown, seen: Set<object>): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') {
    const t = value.trim();
    return t === '' ? null : t;
  }
  if (typeof value !== 'object' || seen.has(value)) return null;
  seen.add(value);
  if (Array.isArray(value)) {
    const parts = value.map((item) => messageOf(item, seen)).filter((t): t is string => t !== null);
    return parts.length > 0 ? parts.join('\n') : null;
  }
  if (isJsonMap(value)) {
    for (const key of MESSAGE_KEYS) {
      if (!Object.hasOwn(value, key)) continue;
      const found = messageOf(value[key], seen);
      if (found !== null) return found;
    }
    return Object.hasOwn(value, 'data') ? messageOf(value.data, seen) : null;
  }
  return null;
}

const NOT_FOUND_PHRASES = [
  '文件不存在',
  '资源不存在',
  '文件已删除',
  '资源已删除',
  '文件已被删除',
  '资源已被删除',
  '文件已移入回收站',
  'file not found',
  'resource not found',
  'no such file',
  'file does not exist',
  'resource does not exist',
];

/** Whether a failure text says that the file or resource is gone. */
export function isNotFoundMessage(text: string | null | undefined): boolean {
  const t = (text ?? '').trim().toLowerCase();
  if (t === '') return false;
  return NOT_FOUND_PHRASES.some((p) => t.includes(p));
}

/** The trimmed `code` query parameter of a share link; null when there is none or the text is no address. */
export function shareCodeFromUrl(text: string | null | undefined): string | null {
  const t = text?.trim();
  if (!t) return null;
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return null;
  }
  const code = url.searchParams.get('code')?.trim();
  return code ? code : null;
}

/** An error's text without a leading "Exception:" and "ApiException:". */
export function cleanErrorText(error: unknown): string {
  let text: string;
  if (error instanceof Error) text = error.message || String(error);
  else text = typeof error === 'string' ? error : (jsonText(error) ?? '');
  return text.replace(/^Exception:\s*/, '').replace(/^ApiException:\s*/, '');
}

/** The Chinese text of an HTTP status or a business code that came without a message. */
export function httpStatusMessage(code: number): string {
  switch (code) {
    case 400:
      return '请求参数错误';
    case 401:
      return '未授权，请重新登录';
    case 403:
      return '没有权限执行此操作';
    case 404:
      return '接口不存在';
    case 500:
      return '服务器内部错误';
    default:
      return `请求失败 (${code})`;
  }
}
