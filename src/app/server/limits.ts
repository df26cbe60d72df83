/**
 * The bounds of the local server, in one place. Each is far above what a
 * page of the app ever reaches, so only a misbehaving or hostile client
 * meets one; the README's security lines name this module.
 */
export interface ServerLimits {
  /** The whole request header must arrive within this (the HTTP server's own bound). */
  readonly headersTimeoutMs: number;
  /** A request body other than a streamed file must arrive whole within this, counted from its header. */
  readonly bodyTimeoutMs: number;
  /** A streamed file (an upload, an import) fails when no byte of it arrives for this long. */
  readonly streamIdleTimeoutMs: number;
  /** The largest request body a route reads into memory. */
  readonly bodyLimitBytes: number;
  /** The largest WebSocket message. */
  readonly socketMessageBytes: number;
  /** Calls (queries, mutations, subscriptions and their stops) one WebSocket message may carry. */
  readonly callsPerMessage: number;
  /** Subscriptions one WebSocket may hold at once. */
  readonly subscriptionsPerSocket: number;
  /** Host player windows open at once, all pages together (each is an engine process of its own). */
  readonly hostWindows: number;
}

export const SERVER_LIMITS: ServerLimits = {
  headersTimeoutMs: 60_000,
  bodyTimeoutMs: 120_000,
  streamIdleTimeoutMs: 60_000,
  bodyLimitBytes: 32 * 1024 * 1024,
  socketMessageBytes: 4 * 1024 * 1024,
  // A page with every keyed state open at once (two panes, a player, the tools, two dialogs) holds
  // 17 subscriptions, and sends them all in one message when it reconnects.
  callsPerMessage: 200,
  subscriptionsPerSocket: 200,
  hostWindows: 4,
};
