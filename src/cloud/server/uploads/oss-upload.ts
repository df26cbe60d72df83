/**
 * The object-store side of an upload: a multipart upload (initiate, one
 * signed PUT per 5 MiB part, complete) to the endpoint, bucket and object
 * path that the drive hands out with temporary credentials. Every request
 * carries the store's header signature: HMAC-SHA1 over a fixed string to
 * sign, keyed by the temporary secret, with the session token in a header.
 *
 * The requests go out through a short-lived client of their own: none of
 * the drive client's interceptors, headers or proxy apply.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { findStringDeep, findValueDeep, isJsonMap, type JsonMap } from '../../../base/common/json';
import { errorText, logWarning } from '../../../base/server/log-center';
import { isAllowedBaseUrl } from '../origins';
import { FILE_ENDED_EARLY, readFully } from './content-hash';

/** Bytes of every part but the last. */
export const OSS_PART_SIZE = 5 * 1024 * 1024;
export const MISSING_TOKEN_DATA = '响应缺少字段：OSS token data';
export const MISSING_UPLOAD_ID = '响应缺少字段：UploadId';
export const INSECURE_ENDPOINT = '对象存储地址不安全：只接受 https 地址';
/** A store that stays silent this long fails the request (the upload would wait for ever otherwise). */
const SILENCE_MS = 120_000;

/** Progress of the bytes sent: (sent, total). */
export type UploadProgressCallback = (sent: number, total: number) => void;

/** The first map under one of the keys, anywhere in the value, as a copy. */
export function findMapDeep(value: unknown, keys: readonly string[]): JsonMap | null {
  return findValueDeep(value, keys, (v) => (isJsonMap(v) ? { ...v } : null));
}

/** The first match of `<tag>(.*?)</tag>` (case-sensitive, within one line); group 1, or null. */
export function xmlTagValue(xml: string, tag: string): string | null {
  const match = new RegExp(`<${tag}>(.*?)</${tag}>`).exec(xml);
  return match ? match[1] : null;
}

/** "" without parameters; else "?" and the names sorted by character code, "name=value" or the bare name, joined by "&" (not encoded). */
export function ossCanonicalQuery(params: Readonly<Record<string, string>>): string {
  const names = Object.keys(params).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (names.length === 0) return '';
  return `?${names.map((n) => (params[n] === '' ? n : `${n}=${params[n]}`)).join('&')}`;
}

export function completePartXml(partNumber: number, etag: string): string {
  return `<Part><PartNumber>${partNumber}</PartNumber><ETag>"${etag}"</ETag></Part>`;
}

/** What the drive hands out for one multipart upload. */
export interface OssTarget {
  readonly accessKeyId: string;
  readonly secret: string;
  readonly sessionToken: string;
  readonly endpoint: string;
  readonly bucket: string;
  readonly objectPath: string;
}

/** Reads the seven values of the token data; null when one of the six needed is missing. */
export function ossTargetFrom(tokenData: unknown): OssTarget | null {
  const creds = findMapDeep(tokenData, ['creds']) ?? {};
  const target = {
    accessKeyId: findStringDeep(creds, ['accessKeyID', 'accessKeyId']),
    secret: findStringDeep(creds, ['secretAccessKey']),
    sessionToken: findStringDeep(creds, ['sessionToken']),
    endpoint: findStringDeep(tokenData, ['fullEndPoint', 'fullEndpoint']),
    bucket: findStringDeep(tokenData, ['bucketName']),
    objectPath: findStringDeep(tokenData, ['objectPath']),
  };
  for (const value of Object.values(target)) if (value === null) return null;
  return target as OssTarget;
}

export interface OssRequest {
  readonly method: string;
  readonly params: Readonly<Record<string, string>>;
  readonly contentMd5?: string;
  readonly contentType?: string;
  readonly body?: Buffer;
}

/** The seven lines the signature covers, joined by "\n". */
export function ossStringToSign(target: OssTarget, request: OssRequest, date: string): string {
  const resource = `/${target.bucket}/${target.objectPath}${ossCanonicalQuery(request.params)}`;
  return [
    request.method,
    request.contentMd5 ?? '',
    request.contentType ?? '',
    date,
    `x-oss-date:${date}`,
    `x-oss-security-token:${target.sessionToken.trim()}`,
    resource,
  ].join('\n');
}

export function ossSignature(secret: string, stringToSign: string): string {
  return crypto.createHmac('sha1', Buffer.from(secret, 'utf8')).update(stringToSign, 'utf8').digest('base64');
}

export interface OssReply {
  readonly body: string;
  /** Lower-case names; the values of a repeated header joined with ",". */
  readonly headers: Readonly<Record<string, string>>;
}

/** The object's address: endpoint + "/" + object path. */
export function objectAddress(target: OssTarget): string {
  return `${target.endpoint}/${target.objectPath}`;
}

