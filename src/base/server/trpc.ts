import { initTRPC } from '@trpc/server';

export interface RequestContext {
  /** The IP the request came from, for logs. */
  remote: string;
}

const t = initTRPC.context<RequestContext>().create();

export const router = t.router;
export const procedure = t.procedure;
export const mergeRouters = t.mergeRouters;
