/**
 * A file's content under the app's own origin, for the preview dialog: the
 * server resolves the signed link and relays what the drive's download
 * host sends (that host sends no CORS headers, so the page cannot read it
 * itself). The content goes out with a type of its own choosing by name,
 * never as a page: a sandboxing policy and no type sniffing. Office
 * documents and CSV come out converted, as one page of their own that runs
 * nothing and loads nothing.
 */
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { FastifyInstance } from 'fastify';
import { errorText, logWarning } from '../../../base/server/log-center';
import { cleanErrorText } from '../../common/api-exception';
import { CloudFile } from '../../common/cloud-file';
import {
  DOCUMENT_PREVIEW_FAILED,
  DOCUMENT_PREVIEW_MAX_BYTES,
  DOCUMENT_TOO_LARGE,
  documentPreviewExtension,
  type DocumentPreviewTheme,
} from '../../common/document-preview';
import { PreviewConversionError } from './document-preview/conversion-error';
import { documentConverter, type DocumentConverter } from './document-preview/document-converter';
import { messagePage } from './document-preview/preview-page';
import type { SignedLinks } from './signed-links';

export const FILE_CONTENT_PREFIX = '/api/files/';

/** The types the preview reads; everything else is plain bytes. */
const TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  tiff: 'image/tiff',
  txt: 'text/plain; charset=utf-8',
  md: 'text/plain; charset=utf-8',
  csv: 'text/plain; charset=utf-8',
};

