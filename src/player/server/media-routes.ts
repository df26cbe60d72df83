/**
 * The same-origin routes of the page's engine: the media of a session
 * (its signed link resolved on the server, byte ranges relayed), its
 * subtitles as WebVTT or ASS, a local subtitle sent up from the page's
 * device, and the CJK font the ASS renderer draws with. They sit behind
 * the same access checks as every route of the local server.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorText, logWarning } from '../../base/server/log-center';
import { playerErrorText } from '../common/player-errors';
import { MAX_SUBTITLE_BYTES, type PlayerService } from './player-service';

/** CJK fonts looked for on the host, first found served (Debian's fonts-noto-cjk first). */
export const CJK_FONT_CANDIDATES: readonly string[] = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJKsc-Regular.otf',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/System/Library/Fonts/PingFang.ttc',
  'C:\\Windows\\Fonts\\msyh.ttc',
];

/**
 * Keys are lower case and have no dot, as `mediaType` looks them up.
 */
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4', m4v: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', mkv: 'video/x-matroska', ogv: 'video/ogg',
  mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', flac: 'audio/flac', wav: 'audio/wav', ogg: 'audio/ogg', oga: 'audio/ogg', opus: 'audio/ogg',
};

/** Response headers of the drive's CDN that reach the page. */
const RELAYED = ['content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

/**
 * Goes by the last extension only: 'Film.MKV' gives video/x-matroska, while 'README' or an
 * unlisted extension falls back to application/octet-stream.
 */
function mediaType(name: string): string {
  const dot = name.lastIndexOf('.');
  return MEDIA_TYPES[dot < 0 ? '' : name.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

function plain(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header('content-type', 'text/plain; charset=utf-8').header('cache-control', 'no-store').send(message);
}

export interface MediaRouteOptions {
  /** How the relay reaches the drive's CDN (the global fetch by default). */
  readonly fetch?: typeof fetch;
  readonly fontCandidates?: readonly string[];
}

/**
 * `player` is a function called within each request, so the service need not exist yet when the
 * routes are registered.
 */
export async function registerPlayerRoutes(app: FastifyInstance, player: () => PlayerService, options: MediaRouteOptions = {}): Promise<void> {
  // The wrapper looks up the global fetch at each call, so a global replaced after registration
  // still takes effect.
  const relayFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  // Chosen once at registration; a font installed later is not noticed until the routes are
  // registered again.
  const fontPath = (options.fontCandidates ?? CJK_FONT_CANDIDATES).find((p) => fs.existsSync(p)) ?? null;

  // A Fastify scope of its own confines the octet-stream parser below to these routes; the rest of
  // the app keeps its own body handling.
  await app.register(async (scope) => {
    // Local subtitles arrive as their raw bytes.
    scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_SUBTITLE_BYTES }, (_req, body, done) => done(null, body));

    const relay = async (req: FastifyRequest, reply: FastifyReply) => {
      const { sessionId, generation } = req.params as { sessionId: string; generation: string };
      const media = player().mediaLink(sessionId, Number(generation));
      if (!media) return plain(reply, 404, '播放会话已结束');
      const upstream = new AbortController();
      // Ties the upstream transfer to the page's request: once that closes, the fetch or the body
      // still streaming is aborted and the rest is not downloaded for nobody.
      req.raw.on('close', () => upstream.abort());
      const range = typeof req.headers.range === 'string' ? req.headers.range : undefined;
      let response: Response;
      try {
        // Redirects are followed here, so the page sees neither the link nor where it leads. The
        // range goes on unchanged, which is what lets the page seek.
        response = await relayFetch(media.link, { method: req.method === 'HEAD' ? 'HEAD' : 'GET', headers: range ? { range } : {}, redirect: 'follow', signal: upstream.signal });
      } catch (e) {
        // An abort means the page's request has closed: there is no one to answer, and it is not
        // logged as a media failure.
        if (upstream.signal.aborted) return reply;
        logWarning('Player', `媒体中转失败：${errorText(e)}`);
        return plain(reply, 502, '无法读取媒体');
      }
      // 416 passes through along with 200 and 206, because its content-range tells the page the
      // real size. Other statuses become 502, so an upstream 403 is not mistaken for a refusal by
      // this server.
      if (response.status !== 200 && response.status !== 206 && response.status !== 416) {
        // An unread body would keep the upstream connection busy. A failing cancel is ignored,
        // since the 502 is sent either way.
        await response.body?.cancel().catch(() => undefined);
        logWarning('Player', `媒体中转失败：HTTP ${response.status}`);
        return plain(reply, 502, `媒体源返回 HTTP ${response.status}`);
      }
      reply.code(response.status);
      for (const name of RELAYED) {
        const value = response.headers.get(name);
        if (value !== null) reply.header(name, value);
      }
      // The type comes from the session's own file name; the upstream's content type is not
      // relayed, and the name in the URL is not consulted.
      reply.header('content-type', mediaType(media.name)).header('cache-control', 'no-store');
      if (!response.body || req.method === 'HEAD') return reply.send();
      // Streams the body piece by piece, so a large film is never held in memory whole.
      return reply.send(Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>));
    };
    scope.get('/api/player/media/:sessionId/:generation/:name', relay);

    scope.get('/api/player/subtitle/:sessionId/:trackId', async (req, reply) => {
      const { sessionId, trackId } = req.params as { sessionId: string; trackId: string };
      const subtitle = player().subtitleText(sessionId, trackId);
      if (!subtitle) return plain(reply, 404, '字幕不存在');
      return reply
        .header('content-type', subtitle.format === 'vtt' ? 'text/vtt; charset=utf-8' : 'text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(subtitle.text);
    });

    scope.post('/api/player/local-subtitle/:sessionId', async (req, reply) => {
      const { sessionId } = req.params as { sessionId: string };
      // A missing name becomes empty text and is refused below; a longer one is cut to 255
      // characters.
      const name = String((req.query as Record<string, unknown>).name ?? '').slice(0, 255);
      // The body is a Buffer only when it came as application/octet-stream. One parsed as JSON, or
      // none at all, ends here with 400.
      if (!Buffer.isBuffer(req.body) || name.trim() === '') return plain(reply, 400, '字幕文件无效');
      try {
        const subtitle = await player().addLocalSubtitle(sessionId, name, req.body);
        return reply.header('cache-control', 'no-store').send({ subtitle });
      } catch (e) {
        return plain(reply, 400, playerErrorText(e));
      }
    });

    scope.get('/api/player/font/cjk', async (_req, reply) => {
      if (!fontPath) return plain(reply, 404, '本机没有可用的中文字体');
      // A .ttc file holds several faces, hence font/collection for whatever is neither .otf nor
      // .ttf.
      const type = fontPath.toLowerCase().endsWith('.otf') ? 'font/otf' : fontPath.toLowerCase().endsWith('.ttf') ? 'font/ttf' : 'font/collection';
      // A stream has no known length, so the size is read first for the content-length header. The
      // font may be cached for 604800 seconds, which is 7 days, unlike the no-store replies above.
      const { size } = await fs.promises.stat(fontPath);
      return reply.header('content-type', type).header('content-length', String(size)).header('cache-control', 'private, max-age=604800').send(fs.createReadStream(fontPath));
    });
  });
}
