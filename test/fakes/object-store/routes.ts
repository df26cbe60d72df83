/*
 * Serves a multipart object upload over HTTP and keeps its state in `world.objectStore`. Each
 * handler first runs the shared request check, which returns the credentials, the object key and
 * the body, or null once it has sent an XML error. An upload starts with a POST carrying
 * `uploads`, takes its parts through PUT under the returned id, and ends with a POST that joins
 * the listed parts into one object or with a DELETE. Completing or aborting removes the id, so
 * later requests with it get 404.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rawBodyOf } from '../shared/hub';
import type { World } from '../shared/world';
import type { ObjectCredentials, ObjectStore } from './store';

/** How far the request's date may be from the store's clock (seconds). */
const MAX_SKEW = 15 * 60;

/**
 * Code and message go into the XML unescaped, so callers must pass text without markup characters.
 */
export function storeError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message><RequestId>${crypto.randomBytes(12).toString('hex').toUpperCase()}</RequestId></Error>`);
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** The sub-resources of the request in the store's canonical form: names sorted, "name=value" or the bare name. */
function canonicalQuery(rawUrl: string): string {
  // The signature covers this string, so the client must build the same one:
  // `?uploadId=AB&partNumber=2` becomes `?partNumber=2&uploadId=AB`, and a bare `?uploads` stays
  // as it is.
  const q = rawUrl.includes('?') ? rawUrl.slice(rawUrl.indexOf('?') + 1) : '';
  if (!q) return '';
  const pairs = q.split('&').filter(Boolean).map((p) => {
    // Splitting at the first "=" keeps a value that contains "=" whole.
    const i = p.indexOf('=');
    return i < 0 ? [decodeURIComponent(p), ''] : [decodeURIComponent(p.slice(0, i)), decodeURIComponent(p.slice(i + 1))];
  });
  pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `?${pairs.map(([n, v]) => (v === '' ? n : `${n}=${v}`)).join('&')}`;
}

function queryOf(rawUrl: string): URLSearchParams {
  return new URLSearchParams(rawUrl.includes('?') ? rawUrl.slice(rawUrl.indexOf('?') + 1) : '');
}

/**
 * Exists only for a request that passed every check; `key` has the "bucket/path" form that also
 * indexes `store.objects`.
 */
interface Checked {
  creds: ObjectCredentials;
  key: string;
  body: Buffer;
}

/**
 * Checks what every request must carry: a known access key, its session
 * token, a fresh date, the signature over the seven lines, an object path
 * the credentials cover, and a Content-MD5 that matches the body.
 */
function check(store: ObjectStore, req: FastifyRequest, reply: FastifyReply): Checked | null {
  const path = decodeURIComponent(req.url.split('?')[0]).replace(/^\//, '');
  // Records the refusal for the tests before replying. Errors that the route handlers send through
  // `storeError` themselves are not recorded.
  const refuse = (status: number, code: string, message: string) => {
    store.refusals.push({ code, path, method: req.method });
    storeError(reply, status, code, message);
    return null;
  };
  const auth = /^OSS ([^:]+):(.+)$/.exec(header(req, 'authorization') ?? '');
  if (!auth) return refuse(403, 'AccessDenied', 'Authorization header is missing or malformed.');
  const creds = store.credentials.get(auth[1]);
  if (!creds) return refuse(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
  const token = header(req, 'x-oss-security-token') ?? '';
  if (token !== creds.sessionToken) return refuse(403, 'InvalidSecurityToken', 'The security token you provided is invalid.');
  if (creds.expiresAt < Date.now() / 1000) return refuse(403, 'SecurityTokenExpired', 'The security token you provided has expired.');
  const date = header(req, 'x-oss-date') ?? '';
  const when = Date.parse(date);
  // A missing or unreadable date parses to NaN and is refused here too. The limit holds both ways:
  // 14 minutes early or late passes, 16 does not.
  if (!Number.isFinite(when) || Math.abs(when / 1000 - Date.now() / 1000) > MAX_SKEW) return refuse(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.');
  const md5 = header(req, 'content-md5');
  const type = header(req, 'content-type');
  const resource = `/${creds.bucket}/${path}${canonicalQuery(req.url)}`;
  // An absent Content-MD5 or Content-Type still takes up its line, empty, so the count stays at
  // seven. The date is signed twice, on its own line and as a header line.
  const toSign = [req.method, md5 ?? '', type ?? '', date, `x-oss-date:${date}`, `x-oss-security-token:${token.trim()}`, resource].join('\n');
  const expected = crypto.createHmac('sha1', creds.secret).update(toSign, 'utf8').digest('base64');
  const given = Buffer.from(auth[2]);
  const wanted = Buffer.from(expected);
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
  if (given.length !== wanted.length || !crypto.timingSafeEqual(given, wanted)) {
    return refuse(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  }
  // Comes after the signature check, so a correctly signed request for another object gets
  // AccessDenied, not SignatureDoesNotMatch.
  if (path !== creds.objectPath) return refuse(403, 'AccessDenied', 'The credentials do not cover this object.');
  const body = rawBodyOf(req) ?? Buffer.alloc(0);
  if (md5 !== undefined && crypto.createHash('md5').update(body).digest('base64') !== md5) {
    return refuse(400, 'InvalidDigest', 'The Content-MD5 you specified was invalid.');
  }
  return { creds, key: `${creds.bucket}/${path}`, body };
}

/**
 * Matches only this element order with no whitespace between tags. `matchAll` requires the `g`
 * flag and works on a copy of the pattern, so no position carries over between requests.
 */
const PART_PATTERN = /<Part><PartNumber>(\d+)<\/PartNumber><ETag>"([0-9A-Fa-f]*)"<\/ETag><\/Part>/g;

export function registerObjectStoreRoutes(app: FastifyInstance, world: World): void {
  const store = world.objectStore;

  // Initiate (?uploads) and complete (?uploadId=…).
  app.post('/*', async (req, reply) => {
    const ok = check(store, req, reply);
    // The error reply has already gone out; returning `reply` tells Fastify that the handler
    // answered by itself.
    if (!ok) return reply;
    const q = queryOf(req.url);
    if (q.has('uploads')) {
      const uploadId = store.startUpload(ok.key);
      return reply
        .type('application/xml')
        .send(`<?xml version="1.0" encoding="UTF-8"?>\n<InitiateMultipartUploadResult><Bucket>${ok.creds.bucket}</Bucket><Key>${ok.creds.objectPath}</Key><UploadId>${uploadId}</UploadId></InitiateMultipartUploadResult>`);
    }
    const uploadId = q.get('uploadId');
    const upload = uploadId ? store.uploads.get(uploadId) : undefined;
    // An id that belongs to another object's upload is answered like an unknown one.
    if (!upload || upload.key !== ok.key) return storeError(reply, 404, 'NoSuchUpload', 'The specified upload does not exist.');
    const xml = ok.body.toString('utf8');
    if (!xml.startsWith('<?xml version="1.0" encoding="UTF-8"?><CompleteMultipartUpload>') || !xml.endsWith('</CompleteMultipartUpload>')) {
      return storeError(reply, 400, 'MalformedXML', 'The XML you provided was not well-formed.');
    }
    // Stored ETags are upper-case hex, so listed ones are raised to match.
    const listed = [...xml.matchAll(PART_PATTERN)].map((m) => ({ n: Number(m[1]), etag: m[2].toUpperCase() }));
    if (listed.length === 0) return storeError(reply, 400, 'MalformedXML', 'The XML you provided was not well-formed.');
    const chunks: Buffer[] = [];
    for (const [i, { n, etag }] of listed.entries()) {
      // Numbers must rise strictly, so a duplicate fails as well: 1, 3, 3 is refused at the third
      // entry. Gaps such as 1, 3 are accepted.
      if (i > 0 && n <= listed[i - 1].n) return storeError(reply, 400, 'InvalidPartOrder', 'The list of parts was not in ascending order.');
      const part = upload.parts.get(n);
      if (!part || part.etag !== etag) return storeError(reply, 400, 'InvalidPart', 'One or more of the specified parts could not be found.');
      chunks.push(part.bytes);
    }
    const object = Buffer.concat(chunks);
    // State changes only after every listed part has matched, so a refused completion leaves the
    // upload open for another try. Uploaded parts that were not listed are dropped with it.
    store.objects.set(ok.key, object);
    store.uploads.delete(upload.uploadId);
    // The suffix is the number of parts joined: an object made of three ends in "-3".
    const etag = `${crypto.createHash('md5').update(object).digest('hex').toUpperCase()}-${listed.length}`;
    return reply
      .type('application/xml')
      .send(`<?xml version="1.0" encoding="UTF-8"?>\n<CompleteMultipartUploadResult><Bucket>${ok.creds.bucket}</Bucket><Key>${ok.creds.objectPath}</Key><ETag>"${etag}"</ETag></CompleteMultipartUploadResult>`);
  });

  // One part (?partNumber=…&uploadId=…).
  app.put('/*', async (req, reply) => {
    const ok = check(store, req, reply);
    if (!ok) return reply;
    const q = queryOf(req.url);
    const upload = store.uploads.get(q.get('uploadId') ?? '');
    if (!upload || upload.key !== ok.key) return storeError(reply, 404, 'NoSuchUpload', 'The specified upload does not exist.');
    const n = Number(q.get('partNumber'));
    // A missing `partNumber` becomes 0 through `Number(null)` and is refused by the lower bound.
    if (!Number.isInteger(n) || n < 1 || n > 10_000) return storeError(reply, 400, 'InvalidArgument', 'Part number must be an integer between 1 and 10000.');
    const etag = crypto.createHash('md5').update(ok.body).digest('hex').toUpperCase();
    // Sending a number again replaces the earlier part, so completion must list the newest ETag.
    upload.parts.set(n, { bytes: ok.body, etag });
    return reply.header('etag', `"${etag}"`).send();
  });

  // Abort (?uploadId=…).
  app.delete('/*', async (req, reply) => {
    const ok = check(store, req, reply);
    if (!ok) return reply;
    const uploadId = queryOf(req.url).get('uploadId') ?? '';
    // `delete` returns false for an id that is not open, so aborting twice gives 204, then 404.
    if (!store.uploads.delete(uploadId)) return storeError(reply, 404, 'NoSuchUpload', 'The specified upload does not exist.');
    store.aborted.push(uploadId);
    return reply.code(204).send();
  });
}
