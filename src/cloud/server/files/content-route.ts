/**
 * A file's content under the app's own origin, for the preview dialog: the
 * server resolves the signed link and relays what the drive's download
 * host sends (that host sends no CORS headers, so the page cannot read it
 * itself). The content goes out with a type of its own choosing by name,
 * never as a page: a sandboxing policy and no type sniffing.
 */
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { FastifyInstance } from 'fastify';
import { errorText, logWarning } from '../../../base/server/log-center';
import { cleanErrorText } from '../../common/api-exception';
import { CloudFile } from '../../common/cloud-file';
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

export async function registerFileContentRoute(app: FastifyInstance, links: () => SignedLinks): Promise<void> {
  app.get<{ Params: { id: string }; Querystring: { name?: string } }>(`${FILE_CONTENT_PREFIX}:id/content`, async (req, reply) => {
    const id = req.params.id;
    const name = typeof req.query.name === 'string' ? req.query.name.slice(0, 1000) : '';
    if (!/^[A-Za-z0-9_-]{1,200}$/.test(id)) return reply.code(400).type('text/plain; charset=utf-8').send('文件 ID 无效');
    let link: string;
    try {
      link = await links().requireSignedUrl(new CloudFile({ id, name }));
    } catch (e) {
      return reply.code(502).type('text/plain; charset=utf-8').send(cleanErrorText(e));
    }
    if (!/^https?:$/i.test(new URL(link).protocol)) return reply.code(502).type('text/plain; charset=utf-8').send('签名链接不可用');
    let upstream: Response;
    try {
      upstream = await fetch(link, { redirect: 'follow', signal: AbortSignal.timeout(60_000) });
    } catch (e) {
      logWarning('File', `预览内容获取失败：${errorText(e)}`);
      return reply.code(502).type('text/plain; charset=utf-8').send('预览内容获取失败');
    }
    if (!upstream.ok || !upstream.body) {
      await upstream.body?.cancel().catch(() => undefined);
      return reply.code(502).type('text/plain; charset=utf-8').send(`预览内容获取失败（${upstream.status}）`);
    }
    const length = upstream.headers.get('content-length');
    const type = contentTypeFor(name);
    reply.code(200).header('content-type', type).header('content-disposition', 'inline').header('x-content-type-options', 'nosniff').header('cache-control', 'private, no-store');
    // Shown in a frame of the app's own page only. The browser's own PDF viewer does not run in a sandboxed
    // document; every other type is sandboxed and may load nothing.
    reply.header('x-frame-options', 'SAMEORIGIN');
    reply.header(
      'content-security-policy',
      type === 'application/pdf' ? "frame-ancestors 'self'" : "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'self'",
    );
    if (length && /^\d+$/.test(length)) reply.header('content-length', length);
    return reply.send(Readable.fromWeb(upstream.body as unknown as WebReadableStream<Uint8Array>));
  });
}
