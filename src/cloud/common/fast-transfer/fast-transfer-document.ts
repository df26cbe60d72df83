/**
 * The fast-transfer document: the reader that turns a JSON text into a
 * checked list of entries (one object, an array, or an object with
 * `files`), the writer of documents, the size text, and the formatting of
 * a document for reading.
 *
 * Documents are decoded with the source text of their numbers, so that a
 * size written as 1.0 is told from the integer 1.
 */
import { parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';
import { isJsonMap, type JsonMap } from '../../../base/common/json';
import { entryPathProblem, GCID_PATTERN, MD5_PATTERN, type FastTransferEntry } from './fast-transfer-entry';

/** Informative header of a document; nothing checks it against the entries. */
export interface FastTransferDocumentHeader {
  readonly totalFilesCount: number | null;
  readonly totalSize: number | null;
  readonly formattedTotalSize: string | null;
  /** Whole seconds since the Unix epoch. */
  readonly generatedAt: number | null;
  readonly scannedFoldersCount: number | null;
}

export interface FastTransferImport {
  /** Never empty, in document order. */
  readonly entries: FastTransferEntry[];
  /** Present whenever the top level is an object. */
  readonly header: FastTransferDocumentHeader | null;
}

export const SHAPE_MESSAGE = 'JSON 需要是单个秒传对象、数组或包含 files 数组';
export const EMPTY_MESSAGE = 'files 不能为空';
export const itemFormatMessage = (n: number) => `第 ${n} 项格式无效`;
export const itemMissingMessage = (n: number) => `第 ${n} 项缺少有效 path、size 或 MD5/GCID`;
export const itemPathMessage = (n: number) => `第 ${n} 项路径无效`;

/**
 * The largest document read, in characters: 32 Mi, about twice a list of
 * 100,000 entries. Decoding keeps every number's text, so a document costs
 * many times its size while it is read.
 */
export const MAX_DOCUMENT_CHARS = 32 * 1024 * 1024;
/**
 * The deepest nesting read: an object holding `files`, its array, one
 * entry, and a few levels for members of an entry that are ignored.
 */
export const MAX_DOCUMENT_DEPTH = 8;
export const TOO_LARGE_MESSAGE = `秒传 JSON 过大（超过 ${MAX_DOCUMENT_CHARS / 1024 / 1024} MB），请拆分后分别导入`;
export const TOO_DEEP_MESSAGE = `秒传 JSON 嵌套过深（超过 ${MAX_DOCUMENT_DEPTH} 层），不是有效的秒传列表`;

/** Whether arrays and objects nest deeper than `max` anywhere in the text (strings skipped); read before decoding. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** A number of the document, as its source text. */
class JsonNumber {
  constructor(readonly text: string) {}
}

const INTEGER_TEXT = /^-?[0-9]+$/;

/** Decodes JSON, keeping each number's source text. */
function decode(text: string): unknown {
  return parseLossless(text, null, (value) => new JsonNumber(value));
}

function own(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The value's text: texts as they are, numbers as written, other values as JSON; null for null and absent. */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'boolean') return String(value);
  return encodeDecoded(value);
}

function encodeDecoded(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => (v instanceof JsonNumber ? Number(v.text) : v)) ?? '';
}

