import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';

/**
 * Whether the page reaches the server over its one socket: `connecting`
 * until the first connection stands, `connected`, then `lost` whenever the
 * socket went down (until it is connected again).
 */
export type ServerLink = 'connecting' | 'connected' | 'lost';

/** A first connection that takes longer than this counts as lost (the server is not answering). */
export const FIRST_CONNECT_GRACE_MS = 3000;

/** The page's view of its socket, fed by the socket client's open and close events. */
export class ServerConnection {
  private link: ServerLink = 'connecting';
  private everConnected = false;
  private readonly listeners = new Set<() => void>();
  private graceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(graceMs = FIRST_CONNECT_GRACE_MS) {
    if (graceMs > 0 && typeof setTimeout === 'function') {
      this.graceTimer = setTimeout(() => {
        this.graceTimer = null;
        if (this.link === 'connecting') this.set('lost');
      }, graceMs);
    }
  }

  get state(): ServerLink {
    return this.link;
  }

  /** The socket stands (again). */
  opened(): void {
    this.everConnected = true;
    if (this.graceTimer) clearTimeout(this.graceTimer);
    this.graceTimer = null;
    this.set('connected');
  }

  /** The socket went down or a connection attempt failed. */
  closed(): void {
    if (this.everConnected || this.graceTimer === null) this.set('lost');
  }

  private set(next: ServerLink): void {
    if (next === this.link) return;
    this.link = next;
    for (const l of this.listeners) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ServerLink => this.link;
}

const ConnectionContext = createContext<ServerConnection | null>(null);

export function ServerConnectionProvider({ connection, children }: { connection: ServerConnection; children: ReactNode }) {
  return createElement(ConnectionContext.Provider, { value: connection }, children);
}

/** The page's link to the server; `connected` outside a provider (views tested on their own). */
export function useServerLink(): ServerLink {
  const connection = useContext(ConnectionContext);
  return useSyncExternalStore(
    connection?.subscribe ?? noSubscribe,
    connection ? connection.getSnapshot : alwaysConnected,
    connection ? connection.getSnapshot : alwaysConnected,
  );
}

/** Whether what needs the server may be used now: false while the socket is down. */
export function useServerReachable(): boolean {
  return useServerLink() === 'connected';
}

const noSubscribe = () => () => undefined;
const alwaysConnected = (): ServerLink => 'connected';
