/**
 * The common send of every drive and account call, and the parts of their
 * envelopes: the trace header, the device headers of the account service,
 * the client identifier in bodies, and the failure tests callers use.
 */
import crypto from 'node:crypto';
import axios, { type AxiosRequestConfig, type AxiosResponse, type Method } from 'axios';
import { isJsonMap, jsonText } from '../../base/common/json';
import { logWarning } from '../../base/server/log-center';
import { ApiException, isNotFoundMessage, responseMessage, toIntOrNull } from '../common/api-exception';
import { DRIVE_CLIENT_ID } from '../common/constants';
import type { HttpClient } from './http-client';
import { nowMicros } from './interceptors';

export interface SendOptions {
  /** Put the client identifier into the body as `clientId`. */
  readonly addClientId?: boolean;
  /** The account client: its non-2xx replies come back as replies and are logged with their body. */
  readonly isAccountClient?: boolean;
  /** Further request options; their extras travel with the request. */
  readonly options?: AxiosRequestConfig;
}

const ACCOUNT_BODY_LOG_LIMIT = 500;

/** 16 secure random bytes as 32 lower-case hex digits. */
export function randomHex32(): string {
  return crypto.randomBytes(16).toString('hex');
}

/**
 * The W3C `traceparent`: "00-" + trace id + "-" + parent id + "-01", both ids
 * the current time in microseconds in hex, padded to 32 and 16 digits.
 */
export function buildTraceparent(micros: number | bigint = nowMicros()): string {
  const h = BigInt(micros).toString(16);
  return `00-${h.padStart(32, '0')}-${h.padStart(16, '0')}-01`;
}

/** The fixed device headers of an account request (a new signature for every request). */
export function accountRequestHeaders(id: string): Record<string, string> {
  return {
    accept: '*/*',
    'x-client-id': DRIVE_CLIENT_ID,
    'x-client-version': '0.0.1',
    'x-device-id': id,
    'x-device-model': 'chrome%2F150.0.0.0',
    'x-device-name': 'PC-Chrome',
    'x-device-sign': `wdi10.${id}${randomHex32()}`,
    'x-net-work-type': 'NONE',
    'x-os-version': 'Linux armv8l',
    'x-platform-version': '1',
    'x-protocol-version': '301',
    'x-provider-name': 'NONE',
    'x-sdk-version': '9.0.2',
  };
}

/** A copy of a map body with `clientId` set; a map with only `clientId` for no body; any other body unchanged. */
export function withClientId(body: unknown): unknown {
  if (body === null || body === undefined) return { clientId: DRIVE_CLIENT_ID };
  if (isJsonMap(body)) return { ...body, clientId: DRIVE_CLIENT_ID };
  return body;
}

/** Header maps merged with names compared without regard to case; later entries replace earlier ones. */
export function mergeHeaders(...maps: ReadonlyArray<Record<string, string> | null | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const map of maps) {
    if (!map) continue;
    for (const [name, value] of Object.entries(map)) {
      for (const existing of Object.keys(out)) if (existing.toLowerCase() === name.toLowerCase()) delete out[existing];
      out[name] = value;
    }
  }
  return out;
}

const withoutQuery = (path: string): string => path.split(/[?#]/)[0];

function bodyForLog(body: unknown): string {
  if (body === null || body === undefined) return '';
  // A map is written whole; every other body as text, cut to its first 500 characters.
  if (isJsonMap(body)) return jsonText(body) ?? '';
  return (jsonText(body) ?? '').slice(0, ACCOUNT_BODY_LOG_LIMIT);
}

/** `sendApiRequest` with the whole reply (for callers that log against the request). */
export async function sendApiRequestForReply(
  client: HttpClient,
  method: Method | string,
  path: string,
  body: unknown,
  headers: Record<string, string>,
  { addClientId = false, isAccountClient = false, options }: SendOptions = {},
): Promise<AxiosResponse> {
  const config: AxiosRequestConfig = {
    ...(options ?? {}),
    method,
    url: path,
    headers,
    data: addClientId ? withClientId(body) : body,
  };
  let response: AxiosResponse;
  try {
    response = await client.request(config);
  } catch (e) {
    // The transport error itself stays behind: its request carries the bearer token.
    if (axios.isAxiosError(e) && typeof e.message === 'string' && e.message.trim() !== '') {
      throw new ApiException(e.response?.status ?? null, e.message);
    }
    throw e;
  }
  const status = response.status ?? 0;
  if (status >= 200 && status <= 299) return response;

  // Only the account client hands such replies back; the drive client fails them above.
  const data: unknown = response.data;
  let message = `请求失败 (${status})`;
  const fromBody = isJsonMap(data) ? responseMessage(data) : null;
  if (fromBody) message = fromBody;
  else if (typeof data === 'string' && data !== '') message = data;
  if (isAccountClient) {
    logWarning('HTTP', `Account API 非 2xx: ${String(method).toUpperCase()} ${withoutQuery(path)} → ${status} | body: ${bodyForLog(data)}`);
  }
  throw new ApiException(status, message);
}

/**
 * Sends one call and returns the reply body. A status outside 200–299
 * (account client) and every transport failure with a message become an
 * `ApiException`; a transport failure without message passes on as it is.
 */
export async function sendApiRequest(
  client: HttpClient,
  method: Method | string,
  path: string,
  body: unknown,
  headers: Record<string, string>,
  options: SendOptions = {},
): Promise<unknown> {
  return (await sendApiRequestForReply(client, method, path, body, headers, options)).data;
}

/** Whether a failure says that the file or resource no longer exists (404 or 410, or a not-found text). */
export function isNotFoundError(error: unknown): boolean {
  if (error instanceof ApiException) {
    return error.code === 404 || error.code === 410 || isNotFoundMessage(error.message);
  }
  if (axios.isAxiosError(error)) {
    const status = error.response?.status;
    if (status === 404 || status === 410) return true;
    const body: unknown = error.response?.data;
    if (isJsonMap(body)) {
      const code = toIntOrNull(body.code === null || body.code === undefined ? null : String(body.code));
      if (code === 404 || code === 410) return true;
    }
    return isNotFoundMessage(responseMessage(body) ?? error.message ?? '');
  }
  return isNotFoundMessage(error instanceof Error ? String(error) : String(error ?? ''));
}

export { isRetryableNetworkError } from './transport';
