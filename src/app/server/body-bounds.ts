/**
 * Request bodies on the local server: a body nobody will read never holds
 * its connection, and every body that is read has a time bound. A body
 * read into memory must arrive whole within its time-out; a streamed one
 * (a file's bytes, at the sender's pace) fails when no byte of it arrives
 * for its idle time-out, as a body that breaks off does.
 */
import type http from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { logWarning } from '../../base/server/log-center';
import { streamsBody } from '../../base/server/streamed-body';

/** Whether the request announces a body (by length or in chunks). */
function carriesBody(raw: http.IncomingMessage): boolean {
  return raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0;
}

/** Whether part of the request's body has not arrived yet. */
export function bodyStillArriving(raw: http.IncomingMessage): boolean {
  return carriesBody(raw) && !raw.complete;
}

/** The request path without its query, for the log (a query may carry a file name or the token). */
const pathOf = (req: FastifyRequest): string => req.url.split('?')[0];

/**
 * Whether a reply going out now leaves a body behind that nobody reads: its
 * connection then ends once the reply is sent, instead of taking in the rest
 * of the body (a refusal of a gigabyte announced, arriving a byte at a time).
 * A streaming route that drains a body it refused keeps the connection; its
 * idle time-out bounds the drain.
 */
export function leavesBodyUnread(req: FastifyRequest): boolean {
  const raw = req.raw;
  return bodyStillArriving(raw) && !(streamsBody(req) && raw.readableFlowing === true);
}

/** Bounds the time the request's body may take; nothing to do for a request without one. */
export function boundRequestBody(req: FastifyRequest, reply: FastifyReply, limits: { bodyTimeoutMs: number; streamIdleTimeoutMs: number }): void {
  const raw = req.raw;
  if (!bodyStillArriving(raw)) return;
  if (streamsBody(req)) {
    // The socket's idle timer: no byte for the time-out fails the stream (its reader sees the body break off).
    const socket = raw.socket;
    const idleMs = limits.streamIdleTimeoutMs;
    socket.setTimeout(idleMs);
    raw.once('timeout', () => {
      logWarning('App', `${Math.round(idleMs / 1000)} 秒未收到请求内容，已断开：${req.method} ${pathOf(req)}`);
      raw.destroy(new Error('请求内容接收超时'));
    });
    // Once the body is in, the route may take its time over it (a body taken in whole but not yet read included).
    raw.once('end', () => socket.setTimeout(0));
    reply.raw.on('timeout', () => {
      if (raw.complete) socket.setTimeout(0);
    });
    // A body the route drains after its reply: the idle bound goes on (the HTTP server would set its keep-alive wait).
    reply.raw.once('finish', () => {
      if (!raw.complete) socket.setTimeout(idleMs);
    });
    return;
  }
  const timer = setTimeout(() => {
    if (raw.complete || raw.destroyed) return;
    logWarning('App', `请求内容未在 ${Math.round(limits.bodyTimeoutMs / 1000)} 秒内收完，已断开：${req.method} ${pathOf(req)}`);
    if (reply.sent) raw.socket.destroy();
    else void reply.code(408).header('connection', 'close').header('content-type', 'text/plain; charset=utf-8').send('请求超时：请求内容未能按时收完');
  }, limits.bodyTimeoutMs);
  const clear = () => clearTimeout(timer);
  raw.once('end', clear);
  raw.once('close', clear);
}
