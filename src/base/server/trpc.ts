import { initTRPC } from '@trpc/server';
import { z } from 'zod';

// Input errors speak Chinese where a schema gives no message of its own.
z.config(z.locales.zhCN());

export interface RequestContext {
  /** The IP the request came from, for logs. */
  remote: string;
  /**
   * Settles once the process may run the call of that path (the app holds
   * the calls that use the drive while it restores the stored sign-in at
   * start); absent: at once.
   */
  ready?: (path: string) => Promise<void>;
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
/**
 * Every query and mutation waits for `ready` of its context before it runs,
 * so a call sent while the process still starts up (a page that reconnects
 * to a restarted server) runs in the state it was meant for. Subscriptions
 * start at once: they show the start-up as it goes.
 */
export const procedure = t.procedure.use(async ({ ctx, type, path, next }) => {
  if (type !== 'subscription' && ctx.ready) await ctx.ready(path);
  return next();
});
export const mergeRouters = t.mergeRouters;