/** One signed request to the store; a status outside 200…299 fails with "OSS 请求失败 (status)". */
export async function ossSignedRequest(target: OssTarget, request: OssRequest, now: Date = new Date()): Promise<OssReply> {
  const address = objectAddress(target) + ossCanonicalQuery(request.params);
  const date = now.toUTCString();
  const headers: Record<string, string> = {
    Authorization: `OSS ${target.accessKeyId}:${ossSignature(target.secret, ossStringToSign(target, request, date))}`,
    'x-oss-date': date,
    'x-oss-security-token': target.sessionToken,
  };
  if (request.contentType !== undefined) headers['Content-Type'] = request.contentType;
  if (request.contentMd5 !== undefined) headers['Content-MD5'] = request.contentMd5;
  if (request.body !== undefined) headers['Content-Length'] = String(request.body.length);
  const { status, headers: replyHeaders, body } = await sendPlain(request.method, address, headers, request.body);
  if (status < 200 || status > 299) throw new Error(`OSS 请求失败 (${status})`);
  return { body: new TextDecoder('utf-8', { fatal: false }).decode(body), headers: replyHeaders };
}

/** One request without the drive client: its own connection, no proxy, the reply as bytes. */
function sendPlain(method: string, address: string, headers: Record<string, string>, body?: Buffer): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const url = new URL(address);
    const send = url.protocol === 'https:' ? https.request : http.request;
    const req = send(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const out: Record<string, string> = {};
        for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
          const name = res.rawHeaders[i].toLowerCase();
          out[name] = out[name] === undefined ? res.rawHeaders[i + 1] : `${out[name]},${res.rawHeaders[i + 1]}`;
        }
        resolve({ status: res.statusCode ?? 0, headers: out, body: Buffer.concat(chunks) });
      });
    });
    req.setTimeout(SILENCE_MS, () => req.destroy(new Error('等待对象存储响应超时')));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Sends the file as a multipart upload and returns the final ETag ("" when
 * the store gives none). The parts are read, hashed and sent strictly in
 * order, one in memory at a time; `progress` is called after each part.
 * A failure after the upload was started aborts it at the store, then
 * passes on.
 */
export async function ossMultipartUpload(filePath: string, size: number, progress: UploadProgressCallback | undefined, tokenData: unknown): Promise<string> {
  const target = ossTargetFrom(tokenData);
  if (!target) throw new Error(MISSING_TOKEN_DATA);
  if (!isAllowedBaseUrl(target.endpoint)) throw new Error(INSECURE_ENDPOINT);
  const initiated = await ossSignedRequest(target, { method: 'POST', params: { uploads: '' } });
  const uploadId = xmlTagValue(initiated.body, 'UploadId');
  if (uploadId === null) throw new Error(MISSING_UPLOAD_ID);
  try {
    const parts = await sendParts(target, uploadId, filePath, size, progress);
    const xml = `<?xml version="1.0" encoding="UTF-8"?><CompleteMultipartUpload>${parts.map(([n, etag]) => completePartXml(n, etag)).join('')}</CompleteMultipartUpload>`;
    const body = Buffer.from(xml, 'utf8');
    const completed = await ossSignedRequest(target, {
      method: 'POST',
      params: { uploadId },
      contentType: 'application/xml',
      contentMd5: crypto.createHash('md5').update(body).digest('base64'),
      body,
    });
    return xmlTagValue(completed.body, 'ETag') ?? '';
  } catch (e) {
    await ossSignedRequest(target, { method: 'DELETE', params: { uploadId } }).catch((abortError: unknown) =>
      logWarning('Storage', `取消未完成的分片上传失败：${errorText(abortError)}`),
    );
    throw e;
  }
}

async function sendParts(target: OssTarget, uploadId: string, filePath: string, size: number, progress: UploadProgressCallback | undefined): Promise<Array<[number, string]>> {
  const parts: Array<[number, string]> = [];
  const buffer = Buffer.alloc(Math.min(OSS_PART_SIZE, Math.max(size, 1)));
  const handle = await fs.open(filePath, 'r');
  try {
    let offset = 0;
    // An empty file goes up as one empty part: the store refuses to complete an upload that lists none.
    for (let n = 1; offset < size || n === 1; n++) {
      const want = Math.min(OSS_PART_SIZE, size - offset);
      const length = want === 0 ? 0 : await readFully(handle, buffer, want, offset);
      if (length === 0 && want > 0) throw new Error(FILE_ENDED_EARLY);
      const part = buffer.subarray(0, length);
      const reply = await ossSignedRequest(target, {
        method: 'PUT',
        params: { partNumber: String(n), uploadId },
        contentType: 'application/octet-stream',
        contentMd5: crypto.createHash('md5').update(part).digest('base64'),
        body: part,
      });
      parts.push([n, (reply.headers.etag ?? '').replaceAll('"', '')]);
      offset += length;
      progress?.(offset, size);
    }
  } finally {
    await handle.close();
  }
  return parts;
}