/** An integer as written (safe range only), else the integer a text holds; null otherwise. */
function integerOf(value: unknown): number | null {
  if (value instanceof JsonNumber) {
    if (!INTEGER_TEXT.test(value.text)) return null;
    const n = Number(value.text);
    return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : null;
  }
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (!/^[+-]?[0-9]+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : null;
}

function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = own(map, key);
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

/** A header field that must be an integer: absent and null give null, any other kind ends the parse. */
function headerInteger(map: JsonMap, key: string): number | null {
  const v = own(map, key);
  if (v === null || v === undefined) return null;
  if (v instanceof JsonNumber && INTEGER_TEXT.test(v.text)) return Number(v.text);
  throw new TypeError(`${key} 必须是整数`);
}

/** The header of a document's top-level object. */
export function headerFromJson(map: JsonMap): FastTransferDocumentHeader {
  return {
    totalFilesCount: headerInteger(map, 'totalFilesCount'),
    totalSize: headerInteger(map, 'totalSize'),
    formattedTotalSize: textOf(own(map, 'formattedTotalSize')),
    generatedAt: headerInteger(map, 'generatedAt'),
    scannedFoldersCount: headerInteger(map, 'scannedFoldersCount'),
  };
}

/** Whether any field of the header is present. */
export function headerHasFields(header: FastTransferDocumentHeader | null): boolean {
  if (!header) return false;
  return (
    header.totalFilesCount !== null ||
    header.totalSize !== null ||
    header.formattedTotalSize !== null ||
    header.generatedAt !== null ||
    header.scannedFoldersCount !== null
  );
}

/** The fields of one listed file before its checks. */
export interface EntryFields {
  readonly path: string;
  /** Null when no size could be read. */
  readonly size: number | null;
  /** After the case change, not yet checked. */
  readonly md5: string | null;
  readonly gcid: string | null;
}

/**
 * The checks every source applies to item `n`: a path that is not empty
 * and has no ".." segment, a size of at least 0 and one valid digest (else
 * the message of a missing path, size or digest), then a sound path (no
 * "." or empty segment, no control character). An MD5 that fails its
 * pattern is not kept; the GCID is kept as read.
 */
export function checkedEntry(n: number, fields: EntryFields, newId: () => string): FastTransferEntry {
  const { path, size, md5, gcid } = fields;
  if (path === '' || path.split('/').includes('..') || size === null || !Number.isSafeInteger(size) || size < 0) throw new Error(itemMissingMessage(n));
  const md5Valid = md5 !== null && MD5_PATTERN.test(md5);
  const gcidValid = gcid !== null && GCID_PATTERN.test(gcid);
  if (!md5Valid && !gcidValid) throw new Error(itemMissingMessage(n));
  if (entryPathProblem(path) !== null) throw new Error(itemPathMessage(n));
  return { id: newId(), path, size, md5: md5Valid ? md5 : null, gcid };
}

/**
 * Reads a document into checked entries, each with an id from `newId`.
 * The first failing item ends the parse with its message and nothing is
 * kept; a text that is not JSON fails with the decoder's own error, a
 * header field of the wrong kind with a type error. A text over the size
 * cap, or nested deeper than a list needs, is refused before it is decoded.
 */
export function parseFastTransferJson(text: string, newId: () => string): FastTransferImport {
  if (text.length > MAX_DOCUMENT_CHARS) throw new Error(TOO_LARGE_MESSAGE);
  if (nestsDeeperThan(text, MAX_DOCUMENT_DEPTH)) throw new Error(TOO_DEEP_MESSAGE);
  const root = decode(text);
  let header: FastTransferDocumentHeader | null = null;
  let source: unknown = root;
  if (isJsonMap(root) && !(root instanceof JsonNumber)) {
    header = headerFromJson(root);
    if (Object.hasOwn(root, 'files')) source = root.files;
  }
  let items: unknown[];
  if (Array.isArray(source)) items = source;
  else if (isJsonMap(source) && !(source instanceof JsonNumber)) items = [source];
  else throw new Error(SHAPE_MESSAGE);

  const entries: FastTransferEntry[] = [];
  for (let i = 0; i < items.length; i++) {
    const n = i + 1;
    const item = items[i];
    if (!isJsonMap(item) || item instanceof JsonNumber) throw new Error(itemFormatMessage(n));
    const path = (textOf(firstPresent(item, ['path', 'filePath', 'name'])) ?? '').replace(/\\/g, '/').replace(/^\/+/, '');
    const sizeValue = own(item, 'size');
    const size = integerOf(sizeValue === null || sizeValue === undefined ? own(item, 'fileSize') : sizeValue);
    const md5 = textOf(firstPresent(item, ['etag', 'eTag', 'md5']))?.toLowerCase() ?? null;
    const gcid = textOf(firstPresent(item, ['gcid', 'gcId']))?.toUpperCase() ?? null;
    entries.push(checkedEntry(n, { path, size, md5, gcid }, newId));
  }
  if (entries.length === 0) throw new Error(EMPTY_MESSAGE);
  return { entries, header };
}

/**
 * A written document: `totalFilesCount`, `totalSize` and
 * `formattedTotalSize` (when a total is given), `generatedAt`,
 * `scannedFoldersCount` (when a count is given) and `files` with `path`,
 * `size` and `gcid` (null without one) of each entry; two spaces a level.
 */
export function encodeFastTransferJson(
  entries: readonly FastTransferEntry[],
  options: { totalSize?: number | null; folderCount?: number | null; nowSeconds?: number } = {},
): string {
  const doc: Record<string, unknown> = { totalFilesCount: entries.length };
  if (options.totalSize !== undefined && options.totalSize !== null) {
    doc.totalSize = options.totalSize;
    doc.formattedTotalSize = formatTransferSize(options.totalSize);
  }
  doc.generatedAt = options.nowSeconds ?? Math.floor(Date.now() / 1000);
  if (options.folderCount !== undefined && options.folderCount !== null) doc.scannedFoldersCount = options.folderCount;
  doc.files = entries.map((e) => ({ path: e.path, size: e.size, gcid: e.gcid }));
  return JSON.stringify(doc, null, 2);
}

/** The compact document of the workspace's copy: only `files`, no header, no indentation. */
export function encodeCompactFastTransferJson(files: readonly { path: string; size: number; gcid: string }[]): string {
  return JSON.stringify({ files: files.map((f) => ({ path: f.path, size: f.size, gcid: f.gcid })) });
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** Size text in steps of 1024: "512 B", "1.50 KB", "23.4 MB", "118 GB"; beyond terabytes it stays in TB. */
export function formatTransferSize(bytes: number): string {
  let v = bytes;
  let u = 0;
  while (v >= 1024 && u < 4) {
    v /= 1024;
    u += 1;
  }
  const decimals = u === 0 || v >= 100 ? 0 : v >= 10 ? 1 : 2;
  return `${v.toFixed(decimals)} ${UNITS[u]}`;
}

/**
 * A document laid out for reading: decoded (again while the value is a
 * text holding JSON) and written with two spaces a level, numbers as they
 * were written; a text that does not decode is shown as it is.
 */
export function formatDocumentForView(text: string): string {
  try {
    let value: unknown = parseLossless(text);
    while (typeof value === 'string') value = parseLossless(value);
    return stringifyLossless(value, null, 2) ?? text;
  } catch {
    return text;
  }
}
