import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** An opaque id of the service's shape (letters and digits), derived from a key so seeds stay stable. */
export function stableId(key: string, length = 26): string {
  const bytes = crypto.createHash('sha256').update(`velmora-drive:${key}`).digest();
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[bytes[i % bytes.length] % ALPHABET.length];
  // Never start with a digit, like the service's own ids.
  return /^[0-9]/.test(out) ? `V${out.slice(1)}` : out;
}

/** Content hash as the drive reports it: 40 upper-case hex digits. */
export function gcidFor(key: string): string {
  return crypto.createHash('sha1').update(`gcid:${key}`).digest('hex').toUpperCase();
}

export function md5For(key: string): string {
  return crypto.createHash('md5').update(`md5:${key}`).digest('hex');
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function hmacHex(secret: string, text: string): string {
  return crypto.createHmac('sha256', secret).update(text).digest('hex');
}

/** Deterministic pseudo-random numbers for the seed (mulberry32). */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** Seconds since the epoch from a Beijing wall-clock time "yyyy-MM-dd HH:mm:ss". */
export function beijing(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (!m) throw new Error(`bad time ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return Math.floor(Date.UTC(+y, +mo - 1, +d, +h - 8, +mi, +s) / 1000);
}

/** The service's time text: Beijing time, "yyyy-MM-dd HH:mm:ss". */
export function formatServiceTime(seconds: number): string {
  const iso = new Date((seconds + 8 * 3600) * 1000).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i <= 0 ? '' : name.slice(i + 1).toLowerCase();
}

const IMAGE = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'heic', 'heif', 'tif', 'tiff']);
const VIDEO = new Set(['mp4', 'm4v', 'mkv', 'mov', 'avi', 'ts', 'm2ts', 'mts', 'webm', 'flv', 'f4v', 'wmv', 'asf', 'mpg', 'mpeg', 'vob', 'iso', 'rm', 'rmvb', '3gp', 'ogv']);
const AUDIO = new Set(['mp3', 'm4a', 'aac', 'flac', 'wav', 'ogg', 'oga', 'opus', 'wma', 'ape', 'alac', 'amr', 'aiff', 'aif', 'mka']);
const DOCUMENT = new Set(['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'md', 'csv', 'epub', 'rtf', 'pages', 'numbers', 'key']);
const ARCHIVE = new Set(['zip', 'rar', '7z', 'tar', 'gz', 'tgz', 'bz2', 'xz']);

/** The drive's type code: 1 image, 2 video, 3 audio, 4 document, 5 archive, 9 torrent, 0 anything else. */
export function fileTypeOf(name: string): number {
  const ext = extensionOf(name);
  if (IMAGE.has(ext)) return 1;
  if (VIDEO.has(ext)) return 2;
  if (AUDIO.has(ext)) return 3;
  if (DOCUMENT.has(ext)) return 4;
  if (ARCHIVE.has(ext)) return 5;
  if (ext === 'torrent') return 9;
  return 0;
}

export function mimeOf(name: string): string {
  const ext = extensionOf(name);
  const table: Record<string, string> = {
    jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic',
    mp4: 'video/mp4', m4v: 'video/mp4', mkv: 'video/x-matroska', mov: 'video/quicktime', ts: 'video/mp2t', m2ts: 'video/mp2t', webm: 'video/webm', avi: 'video/x-msvideo', iso: 'application/x-iso9660-image',
    mp3: 'audio/mpeg', flac: 'audio/flac', m4a: 'audio/mp4', ape: 'audio/ape', wav: 'audio/wav', ogg: 'audio/ogg',
    pdf: 'application/pdf', docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    txt: 'text/plain; charset=utf-8', md: 'text/markdown; charset=utf-8', srt: 'application/x-subrip', ass: 'text/x-ssa', nfo: 'text/xml; charset=utf-8',
    zip: 'application/zip', rar: 'application/vnd.rar', torrent: 'application/x-bittorrent',
  };
  return table[ext] ?? 'application/octet-stream';
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The token of an `Authorization: Bearer …` header. */
export function bearerOf(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : undefined;
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const MIB = 1024 * 1024;

/**
 * The drive's content hash of some bytes, computed the way the service does
 * on its side: SHA-1 over the SHA-1 digests of fixed blocks, the block 256 KiB
 * up to 128 MiB, 512 KiB up to 256 MiB, 1 MiB up to 512 MiB, else 2 MiB.
 */
export function gcidOfBytes(bytes: Buffer): string {
  const n = bytes.length;
  const block = n <= 128 * MIB ? 256 * 1024 : n <= 256 * MIB ? 512 * 1024 : n <= 512 * MIB ? MIB : 2 * MIB;
  const outer = crypto.createHash('sha1');
  for (let at = 0; at < n; at += block) outer.update(crypto.createHash('sha1').update(bytes.subarray(at, Math.min(n, at + block))).digest());
  return outer.digest('hex').toUpperCase();
}