/** The type the content is sent with, by the name's extension. */
export function contentTypeFor(name: string): string {
  const at = name.lastIndexOf('.');
  const ext = at <= 0 ? '' : name.slice(at + 1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

/** The address of a file's content for the page. */
export function fileContentPath(id: string, name: string): string {
  return `${FILE_CONTENT_PREFIX}${encodeURIComponent(id)}/content?name=${encodeURIComponent(name)}`;
}

type Upstream = { ok: true; response: Response; body: ReadableStream<Uint8Array> } | { ok: false; status: number; message: string };

/** Resolves the file's signed link and asks the drive's download host for the bytes. */
async function openUpstream(links: SignedLinks, id: string, name: string, signal?: AbortSignal): Promise<Upstream> {
  let link: string;
  try {
    link = await links.requireSignedUrl(new CloudFile({ id, name }));
  } catch (e) {
    return { ok: false, status: 502, message: cleanErrorText(e) };
  }
  if (!/^https?:$/i.test(new URL(link).protocol)) return { ok: false, status: 502, message: '签名链接不可用' };
  let response: Response;
  try {
    const timeout = AbortSignal.timeout(60_000);
    response = await fetch(link, { redirect: 'follow', signal: signal ? AbortSignal.any([signal, timeout]) : timeout });
  } catch (e) {
    logWarning('File', `预览内容获取失败：${errorText(e)}`);
    return { ok: false, status: 502, message: '预览内容获取失败' };
  }
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    return { ok: false, status: 502, message: `预览内容获取失败（${response.status}）` };
  }
  return { ok: true, response, body: response.body };
}

/** Reads a body up to `limit` bytes; null when it is longer. */
export async function readCapped(body: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array | null> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

const SANDBOX = "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'self'";
/** Converted documents: no scripts, forms or loads; their outside links may open in a new tab. */
const PREVIEW_PAGE_POLICY =
  "sandbox allow-popups allow-popups-to-escape-sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

const sizeText = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

export interface FileContentRouteOptions {
  /** The converter of office documents (the process's own by default). */
  readonly converter?: () => DocumentConverter;
  /** At most this many bytes are read for a converted preview. */
  readonly maxPreviewBytes?: number;
}

export async function registerFileContentRoute(app: FastifyInstance, links: () => SignedLinks, options: FileContentRouteOptions = {}): Promise<void> {
  app.get<{ Params: { id: string }; Querystring: { name?: string } }>(`${FILE_CONTENT_PREFIX}:id/content`, async (req, reply) => {
    const id = req.params.id;
    const name = typeof req.query.name === 'string' ? req.query.name.slice(0, 1000) : '';
    if (!/^[A-Za-z0-9_-]{1,200}$/.test(id)) return reply.code(400).type('text/plain; charset=utf-8').send('文件 ID 无效');
    const upstream = await openUpstream(links(), id, name);
    if (!upstream.ok) return reply.code(upstream.status).type('text/plain; charset=utf-8').send(upstream.message);
    const length = upstream.response.headers.get('content-length');
    const type = contentTypeFor(name);
    reply.code(200).header('content-type', type).header('content-disposition', 'inline').header('x-content-type-options', 'nosniff').header('cache-control', 'private, no-store');
    // Shown in a frame of the app's own page only. The browser's own PDF viewer does not run in a sandboxed
    // document; every other type is sandboxed and may load nothing.
    reply.header('x-frame-options', 'SAMEORIGIN');
    reply.header('content-security-policy', type === 'application/pdf' ? "frame-ancestors 'self'" : SANDBOX);
    if (length && /^\d+$/.test(length)) reply.header('content-length', length);
    return reply.send(Readable.fromWeb(upstream.body as unknown as WebReadableStream<Uint8Array>));
  });

  // Office documents and CSV, converted on the server into one page with nothing active in it.
  app.get<{ Params: { id: string }; Querystring: { name?: string; theme?: string } }>(`${FILE_CONTENT_PREFIX}:id/preview`, async (req, reply) => {
    const id = req.params.id;
    const name = typeof req.query.name === 'string' ? req.query.name.slice(0, 1000) : '';
    const theme: DocumentPreviewTheme | null = req.query.theme === 'dark' || req.query.theme === 'light' ? req.query.theme : null;
    const maxBytes = options.maxPreviewBytes ?? DOCUMENT_PREVIEW_MAX_BYTES;
    reply.header('content-type', 'text/html; charset=utf-8').header('x-content-type-options', 'nosniff').header('cache-control', 'private, no-store');
    reply.header('x-frame-options', 'SAMEORIGIN').header('content-security-policy', PREVIEW_PAGE_POLICY);
    const fail = (status: number, reason: string) => reply.code(status).send(messagePage(name, `${DOCUMENT_PREVIEW_FAILED}${reason}`, '可使用「系统打开」或「下载」查看。', theme));
    const tooLarge = (detail: string) => reply.code(413).send(messagePage(name, DOCUMENT_TOO_LARGE, detail, theme));
    if (!/^[A-Za-z0-9_-]{1,200}$/.test(id)) return fail(400, '文件 ID 无效');
    const ext = documentPreviewExtension(name);
    if (!ext) return fail(415, '不支持的文件类型');
    // The dialog closing ends the download and the conversion.
    const gone = new AbortController();
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) gone.abort(new Error('预览已关闭'));
    });
    const upstream = await openUpstream(links(), id, name, gone.signal);
    if (!upstream.ok) return fail(upstream.status, upstream.message);
    const length = Number(upstream.response.headers.get('content-length') ?? NaN);
    const limitText = `超过 ${sizeText(maxBytes)} 的预览上限，可使用「系统打开」或「下载」查看。`;
    if (Number.isFinite(length) && length > maxBytes) {
      await upstream.body.cancel().catch(() => undefined);
      return tooLarge(`文件大小 ${sizeText(length)}，${limitText}`);
    }
    let bytes: Uint8Array | null;
    try {
      bytes = await readCapped(upstream.body, maxBytes);
    } catch (e) {
      if (gone.signal.aborted) return reply;
      logWarning('File', `预览内容获取失败：${errorText(e)}`);
      return fail(502, '预览内容获取失败');
    }
    if (bytes === null) return tooLarge(`文件${limitText}`);
    try {
      const html = await (options.converter ?? documentConverter)().convert({ ext, name, bytes, theme }, gone.signal);
      return reply.code(200).send(html);
    } catch (e) {
      if (gone.signal.aborted) return reply;
      return fail(422, e instanceof PreviewConversionError ? e.message : '转换时出错');
    }
  });
}
