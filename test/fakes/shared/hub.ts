import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { isRecord, sleep } from './util';

/**
 * One name per outside origin the fakes stand in for, in the order
 * `startFakes` starts them. `api` is the drive API.
 */
export const ORIGIN_NAMES = ['api', 'account', 'web', 'tmdb', 'douban', 'releases', 'mirrors', 'objectStore'] as const;

export type OriginName = (typeof ORIGIN_NAMES)[number];

export interface RecordedRequest {
  origin: OriginName;
  method: string;
  /** Decoded path without the query. */
  path: string;
  query: Record<string, unknown>;
  /** Header names in lower case, as received. */
  headers: Record<string, string | string[] | undefined>;
  /** Parsed JSON or form body; text when it did not parse; bytes for other types; undefined without a body. */
  body: unknown;
  /** Milliseconds since the epoch when the request arrived. */
  time: number;
}

export interface FailureRule {
  /** Exact path, or a pattern tested against the path; every path when omitted. */
  path?: string | RegExp;
  origin?: OriginName;
  method?: string;
  /** HTTP status of the reply (200 when only a business code is given). */
  status?: number;
  /** Business code of the reply envelope. */
  code?: number;
  /** `msg` of the envelope; omitted from it when not given. */
  message?: string;
  /** The whole reply body, replacing the envelope (an object is sent as JSON, a text as text). */
  body?: unknown;
  /** How many matching requests fail (1 by default). */
  times?: number;
  /** Cut the connection instead of answering. */
  network?: 'reset';
}

interface PendingFailure {
  rule: FailureRule;
  left: number;
}

interface LatencyRule {
  ms: number;
  origin?: OriginName;
  path?: string | RegExp;
}

/** Which requests a gate holds: an origin, a path (exact or a pattern) and a test of the recorded request, each optional. */
export interface GateFilter {
  origin?: OriginName;
  path?: string | RegExp;
  when?: (request: RecordedRequest) => boolean;
}

/**
 * Replies of matching requests held back until the test releases them, and
 * how many matching requests the origin had open at once (arrived, reply
 * not yet sent), so a test can tell what a client does before any reply
 * comes and how many requests it keeps under way without a clock.
 */
export class ReplyGate {
  private held = true;
  private waiters: Array<() => void> = [];
  private open = 0;
  private most = 0;
  private sent = 0;

  constructor(private readonly filter: GateFilter) {}

  /** Matching requests that arrived and wait for the release. */
  get waiting(): number {
    return this.waiters.length;
  }

  /** The most matching requests open at once so far. */
  get mostOpen(): number {
    return this.most;
  }

  /** Matching requests answered so far. */
  get answered(): number {
    return this.sent;
  }

  /** Lets the waiting requests and every later one through (they are still counted). */
  release(): void {
    this.held = false;
    for (const go of this.waiters.splice(0)) go();
  }

  /** @internal */
  matches(request: RecordedRequest): boolean {
    const f = this.filter;
    return (!f.origin || f.origin === request.origin) && pathMatches(f.path, request.path) && (!f.when || f.when(request));
  }

  /** @internal A matching request arrived: counted until its reply is sent, held while the gate is. */
  async enter(reply: FastifyReply): Promise<void> {
    this.open += 1;
    this.most = Math.max(this.most, this.open);
    reply.raw.once('close', () => {
      this.open -= 1;
      this.sent += 1;
    });
    if (this.held) await new Promise<void>((go) => this.waiters.push(go));
  }
}

const rawBodies = new WeakMap<FastifyRequest, Buffer>();

/** The bytes of a request body as received (for upload and object-store routes). */
export function rawBodyOf(req: FastifyRequest): Buffer | undefined {
  return rawBodies.get(req);
}

function pathMatches(rule: string | RegExp | undefined, path: string): boolean {
  if (rule === undefined) return true;
  return typeof rule === 'string' ? rule === path : rule.test(path);
}

function decodePath(url: string): string {
  const p = url.split('?')[0];
  try {
    return decodeURIComponent(p);
  } catch {
    return p;
  }
}

