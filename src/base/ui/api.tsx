import { createContext, useContext, type ReactNode } from 'react';
import type { TRPCClient } from '@trpc/client';
import type { AnyTRPCRouter } from '@trpc/server';

const ApiContext = createContext<TRPCClient<AnyTRPCRouter> | null>(null);

/** Gives every screen below it the one client of the server (the shell makes it). */
export function ApiProvider({ client, children }: { client: TRPCClient<AnyTRPCRouter>; children: ReactNode }) {
  return <ApiContext.Provider value={client}>{children}</ApiContext.Provider>;
}

/**
 * The server's client, typed by the routes of the caller's own subsystem:
 * `useApi<CloudRouter>()` (a type-only import of the subsystem's router).
 * Every subsystem's routes are merged into the one router, so the paths hold.
 */
export function useApi<R extends AnyTRPCRouter>(): TRPCClient<R> {
  const client = useContext(ApiContext);
  if (!client) throw new Error('useApi outside ApiProvider');
  return client as unknown as TRPCClient<R>;
}

/** The same client for code outside a view (class components read the context directly). */
export { ApiContext };
