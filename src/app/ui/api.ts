import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import type { AppRouter } from '../server/router';

function socketUrl(): string {
  const { protocol, host } = window.location;
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${host}/trpc`;
}

/** The one WebSocket to the server; it reconnects by itself. */
export const wsClient = createWSClient({ url: socketUrl, retryDelayMs: (attempt) => Math.min(5000, 250 * 2 ** attempt) });

export const api = createTRPCClient<AppRouter>({ links: [wsLink({ client: wsClient })] });
