/*
 * Checks the guard that stands before the drive's file calls, and the code/msg/data shape of its
 * replies. Each refusal case takes a list call that is otherwise valid and spoils one thing, so
 * the expected code points at a single check. The server is shared by the suite, while failures,
 * latency, request log and token are renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Codes, FILE_PATHS, startFakes, type Fakes } from '../index';
import { drivePost } from '../shared/calls';

/**
 * CJK ideographs: one such character is enough to show that a refusal has a Chinese message.
 */
const CHINESE = /[\u4e00-\u9fff]/;

let fake: Fakes;
let token: string;

beforeAll(async () => {
  fake = await startFakes();
});
afterAll(async () => {
  await fake.close();
});
beforeEach(() => {
  // Leftovers on the shared server would change the replies of the next test, so they are cleared
  // first.
  fake.clearFailures();
  fake.setLatency(0);
  fake.clearRequests();
  token = fake.issueTokens().accessToken;
});

describe('drive envelope', () => {
  // A valid body, so that a refusal can only come from what the case's `opts` changed.
  const listBody = { parentId: '', page: 0, pageSize: 50, orderBy: 0, sortType: 0 };

  // `opts` are functions because this table is built before `beforeEach` has set `token`; a plain
  // object would capture undefined. Only the sign-in cases answer with HTTP 401. The others are
  // business refusals: HTTP 200 with a non-zero code.
  it.each([
    { name: 'no bearer token', opts: () => ({ headers: { authorization: undefined } }), status: 401, code: Codes.unauthorized },
    { name: 'unknown bearer token', opts: () => ({ token: 'eyJ.not-issued.x' }), status: 401, code: Codes.unauthorized },
    { name: 'bearer scheme missing', opts: () => ({ headers: { authorization: token } }), status: 401, code: Codes.unauthorized },
    { name: 'traceparent missing', opts: () => ({ token, headers: { traceparent: undefined } }), status: 200, code: Codes.traceInvalid },
    { name: 'traceparent in upper case', opts: () => ({ token, headers: { traceparent: `00-${'A'.repeat(32)}-${'B'.repeat(16)}-01` } }), status: 200, code: Codes.traceInvalid },
    { name: 'traceparent with unknown flags', opts: () => ({ token, headers: { traceparent: `00-${'a'.repeat(32)}-${'b'.repeat(16)}-02` } }), status: 200, code: Codes.traceInvalid },
    { name: 'traceparent with a short parent id', opts: () => ({ token, headers: { traceparent: `00-${'a'.repeat(32)}-${'b'.repeat(15)}-01` } }), status: 200, code: Codes.traceInvalid },
    { name: 'did missing', opts: () => ({ token, headers: { did: undefined } }), status: 200, code: Codes.deviceIdMissing },
    { name: 'did blank', opts: () => ({ token, headers: { did: '  ' } }), status: 200, code: Codes.deviceIdMissing },
    { name: 'dt other than 4', opts: () => ({ token, headers: { dt: '3' } }), status: 200, code: Codes.deviceTypeInvalid },
    { name: 'clientId missing', opts: () => ({ token, clientId: null }), status: 200, code: Codes.clientIdMissing },
    { name: 'clientId empty', opts: () => ({ token, clientId: '' }), status: 200, code: Codes.clientIdMissing },
    { name: 'body not JSON', opts: () => ({ token, rawBody: 'parentId=' }), status: 200, code: Codes.bodyInvalid },
    { name: 'body a JSON list', opts: () => ({ token, rawBody: '[]' }), status: 200, code: Codes.bodyInvalid },
  ])('refuses a call with $name', async ({ opts, status, code }) => {
    const r = await drivePost(fake, FILE_PATHS.list, listBody, opts());
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(code);
    expect(r.body.msg).toMatch(CHINESE);
    // Accepts `data` as null or left out, but no content beside a refusal.
    expect(r.body.data ?? null).toBeNull();
  });

  it('answers a well-formed call with the code/msg/data envelope', async () => {
    const r = await drivePost(fake, FILE_PATHS.list, listBody, { token });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ code: 0, msg: 'success' });
    // Only the shape matters here; an empty list would pass.
    expect(Array.isArray(r.body.data.list)).toBe(true);
  });

  it('answers an unknown path with 404 and a JSON body', async () => {
    // Token and body are good, so the 404 comes from the path alone and not from the guard.
    const r = await drivePost(fake, '/userres/v1/file/no_such_call', {}, { token });
    expect(r.status).toBe(404);
    // Here the body's code repeats the HTTP status, unlike the business refusals above.
    expect(r.body.code).toBe(404);
  });
});
