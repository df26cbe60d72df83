import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import type { AnyTRPCRouter } from '@trpc/server';
import type { TRPCClient } from '@trpc/client';
import type { StateMessage } from '../../base/common/state-key';
import { ServerConnection } from '../../base/ui/connection';
import { StateMirrors } from '../../base/ui/state';
import type { AppRouter } from '../server/router';

function socketUrl(): string {
  const { protocol, host } = window.location;
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${host}/trpc`;
}

/** Whether the one socket stands; the shell shows a banner and the screens disable their server actions while it does not. */
export const serverConnection = new ServerConnection();

/** The one WebSocket to the server; it reconnects by itself (250 ms doubling to 2 s), and every watched state starts over with a snapshot. */
export const wsClient = createWSClient({ url: socketUrl, retryDelayMs: (attempt) => Math.min(2000, 250 * 2 ** attempt) });

// The state of the active socket: "pending" once it stands, "connecting" with an error after it was lost.
wsClient.connectionState.subscribe({
  next: (link) => {
    if (link.state === 'pending') serverConnection.opened();
    else if (link.state === 'connecting' && link.error) serverConnection.closed();
  },
});

export const api = createTRPCClient<AppRouter>({ links: [wsLink({ client: wsClient })] });

/** The same client as every subsystem's screens see it through `useApi`. */
export const anyApi = api as unknown as TRPCClient<AnyTRPCRouter>;

/** The page's mirrors of the server's states, all over the one socket. */
export const stateMirrors = new StateMirrors((input, handlers) => {
  const sub = api.state.watch.subscribe(input, {
    onData: (message) => handlers.onData(message as StateMessage<unknown>),
    onError: (error) => handlers.onError(error),
    onComplete: () => handlers.onComplete(),
  });
  return () => sub.unsubscribe();
});
