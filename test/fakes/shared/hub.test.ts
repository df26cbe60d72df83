/*
 * Tests the request record, faults, latency and reply gates over real HTTP calls. One set of fakes
 * serves the whole suite, and the hook before each test resets faults, latency and the record and
 * issues a new token. Gates are not part of that reset, so a test that opens one ends it in a
 * finally block.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FILE_PATHS, startFakes, type Fakes } from '../index';
import { accountPost, drivePost, TEST_CLIENT_ID } from './calls';

let fake: Fakes;
let token: string;

beforeAll(async () => {
  fake = await startFakes();
});
afterAll(async () => {
  await fake.close();
});
// Without this reset, a fault left by a failed test would hit the next one, and the exact
// comparison of the request list would see earlier calls.
beforeEach(() => {
  fake.clearFailures();
  fake.setLatency(0);
  fake.clearRequests();
  token = fake.issueTokens().accessToken;
});

describe('request record', () => {
  it('records every request with origin, headers and parsed body', async () => {
    await drivePost(fake, FILE_PATHS.detail, { fileId: 'x' }, { token });
    await fetch(`${fake.webOrigin}/?from=test`);
    expect(fake.requests.map((r) => [r.origin, r.method, r.path])).toEqual([
      ['api', 'POST', FILE_PATHS.detail],
      ['web', 'GET', '/'],
    ]);
    const [api, web] = fake.requests;
    expect(api.headers.authorization).toBe(`Bearer ${token}`);
    expect(api.headers.dt).toBe('4');
    // The clientId was not passed by this test; drivePost adds it to the payload.
    expect(api.body).toEqual({ fileId: 'x', clientId: TEST_CLIENT_ID });
    expect(web.query).toEqual({ from: 'test' });
    expect(web.body).toBeUndefined();
  });
});

describe('faults on demand', () => {
  // With neither code nor message the reply is empty, which readReply turns into an undefined
  // body. A message alone takes its code from the status (500), and a rule without a status
  // answers 200.
  it.each([
    { name: 'an HTTP status without a body', rule: { status: 503 }, status: 503, body: undefined },
    { name: 'an HTTP status with a message', rule: { status: 500, message: '服务繁忙' }, status: 500, body: { code: 500, msg: '服务繁忙', data: null } },
    { name: 'a business code without a message', rule: { code: 10005 }, status: 200, body: { code: 10005, data: null } },
    { name: 'a business code with a message', rule: { code: 16, message: '令牌无效' }, status: 200, body: { code: 16, msg: '令牌无效', data: null } },
    { name: 'a whole body', rule: { body: { code: 0, data: { list: 'not a list' } } }, status: 200, body: { code: 0, data: { list: 'not a list' } } },
  ])('fails the next matching call with $name, then answers normally', async ({ rule, status, body }) => {
    // No `times` is given, so the first match uses the rule up and the second call reaches the
    // route.
    fake.failNext({ path: FILE_PATHS.list, ...rule });
    const first = await drivePost(fake, FILE_PATHS.list, { parentId: '' }, { token });
    expect(first.status).toBe(status);
    expect(first.body).toEqual(body);
    const second = await drivePost(fake, FILE_PATHS.list, { parentId: '' }, { token });
    expect(second.body.code).toBe(0);
  });

  it('counts `times`, matches patterns and origins, and leaves other paths alone', async () => {
    // The drive call differs in origin and path, so it leaves the count at 2; the two account
    // posts use it up. Faults are sent before the route runs, so the same refresh token is still
    // unspent for the third post.
    fake.failNext({ path: /^\/v1\/auth\//, origin: 'account', status: 502, times: 2 });
    const refresh = fake.issueTokens().refreshToken;
    const body = { client_id: TEST_CLIENT_ID, grant_type: 'refresh_token', refresh_token: refresh };
    const detail = await drivePost(fake, FILE_PATHS.detail, { fileId: fake.seed!.ids.farewell }, { token });
    expect(detail.body.code).toBe(0);
    expect((await accountPost(fake, '/v1/auth/token', body)).status).toBe(502);
    expect((await accountPost(fake, '/v1/auth/token', body)).status).toBe(502);
    expect((await accountPost(fake, '/v1/auth/token', body)).status).toBe(200);
  });

  it('cuts the connection when asked', async () => {
    fake.failNext({ path: FILE_PATHS.list, network: 'reset' });
    // The socket is destroyed before any reply, so fetch itself rejects and there is no CallReply
    // to check.
    await expect(drivePost(fake, FILE_PATHS.list, { parentId: '' }, { token })).rejects.toThrow();
    expect((await drivePost(fake, FILE_PATHS.list, { parentId: '' }, { token })).body.code).toBe(0);
  });

  it('still answers every origin while latency is added', async () => {
    fake.setLatency(30);
    const [api, web, tmdb] = await Promise.all([
      drivePost(fake, FILE_PATHS.assets, {}, { token }),
      fetch(fake.webOrigin),
      fetch(`${fake.tmdbBase}/3/configuration?api_key=${fake.tmdbApiKey}`),
    ]);
    expect(api.body.code).toBe(0);
    expect(web.status).toBe(200);
    expect(tmdb.status).toBe(200);
  });
});

describe('held replies', () => {
  it('holds matching replies until released, counts the requests open at once, and lets other paths through', async () => {
    const gate = fake.holdReplies({ path: FILE_PATHS.detail });
    try {
      // Not awaited here: these promises cannot settle before the release further down.
      const held = [1, 2, 3].map(() => drivePost(fake, FILE_PATHS.detail, { fileId: fake.seed!.ids.farewell }, { token }));
      expect((await drivePost(fake, FILE_PATHS.list, { parentId: '' }, { token })).body.code).toBe(0);
      // Polled because the three requests reach the server in their own time.
      await expect.poll(() => gate.waiting).toBe(3);
      expect(gate.answered).toBe(0);
      gate.release();
      expect((await Promise.all(held)).map((r) => r.body.code)).toEqual([0, 0, 0]);
      // A released gate still counts, so this fourth call brings answered to 4, while mostOpen
      // stays 3 because it starts after the others were answered.
      await drivePost(fake, FILE_PATHS.detail, { fileId: fake.seed!.ids.farewell }, { token });
      await expect.poll(() => gate.answered).toBe(4);
      expect(gate.mostOpen).toBe(3);
    } finally {
      // Ending the gate also releases it, so a failed assertion leaves no request hanging.
      fake.endGate(gate);
    }
  });

  it('holds only the requests its test picks', async () => {
    const gate = fake.holdReplies({ path: FILE_PATHS.detail, when: (r) => (r.body as { fileId?: string }).fileId === 'held' });
    try {
      const held = drivePost(fake, FILE_PATHS.detail, { fileId: 'held' }, { token });
      // Same path but another fileId: it passes the gate uncounted, which is why answered ends at
      // 1 and not 2.
      await drivePost(fake, FILE_PATHS.detail, { fileId: fake.seed!.ids.farewell }, { token });
      await expect.poll(() => gate.waiting).toBe(1);
      gate.release();
      await held;
      // The count rises when the server side of the reply closes, which may be after the client
      // has read it.
      await expect.poll(() => gate.answered).toBe(1);
    } finally {
      fake.endGate(gate);
    }
  });
});
