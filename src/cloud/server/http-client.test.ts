/*
 * Sends real requests through HttpClient to a small local server and checks in which order
 * interceptors run and what ends a request. Each case gives a plan per interceptor; `recorder`
 * turns the plans into interceptors that write to one shared log. The test then compares that log
 * and the final outcome with the expected ones. The server and its address are set up once for all
 * cases, whereas each case has its own client and log.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openTestHome } from '../../../test/support/test-home';
import { StorageManager } from '../../base/server/storage-manager';
import { HttpClient, type ErrorDecision, type HttpInterceptor, type RequestDecision, type ResponseDecision } from './http-client';

/**
 * A field left out means the handler passes its value on, so `{}` is an interceptor that just
 * records.
 */
type Plan = {
  request?: 'next' | 'reject' | 'throw';
  response?: 'next' | 'reject' | 'throw';
  error?: 'next' | 'resolve' | 'reject';
  /** Decide a moment later instead of at once. */
  later?: boolean;
};

/** An interceptor that notes each call in `log` and decides as planned. */
function recorder(name: string, plan: Plan, log: string[]): HttpInterceptor {
  // Answering through a timer takes the promise branch of the handler loops, a plain value the
  // synchronous one; both must give the same order. Planned throws skip this and happen at once
  // even with `later`.
  const decide = <T>(value: T): T | Promise<T> => (plan.later ? new Promise<T>((r) => setTimeout(() => r(value), 5)) : value);
  return {
    onRequest(request: InternalAxiosRequestConfig): RequestDecision | Promise<RequestDecision> {
      log.push(`${name}.request`);
      // The server echoes these header names, which proves that the handler's change reached the
      // wire.
      request.headers.set(`x-${name}`, '1');
      if (plan.request === 'throw') throw new Error(`${name} threw`);
      return decide(plan.request === 'reject' ? { reject: new Error(`${name} refused`) } : { next: request });
    },
    onResponse(response: AxiosResponse): ResponseDecision | Promise<ResponseDecision> {
      log.push(`${name}.response`);
      if (plan.response === 'throw') throw new Error(`${name} threw`);
      return decide(plan.response === 'reject' ? { reject: new Error(`${name} refused the reply`) } : { next: response });
    },
    onError(error: unknown): ErrorDecision | Promise<ErrorDecision> {
      log.push(`${name}.error(${(error as Error).message})`);
      // The text body sets this reply apart from the server's JSON, so the outcome shows who
      // answered.
      if (plan.error === 'resolve') return decide({ resolve: { status: 299, data: `${name} answered`, headers: {}, statusText: '', config: {} } as AxiosResponse });
      if (plan.error === 'reject') return decide({ reject: new Error(`${name} failed it`) });
      return decide({ next: error });
    },
  };
}

describe('the interceptor rules of the HTTP client', () => {
  let server: http.Server;
  let base = '';
  beforeAll(async () => {
    await openTestHome();
    server = http.createServer((req, res) => {
      // The client is built without `acceptAllStatuses`, so a 500 becomes a failure and enters the
      // error handlers.
      const status = req.url === '/fail' ? 500 : 200;
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ headers: Object.keys(req.headers).filter((h) => h.startsWith('x-')) }));
    });
    // Port 0 lets the system pick a free port. The loopback address matters as well: the client
    // refuses plain http to other hosts.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Connections kept alive by the clients would otherwise hold the server open.
    server.closeAllConnections();
    server.close();
    await StorageManager.close();
  });

  // Columns are label, path, plans, expected calls and outcome. Where a throw happens decides who
  // sees it: if b throws on the request, the error handlers start from a, but if a throws on the
  // reply, the loop moves on and b is the first to see the error. A refusal is marked as ended, so
  // the remaining handlers skip it.
  const cases: Array<[string, string, Plan[], string[], string]> = [
    ['in list order, at once or later alike', '/ok', [{}, { later: true }, {}], ['a.request', 'b.request', 'c.request', 'a.response', 'b.response', 'c.response'], 'reply x-a,x-b,x-c'],
    ['a request refused ends the request: no later handler, no error handler', '/ok', [{}, { request: 'reject', later: true }, {}], ['a.request', 'b.request'], 'failure b refused'],
    ['a request handler that throws hands its error to the error handlers', '/ok', [{}, { request: 'throw' }, {}], ['a.request', 'b.request', 'a.error(b threw)', 'b.error(b threw)', 'c.error(b threw)'], 'failure b threw'],
    ['a reply refused ends the request', '/ok', [{}, { response: 'reject' }, {}], ['a.request', 'b.request', 'c.request', 'a.response', 'b.response'], 'failure b refused the reply'],
    ['a reply handler that throws hands its error to the next error handler', '/ok', [{ response: 'throw' }, {}, {}], ['a.request', 'b.request', 'c.request', 'a.response', 'b.error(a threw)', 'c.error(a threw)'], 'failure a threw'],
    [
      'an error passed on, then answered: later handlers see nothing',
      '/fail',
      [{}, { error: 'resolve', later: true }, {}],
      ['a.request', 'b.request', 'c.request', 'a.error(服务器内部错误)', 'b.error(服务器内部错误)'],
      'reply b answered',
    ],
    ['an error failed otherwise ends the request', '/fail', [{ error: 'reject' }, {}], ['a.request', 'b.request', 'a.error(服务器内部错误)'], 'failure a failed it'],
  ];

  it.each(cases)('%s', async (_label, path, plans, calls, result) => {
    const log: string[] = [];
    // Interceptors are named a, b, c by their position in the list, so the log reads as list
    // order.
    const client = new HttpClient({ baseUrl: () => base, interceptors: plans.map((p, i) => recorder('abc'[i], p, log)), proxy: null });
    let seen: string;
    try {
      const r = await client.get(path);
      seen = `reply ${typeof r.data === 'string' ? r.data : ((r.data as { headers: string[] }).headers ?? []).join(',')}`;
    } catch (e) {
      seen = `failure ${(e as Error).message}`;
    } finally {
      client.close();
    }
    // Comparing the whole log also proves that handlers after the end of a request stayed silent.
    expect(log).toEqual(calls);
    expect(seen).toBe(result);
  });
});
