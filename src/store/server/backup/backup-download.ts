/**
 * Downloading a backup from its signed address: one plain request, or, for
 * a file larger than one range, a one-byte probe and then 4 MiB ranges, up
 * to eight at once, each into a part file, joined in order. Every request
 * uses a client of its own (no drive client, no interceptors, no proxy),
 * goes to an https address (plain http only on loopback) and is checked:
 * a range must come back as 206 with exactly the asked length, every part
 * must be there, and the joined file must have the listed size.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { formatFileSize } from '../../../base/common/format';
import { isAllowedBaseUrl } from '../../../cloud/server/origins';
import { BACKUP_CHUNK_BYTES, errorKind } from '../../common/backup/backup-state';
import { DOWNLOAD_TEMP_PREFIX, makeTempFolder, removeFolder } from './temp-folders';

export const MAX_PARALLEL_RANGES = 8;
export const CONNECT_TIMEOUT_MS = 15_000;
export const PROBE_RECEIVE_TIMEOUT_MS = 30_000;
export const RANGE_RECEIVE_TIMEOUT_MS = 600_000;
export const SINGLE_RECEIVE_TIMEOUT_MS = 600_000;
const MAX_REDIRECTS = 5;

export const INSECURE_DOWNLOAD = '备份下载地址不安全：只接受 https 地址';

/** A status line of the download for the backup log. */
export type DownloadReporter = (message: string, options?: { isError?: boolean; error?: unknown }) => void;

/** A request that reached the server and got a reply it should not have. */
export class DownloadHttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'DownloadHttpError';
  }
}

export interface ChunkPlan {
  readonly index: number;
  readonly first: number;
  readonly last: number;
}

/** The 4 MiB ranges of a file and how many run at once. */
export function planChunks(size: number, chunkBytes = BACKUP_CHUNK_BYTES): { chunks: ChunkPlan[]; parallel: number } {
  const n = Math.ceil(size / chunkBytes);
  const chunks = Array.from({ length: n }, (_, i) => ({ index: i, first: i * chunkBytes, last: Math.min(i * chunkBytes + chunkBytes - 1, size - 1) }));
  return { chunks, parallel: Math.min(MAX_PARALLEL_RANGES, Math.max(1, n)) };
}

export function requireSafeDownloadAddress(url: string): void {
  if (!isAllowedBaseUrl(url)) throw new Error(INSECURE_DOWNLOAD);
}

interface GetOptions {
  readonly range?: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

/** One GET on a fresh agent, following redirects to safe addresses only. */
function openGet(url: string, options: GetOptions, redirects = 0): Promise<http.IncomingMessage> {
  requireSafeDownloadAddress(url);
  const u = new URL(url);
  const client = u.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(u, { method: 'GET', agent: false, headers: options.range ? { Range: options.range, 'Accept-Encoding': 'identity' } : { 'Accept-Encoding': 'identity' } });
    const connectTimer = setTimeout(() => req.destroy(new Error(`连接超时（${options.connectTimeoutMs / 1000} 秒）`)), options.connectTimeoutMs);
    req.setTimeout(options.receiveTimeoutMs, () => req.destroy(new Error(`接收数据超时（${options.receiveTimeoutMs / 1000} 秒）`)));
    req.on('error', (e) => {
      clearTimeout(connectTimer);
      reject(e);
    });
    req.on('response', (res) => {
      clearTimeout(connectTimer);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location) {
        res.resume();
        if (redirects >= MAX_REDIRECTS) {
          reject(new DownloadHttpError(status, '下载地址重定向次数过多'));
          return;
        }
        openGet(new URL(location, u).toString(), options, redirects + 1).then(resolve, reject);
        return;
      }
      resolve(res);
    });
    req.end();
  });
}

/** Streams the reply body into the file; returns the bytes written. */
async function bodyToFile(res: http.IncomingMessage, target: string, onReceived: (received: number) => void): Promise<number> {
  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      onReceived(received);
      done(null, chunk);
    },
  });
  await pipeline(res, counter, fs.createWriteStream(target));
  return received;
}

