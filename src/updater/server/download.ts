/**
 * Streaming downloads of release files: the body goes to disk as it
 * arrives (never held whole in memory) while its SHA-256 and byte count are
 * computed; redirects are followed (the code host sends release files on to
 * its file host), each hop through the same client and its https rule.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { HttpClient } from '../../cloud/server/http-client';
import type { DownloadedFile } from './verify';
import { UpdaterHttpError } from './updater-http';

export const MAX_REDIRECTS = 5;
/** Largest manifest or signature file read into memory. */
export const MAX_SMALL_FILE_BYTES = 256 * 1024;

/** Bytes received so far and the total the server announced (0 when it gave none). */
export type ProgressListener = (received: number, total: number) => void;

async function openBody(client: HttpClient, url: string, signal?: AbortSignal): Promise<{ body: Readable; total: number }> {
  let current = url;
  for (let hop = 0; ; hop++) {
    const res = await client.request<Readable>({ method: 'GET', url: current, responseType: 'stream', signal, decompress: false });
    const location = res.headers.location;
    if (res.status >= 300 && res.status < 400 && typeof location === 'string' && location !== '') {
      res.data.destroy();
      if (hop >= MAX_REDIRECTS) throw new Error(`重定向次数过多：${url}`);
      current = new URL(location, current).href;
      continue;
    }
    if (res.status < 200 || res.status > 299) {
      res.data.destroy();
      throw new UpdaterHttpError(res.status, current);
    }
    const length = Number(res.headers['content-length']);
    return { body: res.data, total: Number.isSafeInteger(length) && length > 0 ? length : 0 };
  }
}

/** Downloads to a new file (never one that exists), returning its digest and size. */
export async function downloadToFile(options: {
  client: HttpClient;
  url: string;
  file: string;
  signal?: AbortSignal;
  onProgress?: ProgressListener;
}): Promise<DownloadedFile> {
  const { body, total } = await openBody(options.client, options.url, options.signal);
  const hash = crypto.createHash('sha256');
  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      received += chunk.length;
      options.onProgress?.(received, total);
      done(null, chunk);
    },
  });
  await pipeline(body, counter, fs.createWriteStream(options.file, { flags: 'wx', mode: 0o600 }), { signal: options.signal });
  return { sha256: hash.digest('hex'), bytes: received };
}

/** Downloads a small file (the manifest, the signature) into memory; larger bodies are refused. */
export async function downloadSmall(options: { client: HttpClient; url: string; signal?: AbortSignal; limit?: number }): Promise<Buffer> {
  const limit = options.limit ?? MAX_SMALL_FILE_BYTES;
  const { body } = await openBody(options.client, options.url, options.signal);
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) throw new Error(`文件过大：${options.url}`);
      chunks.push(chunk);
    }
  } finally {
    body.destroy();
  }
  return Buffer.concat(chunks);
}
