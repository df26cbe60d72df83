import { initTRPC } from '@trpc/server';
import { z } from 'zod';

// Input errors speak Chinese where a schema gives no message of its own.
z.config(z.locales.zhCN());

export interface RequestContext {
  /** The IP the request came from, for logs. */
  remote: string;
}

/** The first issue of a refused input, as the caller should read it. */
function inputErrorMessage(cause: unknown): string | null {
  const issues = (cause as { issues?: unknown } | null | undefined)?.issues;
  if (!Array.isArray(issues)) return null;
  const first = issues[0] as { message?: unknown } | undefined;
  return typeof first?.message === 'string' && first.message !== '' ? first.message : null;
}

const t = initTRPC.context<RequestContext>().create({
  // Error replies carry the message only: stacks (with absolute paths) go to the log, never to the page.
  isDev: false,
  errorFormatter({ shape, error }) {
    const message = (error.code === 'BAD_REQUEST' ? inputErrorMessage(error.cause) : null) ?? shape.message;
    return { message, code: shape.code, data: { code: shape.data.code, httpStatus: shape.data.httpStatus, ...(shape.data.path ? { path: shape.data.path } : {}) } };
  },
});

export const router = t.router;
export const procedure = t.procedure;
export const mergeRouters = t.mergeRouters;
