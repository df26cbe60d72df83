/**
 * The bounds of one page's WebSocket, kept before its messages reach the
 * typed-call handler: the calls one message carries (the page batches what
 * it sends in one tick, and all its subscriptions at once after a
 * reconnect), and the subscriptions the socket holds. Past either bound the
 * socket closes with 1008 (policy violation) and a line in the log; the
 * page's own reconnect opens a new one.
 */
import type WebSocket from 'ws';
import { logWarning } from '../../base/server/log-center';

export interface SocketBounds {
  readonly callsPerMessage: number;
  readonly subscriptionsPerSocket: number;
}

/** Code of a socket closed for breaking a bound. */
export const POLICY_VIOLATION = 1008;
/** How long a socket closed for breaking a bound has to finish the closing handshake. */
const CLOSE_GRACE_MS = 2000;

/** The start of a reply that ends a call: its id and whether it is an error or the end of a subscription. */
const ENDING_REPLY = /^\{"id":(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|"(?:[^"\\]|\\.)*")(?:,"jsonrpc":"2\.0")?,"(?:(error)"|result":\{"type":"stopped")/;
/** A reply is matched on its start only: a snapshot may be megabytes long. */
const REPLY_HEAD_CHARS = 400;

type Call = { id?: unknown; method?: unknown };

/** The calls of a message as sent (one call, or a batch); null when it is not one the handler would read. */
function callsOf(data: WebSocket.RawData, isBinary: boolean): Call[] | null {
  // The handler reads text and binary messages alike, and answers anything else with an error.
  if (!Buffer.isBuffer(data)) return null;
  const text = data.toString('utf8');
  if (!isBinary && (text === 'PING' || text === 'PONG')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const list = Array.isArray(parsed) ? (parsed as unknown[]) : [parsed];
  return list.map((c) => (c !== null && typeof c === 'object' ? (c as Call) : {}));
}

/** The id of a call as its reply writes it. */
function idKey(id: unknown): string | null {
  return typeof id === 'number' || typeof id === 'string' ? JSON.stringify(id) : null;
}

/**
 * Watches the socket's messages before every other listener (call at its
 * connection, before the handler is attached): counts, and drops a message
 * past a bound, closing the socket.
 */
export function guardSocket(ws: WebSocket, bounds: SocketBounds, remote: string): void {
  /** Subscriptions open on the socket, by id as replies write it. */
  const open = new Set<string>();
  /** Subscriptions sent again under an id still open: the handler refuses each with an error for that id, which ends nothing. */
  const repeated = new Map<string, number>();
  let closing = false;

  const violate = (what: string) => {
    closing = true;
    logWarning('App', `页面连接已断开（来自 ${remote || '未知地址'}）：${what}`);
    ws.close(POLICY_VIOLATION, 'limit exceeded');
    setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
  };

  const admit = (data: WebSocket.RawData, isBinary: boolean): boolean => {
    if (closing) return false;
    const calls = callsOf(data, isBinary);
    if (!calls) return true;
    if (calls.length > bounds.callsPerMessage) {
      violate(`一条消息中有 ${calls.length} 个调用，超过上限 ${bounds.callsPerMessage}`);
      return false;
    }
    for (const call of calls) {
      const key = idKey(call.id);
      if (key === null) continue;
      if (call.method === 'subscription.stop') open.delete(key);
      else if (call.method !== 'subscription') continue;
      else if (open.has(key)) repeated.set(key, (repeated.get(key) ?? 0) + 1);
      else open.add(key);
    }
    if (open.size > bounds.subscriptionsPerSocket) {
      violate(`同时订阅 ${open.size} 项，超过上限 ${bounds.subscriptionsPerSocket}`);
      return false;
    }
    return true;
  };

  // A subscription the server ends (its end, or an error) no longer counts.
  const noteReply = (data: unknown) => {
    if (typeof data !== 'string' || open.size === 0) return;
    const m = ENDING_REPLY.exec(data.length > REPLY_HEAD_CHARS ? data.slice(0, REPLY_HEAD_CHARS) : data);
    if (!m) return;
    const key = m[1];
    const pending = repeated.get(key) ?? 0;
    if (m[2] === 'error' && pending > 0) {
      if (pending === 1) repeated.delete(key);
      else repeated.set(key, pending - 1);
      return;
    }
    open.delete(key);
  };

  const emit = ws.emit.bind(ws);
  ws.emit = ((event: string | symbol, ...args: unknown[]): boolean => {
    if (event === 'message' && !admit(args[0] as WebSocket.RawData, args[1] === true)) return false;
    return emit(event, ...args);
  }) as WebSocket['emit'];
  const send = ws.send.bind(ws);
  ws.send = ((data: unknown, ...rest: unknown[]) => {
    noteReply(data);
    return (send as (...a: unknown[]) => void)(data, ...rest);
  }) as WebSocket['send'];
}
