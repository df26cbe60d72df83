import crypto from 'node:crypto';

/** A small stand-in for the client's drive and account POSTs, for tests of the fakes and of code that needs a signed-in drive. */

/** What the calls need of the fakes (`Fakes` has it). */
export interface DriveTarget {
  readonly apiBase: string;
  issueTokens(): { accessToken: string };
}

export interface AccountTarget {
  readonly accountBase: string;
}

export const TEST_CLIENT_ID = 'Vx7KqT2mN9pR-4sL';
export const TEST_DEVICE_ID = 'velmora-1718452800000';

export function traceparent(): string {
  const h = (BigInt(Date.now()) * 1000n + BigInt(crypto.randomInt(1000))).toString(16);
  return `00-${h.padStart(32, '0')}-${h.padStart(16, '0')}-01`;
}

export function driveHeaders(token: string): Record<string, string> {
  return {
    accept: 'application/json, text/plain, */*',
    'content-type': 'application/json',
    authorization: `Bearer ${token}`,
    traceparent: traceparent(),
    did: TEST_DEVICE_ID,
    dt: '4',
  };
}

export interface CallReply {
  status: number;
  /** The decoded JSON body (undefined when the body is empty or not JSON). */
  body: any;
  text: string;
}

export async function readReply(res: Response): Promise<CallReply> {
  const text = await res.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  return { status: res.status, body, text };
}

/**
 * POSTs to the fake drive API like the client does. `headers` entries set
 * to undefined are left out; `rawBody` replaces the JSON body.
 */
export async function drivePost(
  fake: DriveTarget,
  path: string,
  body: Record<string, unknown> = {},
  opts: { token?: string; headers?: Record<string, string | undefined>; rawBody?: string; clientId?: string | null } = {},
): Promise<CallReply> {
  const token = opts.token ?? fake.issueTokens().accessToken;
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries({ ...driveHeaders(token), ...opts.headers })) if (v !== undefined) headers[k] = v;
  const payload = opts.clientId === null ? body : { ...body, clientId: opts.clientId ?? TEST_CLIENT_ID };
  const res = await fetch(`${fake.apiBase}${path}`, { method: 'POST', headers, body: opts.rawBody ?? JSON.stringify(payload) });
  return readReply(res);
}

export async function accountPost(fake: AccountTarget, path: string, body: Record<string, unknown>, headers: Record<string, string> = {}): Promise<CallReply> {
  const res = await fetch(`${fake.accountBase}${path}`, {
    method: 'POST',
    headers: { accept: '*/*', 'content-type': 'application/json', 'x-client-id': TEST_CLIENT_ID, 'x-device-id': TEST_DEVICE_ID, did: TEST_DEVICE_ID, dt: '4', ...headers },
    body: JSON.stringify(body),
  });
  return readReply(res);
}
