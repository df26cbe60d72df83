import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A fault an origin answers its next matching request(s) with, in that
 * origin's own shape: no answer at all (the client's time-out decides), or
 * an error status with the origin's error body and optional headers.
 */
export interface OriginFault {
  /** Exact path, or a pattern tested against the path; every path when omitted. */
  path?: string | RegExp;
  /** Never answer: the connection stays open until the client gives up. */
  timeout?: boolean;
  /** HTTP status of the reply. */
  status?: number;
  /** The reply body (the origin's error body for the status when omitted). */
  body?: unknown;
  /** Extra reply headers, such as `retry-after`. */
  headers?: Record<string, string>;
  /** How many matching requests get the fault (1 by default). */
  times?: number;
}

interface Pending {
  fault: OriginFault;
  left: number;
}

function pathOf(req: FastifyRequest): string {
  const p = req.url.split('?')[0];
  try {
    return decodeURIComponent(p);
  } catch {
    return p;
  }
}

/** The faults queued for one origin, taken in the order they were queued. */
export class FaultQueue {
  private pending: Pending[] = [];

  push(fault: OriginFault): void {
    this.pending.push({ fault, left: Math.max(1, fault.times ?? 1) });
  }

  clear(): void {
    this.pending = [];
  }

  take(path: string): OriginFault | null {
    const i = this.pending.findIndex((p) => p.fault.path === undefined || (typeof p.fault.path === 'string' ? p.fault.path === path : p.fault.path.test(path)));
    if (i < 0) return null;
    const p = this.pending[i];
    p.left -= 1;
    if (p.left <= 0) this.pending.splice(i, 1);
    return p.fault;
  }

  /**
   * Answers the request with its fault when one is queued for its path;
   * true when it did (the route then does nothing more).
   */
  async apply(req: FastifyRequest, reply: FastifyReply, errorBody: (status: number) => unknown): Promise<boolean> {
    const fault = this.take(pathOf(req));
    if (!fault) return false;
    if (fault.timeout) {
      // The reply is taken over and never written; the client's time-out closes the connection.
      reply.hijack();
      return true;
    }
    const status = fault.status ?? 500;
    const body = fault.body === undefined ? errorBody(status) : fault.body;
    reply.code(status);
    for (const [name, value] of Object.entries(fault.headers ?? {})) reply.header(name, value);
    if (typeof body === 'string') await reply.type('text/plain; charset=utf-8').send(body);
    else await reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
    return true;
  }
}
