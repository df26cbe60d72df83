/*
 * Serves the HTML pages of the drive's website and the signed file downloads, reading nodes and
 * shares from the `world` given at registration. A download passes signature, expiry and node
 * checks, then its range is parsed and the bytes come from stored content or are generated from a
 * hash. `downloads` is an object shared with the caller, so changing its mode alters later answers
 * without registering again. Page bodies go out as raw HTML, so handlers escape names and codes
 * before passing them to `page`.
 */
import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DriveNode } from '../drive/tree';
import { linkSignature } from '../shared/link-signature';
import { coloursFor, gradientPng } from '../shared/png';
import { mimeOf } from '../shared/util';
import type { World } from '../shared/world';

const BLOCK = 64 * 1024;

function escapeHtml(s: string): string {
  // One pass over the input, so the `&` of an inserted entity is not escaped again. Quotes matter
  // because /device puts the code inside an attribute.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:system-ui,"Noto Sans CJK SC",sans-serif;max-width:640px;margin:40px auto;padding:0 16px;color:#1f2937}h1{font-size:22px}li{margin:4px 0}.muted{color:#6b7280;font-size:13px}button{padding:8px 18px;font-size:15px}</style></head><body>${body}</body></html>`;
}

function sizeText(n: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let v = n;
  let i = 0;
  // Stops at TB, so larger sizes just grow the number. 1536 becomes 1.5 KB, while 1023 skips the
  // loop and prints as 1023 B.
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return i === 0 ? `${n} B` : `${v.toFixed(1)} ${units[i]}`;
}

/** The bytes a file without stored content serves: a block derived from its GCID, repeated. */
function blockFor(node: DriveNode): Buffer {
  const out = Buffer.alloc(BLOCK);
  let seed = crypto.createHash('sha256').update(node.gcid || node.id).digest();
  // A SHA-256 digest is 32 bytes and is hashed again for the next slot, so 2048 of them fill the
  // 65536-byte block exactly. The same GCID gives the same block.
  for (let off = 0; off < BLOCK; off += seed.length) {
    seed.copy(out, off);
    seed = crypto.createHash('sha256').update(seed).digest();
  }
  return out;
}

function* generated(block: Buffer, start: number, end: number): Generator<Buffer> {
  let pos = start;
  while (pos <= end) {
    // The offset depends on the absolute position, so a range yields the same bytes as that part
    // of the whole file. With a 65536-byte block, start 65000 first yields up to 536 bytes, then
    // goes on from offset 0.
    const off = pos % block.length;
    const n = Math.min(block.length - off, end - pos + 1);
    yield block.subarray(off, off + n);
    pos += n;
  }
}

/** "bytes=a-b" → [a, b] inclusive; null when absent; "bad" when it cannot be served. */
function parseRange(header: string | undefined, size: number): [number, number] | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    // For 1000 bytes, `bytes=-200` gives [800, 999]; a suffix longer than the file gives the whole
    // of it.
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // An end past the file was clamped above, so `bytes=900-5000` of 1000 bytes gives [900, 999],
  // but a start at or past the size fails. So does any range on an empty file.
  if (start > end || start >= size) return 'bad';
  return [start, end];
}