function parseBody(req: FastifyRequest, raw: Buffer | undefined): unknown {
  if (!raw || raw.length === 0) return undefined;
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  if (type.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
  }
  const textual = type === '' || type.includes('json') || type.startsWith('text/');
  if (!textual) return raw;
  const text = raw.toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * What every origin shares: the request record, failures and latency asked
 * for by tests. Every origin is its own Fastify listener built by `listen`.
 */
export class Hub {
  readonly requests: RecordedRequest[] = [];
  private failures: PendingFailure[] = [];
  private latency: LatencyRule[] = [];
  private gates: ReplyGate[] = [];

  /** Holds the replies of matching requests until the gate is released; `endGate` removes it. */
  holdReplies(filter: GateFilter = {}): ReplyGate {
    const gate = new ReplyGate(filter);
    this.gates.push(gate);
    return gate;
  }

  /** Releases the gate and stops counting through it. */
  endGate(gate: ReplyGate): void {
    gate.release();
    this.gates = this.gates.filter((g) => g !== gate);
  }

  failNext(rule: FailureRule): void {
    this.failures.push({ rule, left: Math.max(1, rule.times ?? 1) });
  }

  clearFailures(): void {
    this.failures = [];
  }

  /** Delays every reply by `ms` (0 removes the delay); a filter limits it to one origin or path. */
  setLatency(ms: number, filter: { origin?: OriginName; path?: string | RegExp } = {}): void {
    this.latency = this.latency.filter((r) => r.origin !== filter.origin || String(r.path) !== String(filter.path));
    if (ms > 0) this.latency.push({ ms, ...filter });
  }

  private delayFor(origin: OriginName, path: string): number {
    let ms = 0;
    for (const r of this.latency) if ((!r.origin || r.origin === origin) && pathMatches(r.path, path)) ms = Math.max(ms, r.ms);
    return ms;
  }

  private takeFailure(origin: OriginName, method: string, path: string): FailureRule | null {
    const i = this.failures.findIndex(
      (f) => (!f.rule.origin || f.rule.origin === origin) && (!f.rule.method || f.rule.method.toUpperCase() === method) && pathMatches(f.rule.path, path),
    );
    if (i < 0) return null;
    const f = this.failures[i];
    f.left -= 1;
    if (f.left <= 0) this.failures.splice(i, 1);
    return f.rule;
  }

  private async sendFailure(rule: FailureRule, req: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (rule.network === 'reset') {
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    const status = rule.status ?? 200;
    let body: unknown = rule.body;
    if (body === undefined && (rule.code !== undefined || rule.message !== undefined)) {
      body = { code: rule.code ?? status, ...(rule.message !== undefined ? { msg: rule.message } : {}), data: null };
    }
    reply.code(status);
    if (body === undefined) await reply.send();
    else if (typeof body === 'string' || Buffer.isBuffer(body)) await reply.type('text/plain; charset=utf-8').send(body);
    else await reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
  }

  /** Builds and starts one origin on a loopback address; `routes` adds its endpoints. */
  async listen(
    origin: OriginName,
    host: string,
    port: number,
    routes: (app: FastifyInstance) => void,
    notFound: (req: FastifyRequest, reply: FastifyReply) => unknown,
    recordBody: (body: unknown) => unknown = (body) => body,
  ): Promise<{ app: FastifyInstance; base: string }> {
    const app = Fastify({ logger: false, bodyLimit: 128 * 1024 * 1024, forceCloseConnections: true, routerOptions: { maxParamLength: 1000 } });
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

    app.addHook('onRequest', async (req) => {
      (req as unknown as { arrivedAt: number }).arrivedAt = Date.now();
    });
    app.addHook('preHandler', async (req, reply) => {
      const raw = Buffer.isBuffer(req.body) ? req.body : undefined;
      if (raw) rawBodies.set(req, raw);
      const body = parseBody(req, raw);
      req.body = body;
      const path = decodePath(req.url);
      const recorded: RecordedRequest = {
        origin,
        method: req.method,
        path,
        query: isRecord(req.query) ? { ...req.query } : {},
        headers: { ...req.headers },
        body: recordBody(body),
        time: (req as unknown as { arrivedAt: number }).arrivedAt ?? Date.now(),
      };
      this.requests.push(recorded);
      for (const gate of this.gates) if (gate.matches(recorded)) await gate.enter(reply);
      const delay = this.delayFor(origin, path);
      if (delay > 0) await sleep(delay);
      const failure = this.takeFailure(origin, req.method, path);
      if (failure) {
        await this.sendFailure(failure, req, reply);
        return reply;
      }
    });

    routes(app);
    app.setNotFoundHandler(notFound);
    app.setErrorHandler((error, _req, reply) => {
      process.stderr.write(`[fake ${origin}] ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      void reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ code: status, msg: '服务器内部错误' }));
    });
    await app.listen({ host, port });
    const addr = app.server.address();
    const bound = typeof addr === 'object' && addr ? addr.port : port;
    return { app, base: `http://${host}:${bound}` };
  }
}