function contentLength(res: http.IncomingMessage): number | null {
  const raw = res.headers['content-length'];
  if (raw === undefined) return null;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/**
 * The whole file in one request; `expectedSize` (0 when unknown) and the
 * reply's length, when given, must both match what arrived.
 */
export async function downloadSingle(url: string, target: string, expectedSize: number, onProgress: (received: number, total: number) => void): Promise<void> {
  const res = await openGet(url, { connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: SINGLE_RECEIVE_TIMEOUT_MS });
  const status = res.statusCode ?? 0;
  if (status !== 200) {
    res.resume();
    throw new DownloadHttpError(status, `下载失败（HTTP ${status}）`);
  }
  const declared = contentLength(res);
  const total = declared ?? expectedSize;
  const received = await bodyToFile(res, target, (n) => onProgress(n, total));
  if (declared !== null && received !== declared) throw new Error(`下载的备份不完整：收到 ${received} 字节，应为 ${declared} 字节`);
  if (expectedSize > 0 && received !== expectedSize) throw new Error(`下载的备份大小不符：收到 ${received} 字节，应为 ${expectedSize} 字节`);
}

/** Whether the server answers a one-byte range with 206; null when the probe itself failed. */
async function probeRanges(url: string): Promise<{ status: number } | { error: unknown }> {
  try {
    const res = await openGet(url, { range: 'bytes=0-0', connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: PROBE_RECEIVE_TIMEOUT_MS });
    const status = res.statusCode ?? 0;
    // Only the status matters: a server that sends the whole file is not read.
    res.destroy();
    if (status < 200 || status >= 300) return { error: new DownloadHttpError(status, `HTTP ${status}`) };
    return { status };
  } catch (e) {
    if (e instanceof Error && e.message === INSECURE_DOWNLOAD) throw e;
    return { error: e };
  }
}

async function downloadChunk(url: string, chunk: ChunkPlan, part: string, onReceived: (received: number) => void): Promise<void> {
  const res = await openGet(url, { range: `bytes=${chunk.first}-${chunk.last}`, connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RANGE_RECEIVE_TIMEOUT_MS });
  const status = res.statusCode ?? 0;
  if (status !== 206) {
    res.destroy();
    throw new DownloadHttpError(status, `分片 ${chunk.index} 下载失败：服务器返回 HTTP ${status}，不是分片内容`);
  }
  const length = chunk.last - chunk.first + 1;
  const received = await bodyToFile(res, part, onReceived);
  if (received !== length) throw new Error(`分片 ${chunk.index} 不完整：收到 ${received} 字节，应为 ${length} 字节`);
}

/**
 * A file larger than one range: probe, then the ranges in batches of up to
 * eight, then the join. A probe that is not answered with 206, or fails,
 * falls back to one plain download. The part files' folder is removed in
 * every case; a failure leaves no partial target behind the caller cannot
 * see (the target is the caller's to remove).
 */
export async function downloadRanged(
  url: string,
  target: string,
  size: number,
  onProgress: (received: number) => void,
  report: DownloadReporter,
): Promise<void> {
  const { chunks, parallel } = planChunks(size);
  report(`备份下载：${formatFileSize(size)}，${parallel} 路并发`);
  const probe = await probeRanges(url);
  if ('error' in probe) {
    const e = probe.error;
    report(`备份下载：Range 探测失败（${errorKind(e)}：${e instanceof Error ? e.message : String(e)}），退回单连接`, { isError: true, error: e });
    await downloadSingle(url, target, size, (n) => onProgress(n));
    return;
  }
  if (probe.status !== 206) {
    report(`备份下载：服务器不支持分片（${probe.status}），退回单连接`);
    await downloadSingle(url, target, size, (n) => onProgress(n));
    return;
  }
  const folder = await makeTempFolder(DOWNLOAD_TEMP_PREFIX);
  try {
    const parts: string[] = [];
    const received = new Array<number>(chunks.length).fill(0);
    let total = 0;
    const clampTotal = () => Math.min(size, Math.max(0, total));
    for (let start = 0; start < chunks.length; start += parallel) {
      const batch = chunks.slice(start, start + parallel);
      const results = await Promise.allSettled(
        batch.map((chunk) => {
          const part = path.join(folder, `chunk_${chunk.index}`);
          parts[chunk.index] = part;
          return downloadChunk(url, chunk, part, (n) => {
            total += n - received[chunk.index];
            received[chunk.index] = n;
            onProgress(clampTotal());
          });
        }),
      );
      const failed = results.find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
      onProgress(clampTotal());
    }
    await joinParts(parts, chunks, target);
    const joined = (await fsp.stat(target)).size;
    if (joined !== size) throw new Error(`下载的备份大小不符：合并后 ${joined} 字节，应为 ${size} 字节`);
    report(`备份下载完成：${formatFileSize(size)}`);
  } finally {
    await removeFolder(folder);
  }
}

async function joinParts(parts: readonly string[], chunks: readonly ChunkPlan[], target: string): Promise<void> {
  const out = fs.createWriteStream(target);
  try {
    for (const chunk of chunks) {
      const part = parts[chunk.index];
      const stat = part ? await fsp.stat(part).catch(() => null) : null;
      if (!stat) throw new Error(`分片 ${chunk.index} 缺失`);
      if (stat.size !== chunk.last - chunk.first + 1) throw new Error(`分片 ${chunk.index} 大小不符`);
      await pipeline(fs.createReadStream(part), out, { end: false });
    }
  } finally {
    await new Promise<void>((resolve) => out.end(resolve));
  }
}