function objectStoreError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message><RequestId>${crypto.randomBytes(12).toString('hex').toUpperCase()}</RequestId></Error>`);
}

/**
 * How the signed download host answers: `ranges` honours byte ranges;
 * `noRanges` ignores them (200 and the whole file); `shortChunks` answers a
 * range of more than one byte with 206 but one byte short; `plainAfterProbe`
 * answers the one-byte probe with 206 and every other range with 200 and the
 * whole file; `truncated` sends only the first half of whatever was asked.
 */
export type DownloadMode = 'ranges' | 'noRanges' | 'shortChunks' | 'plainAfterProbe' | 'truncated';

export interface DownloadBehaviour {
  mode: DownloadMode;
}

export function registerWebRoutes(app: FastifyInstance, world: World, downloads: DownloadBehaviour = { mode: 'ranges' }): void {
  const { tree } = world;

  app.get('/', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(page('澜鹊云盘', '<h1>澜鹊云盘</h1><p>安全存储，随时随地访问您的文件与影视收藏。</p><p class="muted">© 澜鹊云盘</p>')),
  );

  app.get('/avatar/default.png', async (_req, reply) => {
    const { top, bottom } = coloursFor('avatar');
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(gradientPng(96, 96, top, bottom));
  });

  // The public page of a share.
  app.get('/s/:shareId', async (req, reply) => {
    const { shareId } = req.params as { shareId: string };
    const share = tree.shares.get(shareId);
    // Ids that no longer resolve or sit in the trash are dropped; when none remains, the share
    // answers 404 like an unknown one.
    const entries = share ? share.fileIds.map((id) => tree.get(id)).filter((n): n is DriveNode => !!n && !tree.isTrashed(n.id)) : [];
    if (!share || entries.length === 0) {
      return reply.code(404).type('text/html; charset=utf-8').send(page('分享不存在', '<h1>啊哦，分享的文件不存在或已被取消</h1>'));
    }
    const list = entries.map((n) => `<li>${n.isDir ? '📁' : '📄'} ${escapeHtml(n.name)}${n.isDir ? '' : ` <span class="muted">${sizeText(n.size)}</span>`}</li>`).join('');
    const codeNote = share.code ? '<p class="muted">此分享需要提取码</p>' : '';
    return reply
      .type('text/html; charset=utf-8')
      .send(page(`${share.title} - 澜鹊云盘分享`, `<h1>${escapeHtml(share.title)}</h1><p class="muted">分享者：${escapeHtml(world.account.nickname)}</p>${codeNote}<ul>${list}</ul>`));
  });

  // Where the QR code of a device sign-in leads: the phone app would confirm here.
  app.get('/device', async (req, reply) => {
    const code = String((req.query as Record<string, unknown>).user_code ?? '');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          '确认登录',
          `<h1>确认在新设备上登录澜鹊云盘？</h1><p>设备码：<b>${escapeHtml(code)}</b></p><form method="post" action="/device/confirm"><input type="hidden" name="user_code" value="${escapeHtml(code)}"><button type="submit">确认登录</button></form>`,
        ),
      );
  });

  app.post('/device/confirm', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    // A missing or empty code is passed on as undefined; a result above zero selects the confirmed
    // page.
    const n = world.deviceLogins.approve(typeof body.user_code === 'string' && body.user_code ? body.user_code : undefined);
    return reply.type('text/html; charset=utf-8').send(page('登录确认', n > 0 ? '<h1>已确认登录</h1><p>请回到电脑上继续使用。</p>' : '<h1>二维码已失效</h1><p>请在电脑上刷新二维码后重试。</p>'));
  });

  // Signed download links handed out by the drive API; ranges are honoured.
  app.get('/dl/:fileId/:name', async (req, reply) => {
    const { fileId } = req.params as { fileId: string };
    const q = req.query as Record<string, unknown>;
    const expires = Number(q.e);
    // A missing `e` becomes NaN and fails here. The signature takes in the expiry, so it is
    // checked before the time below is compared.
    if (!Number.isInteger(expires) || typeof q.s !== 'string' || q.s !== linkSignature(world.linkSecret, fileId, expires)) {
      return objectStoreError(reply, 403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
    }
    if (expires < Date.now() / 1000) return objectStoreError(reply, 403, 'AccessDenied', 'Request has expired.');
    const node = tree.get(fileId);
    if (!node || node.isDir || tree.isTrashed(fileId)) return objectStoreError(reply, 404, 'NoSuchKey', 'The specified key does not exist.');
    const size = node.content ? node.content.length : node.size;
    reply.header('accept-ranges', 'bytes').header('etag', `"${node.gcid}"`).type(mimeOf(node.name));
    // Header values cannot carry Chinese characters as they are, so the name is percent-encoded.
    reply.header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(node.name)}`);
    const asked = typeof req.headers.range === 'string' ? req.headers.range : undefined;
    const mode = downloads.mode;
    // Dropping the header here makes the rest of the handler treat the request as a plain one,
    // with status 200.
    const honoured = mode === 'noRanges' || (mode === 'plainAfterProbe' && asked?.trim() !== 'bytes=0-0') ? undefined : asked;
    const range = parseRange(honoured, size);
    if (range === 'bad') return reply.code(416).header('content-range', `bytes */${size}`).send();
    const [start, fullEnd] = range ?? [0, size - 1];
    if (range) reply.code(206).header('content-range', `bytes ${start}-${fullEnd}/${size}`);
    let end = fullEnd;
    // `Content-Range` is already set to the full range, while the length follows the shorter
    // `end`: `bytes=0-99` announces 0-99 but sends 99 bytes.
    if (mode === 'shortChunks' && range && fullEnd > start) end = fullEnd - 1;
    // Half is rounded down: 1000 bytes become 500, and a single byte becomes none, which puts
    // `end` below `start` and leads to the empty reply.
    if (mode === 'truncated') end = start + Math.floor((fullEnd - start + 1) / 2) - 1;
    reply.header('content-length', String(Math.max(0, end - start + 1)));
    if (size === 0 || end < start) return reply.send(Buffer.alloc(0));
    if (node.content) return reply.send(node.content.subarray(start, end + 1));
    // Chunks are produced as the stream is read, so a huge `size` needs no buffer of that length.
    return reply.send(Readable.from(generated(blockFor(node), start, end), { objectMode: false }));
  });
}
