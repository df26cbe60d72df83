/*
 * Wraps the drive API's POST handlers in a common guard and reply envelope, and offers readers for
 * typed body fields. A request passes the token, header and body checks in a fixed order, and the
 * first failure decides the answer. The handler then returns plain data, which is wrapped as a
 * success, or throws a `DriveError`, which becomes an HTTP 200 refusal. The body readers throw
 * that same error, so they belong inside a handler.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerOf, isRecord } from '../shared/util';
import { Codes, DriveError, Messages } from './codes';
import type { DriveContext } from './context';

/**
 * Lower case only, version 00, flags 00 or 01. Without the `g` flag, repeated `test` calls keep no
 * position between requests.
 */
export const TRACEPARENT = /^00-[0-9a-f]{32}-[0-9a-f]{16}-0[01]$/;

/**
 * How a route of the drive API is guarded:
 * - `drive`: the signed-in drive call: bearer token, `traceparent`, `did`,
 *   `dt` "4" and `clientId` in a JSON body;
 * - `share`: the public share pages: `traceparent` and a JSON body; a bearer
 *   token is read when present but not required.
 */
export type Guard = 'drive' | 'share';

export interface DriveCall {
  body: Record<string, unknown>;
  /** The signed-in account, null on share routes without a token. */
  userId: string | null;
  req: FastifyRequest;
  reply: FastifyReply;
}

/**
 * May return a value or a promise, as the result is awaited. Returning nothing gives `data: null`.
 */
export type DriveHandler = (call: DriveCall) => unknown;

/**
 * An absent header reads as "", and so does a blank one after trimming, which is why `did: "  "`
 * counts as missing.
 */
function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : (v ?? '')).trim();
}

/**
 * JSON would drop an undefined `data`, so it becomes null; 0, false and "" are kept.
 */
export function ok(data: unknown): Record<string, unknown> {
  return { code: Codes.ok, msg: 'success', data: data ?? null };
}

export function refusal(code: number, message?: string): Record<string, unknown> {
  return { code, msg: message ?? Messages[code] ?? '请求失败', data: null };
}

function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/** Registers one POST of the drive API with its guard and the code/msg/data envelope. */
export function driveRoute(app: FastifyInstance, ctx: DriveContext, path: string, guard: Guard, handler: DriveHandler): void {
  app.post(path, async (req, reply) => {
    const token = bearerOf(req);
    // Looked up for both guards: a share route goes on without an account, but its handler still
    // learns of one.
    const userId = ctx.world.tokens.userOfAccess(token);
    if (guard === 'drive' && !userId) {
      // The challenge tells a token that was sent but not accepted from no token at all, and the
      // message below does the same.
      reply.header('www-authenticate', token ? 'Bearer error="invalid_token"' : 'Bearer');
      return sendJson(reply, 401, { code: Codes.unauthorized, msg: token ? '登录已失效，请重新登录' : '未登录，请先登录', data: null });
    }
    if (!TRACEPARENT.test(header(req, 'traceparent'))) return sendJson(reply, 200, refusal(Codes.traceInvalid));
    if (guard === 'drive') {
      if (!header(req, 'did')) return sendJson(reply, 200, refusal(Codes.deviceIdMissing));
      if (header(req, 'dt') !== '4') return sendJson(reply, 200, refusal(Codes.deviceTypeInvalid));
    }
    // A JSON list is refused too, so handlers can read named fields from `body`.
    if (!isRecord(req.body)) return sendJson(reply, 200, refusal(Codes.bodyInvalid));
    const body = req.body;
    if (guard === 'drive' && (typeof body.clientId !== 'string' || !body.clientId.trim())) {
      return sendJson(reply, 200, refusal(Codes.clientIdMissing));
    }
    try {
      const data = await handler({ body, userId, req, reply });
      // A handler may have answered through `reply` itself; a second send would fail.
      if (reply.sent) return reply;
      return sendJson(reply, 200, ok(data));
    } catch (e) {
      if (e instanceof DriveError) return sendJson(reply, 200, refusal(e.code, e.message));
      // Anything but a `DriveError` is left to Fastify's error handling instead of passing as a
      // business refusal.
      throw e;
    }
  });
}

// ---- body readers: the service is strict about types ----------------------

export function text(body: Record<string, unknown>, key: string, opts: { required?: boolean; fallback?: string } = {}): string {
  // Absent or null gives the fallback, but an optional "" is returned as it is. A required text
  // must hold more than blanks, and the value comes back untrimmed.
  const v = body[key];
  if (v === undefined || v === null) {
    if (opts.required) throw new DriveError(Codes.paramInvalid, `参数错误：缺少 ${key}`);
    return opts.fallback ?? '';
  }
  if (typeof v !== 'string') throw new DriveError(Codes.paramInvalid, `参数错误：${key} 必须是字符串`);
  if (opts.required && !v.trim()) throw new DriveError(Codes.paramInvalid, `参数错误：${key} 不能为空`);
  return v;
}

export function int(body: Record<string, unknown>, key: string, fallback: number): number {
  const v = body[key];
  if (v === undefined || v === null || v === '') return fallback;
  // Digit strings count as numbers: "12" gives 12. "1.5", "1e3" and a blank " " become NaN and are
  // refused below; only an absent, null or empty value takes the fallback.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isInteger(n)) throw new DriveError(Codes.paramInvalid, `参数错误：${key} 必须是整数`);
  return n;
}

export function idList(body: Record<string, unknown>, key: string): string[] {
  const v = body[key];
  if (!Array.isArray(v) || v.length === 0) throw new DriveError(Codes.paramInvalid, `参数错误：${key} 不能为空`);
  if (!v.every((x) => typeof x === 'string' && x.trim())) throw new DriveError(Codes.paramInvalid, `参数错误：${key} 必须是字符串数组`);
  // Repeats are dropped in order of first appearance: a, b, a gives a, b. Ids are not trimmed, so
  // "a" and "a " stay two.
  return [...new Set(v as string[])];
}

export function intList(body: Record<string, unknown>, key: string): number[] | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  // A single number is taken as a list of one: 3 gives [3]. Unlike `int`, the string "3" is
  // refused. An empty list stays empty, distinct from the undefined of an absent field.
  const list = Array.isArray(v) ? v : [v];
  if (!list.every((x) => Number.isInteger(x))) throw new DriveError(Codes.paramInvalid, `参数错误：${key} 必须是整数数组`);
  return list as number[];
}
