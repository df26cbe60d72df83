/**
 * Artwork kept on disk: a picture is fetched once per address and then
 * served from its file. Only real pictures are kept (PNG, JPEG, GIF, WebP,
 * AVIF, by their first bytes); a failed address is not asked again for a
 * minute; concurrent requests for one address share one fetch; the folder
 * is kept below its size cap by removing the files read longest ago.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorText, logInfo, logWarning } from '../../base/server/log-center';

export interface CachedImage {
  readonly bytes: Buffer;
  readonly contentType: string;
}

/** Fetches the bytes of an address; rejects on any failure. */
export type ImageFetcher = (url: string) => Promise<Buffer>;

export interface ImageCacheOptions {
  readonly folder: () => string;
  readonly fetch: ImageFetcher;
  /** The folder's size cap in bytes. */
  readonly maxBytes?: number;
  /** How long a failed address is not asked again. */
  readonly failureMs?: number;
  readonly now?: () => number;
}

export const IMAGE_CACHE_MAX_BYTES = 256 * 1024 * 1024;
/** The largest picture kept. */
export const MAX_IMAGE_BYTES = 12 * 1024 * 1024;
const FAILURE_MS = 60_000;

/** The picture type of the bytes, or null when they are not a picture this cache keeps. */
export function imageTypeOf(bytes: Uint8Array): string | null {
  const at = (i: number, text: string) => [...text].every((c, k) => bytes[i + k] === c.charCodeAt(0));
  if (bytes.length >= 8 && bytes[0] === 0x89 && at(1, 'PNG')) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 6 && at(0, 'GIF8')) return 'image/gif';
  if (bytes.length >= 12 && at(0, 'RIFF') && at(8, 'WEBP')) return 'image/webp';
  if (bytes.length >= 12 && at(4, 'ftyp') && (at(8, 'avif') || at(8, 'avis'))) return 'image/avif';
  return null;
}

export class ImageCache {
  private readonly inFlight = new Map<string, Promise<CachedImage>>();
  private readonly failedUntil = new Map<string, number>();
  private readonly maxBytes: number;
  private readonly failureMs: number;
  private readonly now: () => number;
  /** Bytes in the folder as last counted (null before the first count). */
  private storedBytes: number | null = null;
  private pruning: Promise<void> | null = null;

  constructor(private readonly options: ImageCacheOptions) {
    this.maxBytes = options.maxBytes ?? IMAGE_CACHE_MAX_BYTES;
    this.failureMs = options.failureMs ?? FAILURE_MS;
    this.now = options.now ?? Date.now;
  }

  private fileOf(url: string): string {
    return path.join(this.options.folder(), createHash('sha256').update(url).digest('hex'));
  }

  /** The picture at the address, from disk or fetched now; rejects when it cannot be had. */
  get(url: string): Promise<CachedImage> {
    const running = this.inFlight.get(url);
    if (running) return running;
    const load = this.load(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, load);
    return load;
  }

  private async load(url: string): Promise<CachedImage> {
    const file = this.fileOf(url);
    const stored = await fs.readFile(file).catch(() => null);
    const storedType = stored ? imageTypeOf(stored) : null;
    if (stored && storedType) {
      // The time of the last read decides what the size cap removes first.
      const t = new Date(this.now());
      void fs.utimes(file, t, t).catch(() => undefined);
      return { bytes: stored, contentType: storedType };
    }
    const until = this.failedUntil.get(url);
    if (until !== undefined && until > this.now()) throw new Error('图片暂不可用');
    let bytes: Buffer;
    try {
      bytes = await this.options.fetch(url);
      if (bytes.length > MAX_IMAGE_BYTES) throw new Error('图片过大');
      if (!imageTypeOf(bytes)) throw new Error('返回的内容不是图片');
    } catch (e) {
      this.failedUntil.set(url, this.now() + this.failureMs);
      throw e;
    }
    this.failedUntil.delete(url);
    await this.store(file, bytes);
    return { bytes, contentType: imageTypeOf(bytes)! };
  }

  /** Writes the picture beside its final name, then renames it, so a reader never sees half a file. */
  private async store(file: string, bytes: Buffer): Promise<void> {
    try {
      await fs.mkdir(path.dirname(file), { recursive: true });
      const part = `${file}.${randomBytes(6).toString('hex')}.part`;
      await fs.writeFile(part, bytes);
      await fs.rename(part, file);
      if (this.storedBytes !== null) this.storedBytes += bytes.length;
      if (this.storedBytes === null || this.storedBytes > this.maxBytes) this.pruning ??= this.prune().finally(() => (this.pruning = null));
    } catch (e) {
      logWarning('Media', `图片缓存写入失败：${errorText(e)}`);
    }
  }

  /** Counts the folder and, above the cap, removes the files read longest ago until 80 % of it is left. */
  async prune(): Promise<void> {
    const folder = this.options.folder();
    const names = await fs.readdir(folder).catch(() => [] as string[]);
    const files: { file: string; size: number; time: number }[] = [];
    for (const name of names) {
      const file = path.join(folder, name);
      const st = await fs.stat(file).catch(() => null);
      if (st?.isFile()) files.push({ file, size: st.size, time: st.mtimeMs });
    }
    let total = files.reduce((sum, f) => sum + f.size, 0);
    if (total > this.maxBytes) {
      const target = this.maxBytes * 0.8;
      let removed = 0;
      for (const f of files.sort((a, b) => a.time - b.time)) {
        if (total <= target) break;
        await fs.rm(f.file, { force: true }).catch(() => undefined);
        total -= f.size;
        removed += 1;
      }
      logInfo('Media', `图片缓存已清理 ${removed} 个文件`);
    }
    this.storedBytes = total;
  }
}
