/*
 * Checks the upload of one local file end to end, from its declaration to the drive until the
 * finished node appears in the drive's tree. One set of fake servers serves the whole run, while
 * home, tokens and drive stack are set up again before each test. The end-to-end cases write a
 * reproducible local file, send it through uploadFile or straight through ossMultipartUpload, then
 * compare the requests the fakes recorded with the bytes on disk. Counts of requests hold only if
 * the record starts empty for a test, or is cleared in the middle of it. The polling cases mostly
 * replace the drive by a stubbed post, and the helper cases call pure functions.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakes, UPLOAD_PATHS, type Fakes, type RecordedRequest } from '../../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../../test/support/fake-drive-home';
import { StorageManager } from '../../../base/server/storage-manager';
import { appPaths } from '../../../base/server/paths';
import { ApiException } from '../../common/api-exception';
import { gcidOfBytes } from '../../../../test/fakes/shared/util';
import { ossCanonicalQuery, ossMultipartUpload, ossStringToSign, xmlTagValue, completePartXml, findMapDeep, type OssTarget } from './oss-upload';
import {
  findBoolDeep,
  isUploadProcessingMessage,
  md5HexToBase64,
  uploadCalls,
  uploadFile,
  waitUploadTask,
  UPLOAD_TIMEOUT_MESSAGE,
  type UploadApi,
} from './upload-file';

const MIB = 1024 * 1024;
let fake: Fakes;
let stack: DriveStack;
let dir: string;

beforeAll(async () => {
  fake = await startFakes({ seed: true });
});
afterAll(async () => {
  await fake.close();
});
// The stack is created before the tokens are in storage, so the session has to be reloaded after
// the writes to work with them. The order of the three writes does not matter, but all of them
// must come before the reload.
beforeEach(async () => {
  await openFakeDriveHome(fake);
  stack = createDriveStack();
  const pair = fake.issueTokens();
  await StorageManager.write('velmora.accessToken', pair.accessToken);
  await StorageManager.write('velmora.refreshToken', pair.refreshToken);
  // Date.now() counts milliseconds and expiresIn counts seconds, hence the factor 1000.
  await StorageManager.write('velmora.tokenExpiresAt', Date.now() + pair.expiresIn * 1000);
  stack.session.reload();
  dir = path.join(appPaths().tmp, 'upload-test');
  fs.mkdirSync(dir, { recursive: true });
  // One pending answer per task sends an ordinary upload through the waiting branch of
  // waitUploadTask once before it gets its final reply. The last polling test raises the number to
  // 4 and then counts 5 task queries.
  fake.setUploadPending(1);
});
afterEach(() => {
  stack.close();
  // A failure planned with failNext that no request used up would otherwise hit the next test.
  fake.clearFailures();
});

/** A file of pseudo-random bytes (each size and seed its own content). */
function localFile(name: string, size: number, seed = name): string {
  const file = path.join(dir, name);
  const out = Buffer.alloc(size);
  let block = crypto.createHash('sha256').update(seed).digest();
  // The content is a chain of SHA-256 digests, each block being the hash of the one before, so the
  // same seed gives the same bytes under any file name. The last copy is cut at the end of the
  // buffer: for size 100 the blocks land at 0, 32, 64 and 96, and the fourth contributes 4 bytes.
  for (let at = 0; at < size; at += block.length) {
    block.copy(out, at);
    block = crypto.createHash('sha256').update(block).digest();
  }
  fs.writeFileSync(file, out);
  return file;
}

/**
 * Without a method this returns the store's requests of every kind, which the tests use to show
 * that nothing was sent at all.
 */
const storeRequests = (method?: string): RecordedRequest[] => fake.requests.filter((r) => r.origin === 'objectStore' && (!method || r.method === method));
const driveCalls = (p: string) => fake.requests.filter((r) => r.origin === 'api' && r.path === p);
/**
 * Takes the place of the 2 s wait between polls, so the polls follow one another without delay.
 */
const noSleep = () => Promise.resolve();

describe('the object-store multipart upload', () => {
  it('sends a 12 MiB file as parts of 5, 5 and 2 MiB, completes them in order and the drive makes the file', async () => {
    const file = localFile('twelve.bin', 12 * MIB);
    const calls: Array<[number, number]> = [];
    const reply = await uploadFile(stack.api, { name: 'twelve.bin', path: file }, '', { progress: (sent, total) => calls.push([sent, total]), sleep: noSleep });

    const puts = storeRequests('PUT');
    // The body is recorded as a byte count for a part, so this checks number, order and length
    // together: 5 + 5 + 2 = 12 MiB.
    expect(puts.map((r) => [r.query.partNumber, (r.body as { bytes: number }).bytes])).toEqual([
      ['1', 5 * MIB],
      ['2', 5 * MIB],
      ['3', 2 * MIB],
    ]);
    // Both POST requests go to the same object. The first opens the upload, with the bare
    // "uploads" parameter as its whole query, and the second completes it.
    const [initiate, complete] = storeRequests('POST');
    expect(Object.keys(initiate.query)).toEqual(['uploads']);
    const xml = (complete.body as Buffer).toString('utf8');
    // The expected ETags are computed from the local file, not taken from the store's answers. For
    // the third part (i = 2) the slice runs from 10 MiB to min(12, 15) = 12 MiB.
    const etags = puts.map((_, i) => crypto.createHash('md5').update(fs.readFileSync(file).subarray(i * 5 * MIB, Math.min(12 * MIB, (i + 1) * 5 * MIB))).digest('hex').toUpperCase());
    expect(xml).toBe(`<?xml version="1.0" encoding="UTF-8"?><CompleteMultipartUpload>${etags.map((e, i) => completePartXml(i + 1, e)).join('')}</CompleteMultipartUpload>`);
    expect(complete.headers['content-type']).toBe('application/xml');
    expect(complete.headers['content-md5']).toBe(crypto.createHash('md5').update(xml).digest('base64'));
    // Five calls come from two places: uploadFile reports the start and the end, and the multipart
    // upload reports after each of its three parts. The full size therefore appears twice, once
    // for the last part and once for the finished transfer.
    expect(calls).toEqual([
      [0, 12 * MIB],
      [5 * MIB, 12 * MIB],
      [10 * MIB, 12 * MIB],
      [12 * MIB, 12 * MIB],
      [12 * MIB, 12 * MIB],
    ]);
    expect(fake.objectStore.refusals).toEqual([]);
    const node = fake.tree.childNamed('', 'twelve.bin')!;
    expect(node.gcid).toBe(gcidOfBytes(fs.readFileSync(file)));
    // The reply returned by uploadFile is the one that ended the polling, and it carries the id of
    // the node the drive made.
    expect(findMapDeep(reply, ['data'])?.fileId).toBe(node.id);
  });

  // Size 0 lies below the large-file limit, so the file is declared with its hashes and its bytes
  // are sent when the drive hands out credentials. A part loop that ran only while bytes were left
  // would send no part here and have none to complete.
  it('sends an empty file as one empty part, so the store completes it and the drive makes the file', async () => {
    const file = path.join(dir, '.gitkeep');
    fs.writeFileSync(file, '');
    const calls: Array<[number, number]> = [];
    await uploadFile(stack.api, { name: '.gitkeep', path: file }, '', { progress: (sent, total) => calls.push([sent, total]), sleep: noSleep });

    const puts = storeRequests('PUT');
    expect(puts.map((r) => [r.query.partNumber, r.headers['content-md5'], r.headers['content-length']])).toEqual([['1', crypto.createHash('md5').update('').digest('base64'), '0']]);
    const complete = storeRequests('POST').at(-1)!;
    expect((complete.body as Buffer).toString('utf8')).toContain(completePartXml(1, crypto.createHash('md5').update('').digest('hex').toUpperCase()));
    expect(fake.objectStore.refusals).toEqual([]);
    // The same three stages as for a larger file, namely start, the single part and the end, all
    // with 0 of 0 bytes.
    expect(calls).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    const node = fake.tree.childNamed('', '.gitkeep')!;
    expect(node.size).toBe(0);
    expect(node.content?.length).toBe(0);
  });

  it('signs the initiate request over empty digest and type lines and the ?uploads resource', () => {
    const target: OssTarget = { accessKeyId: 'AK', secret: 's', sessionToken: '  tok  ', endpoint: 'https://oss.example', bucket: 'b', objectPath: 'dir/obj' };
    const lines = ossStringToSign(target, { method: 'POST', params: { uploads: '' } }, 'Tue, 03 Jun 2025 08:00:00 GMT').split('\n');
    // The two empty strings are the digest and type lines, which keep their place even without a
    // value. The date appears both on its own line and in the x-oss-date header, and the token has
    // lost its surrounding spaces. A difference in any line changes the signature.
    expect(lines).toEqual(['POST', '', '', 'Tue, 03 Jun 2025 08:00:00 GMT', 'x-oss-date:Tue, 03 Jun 2025 08:00:00 GMT', 'x-oss-security-token:tok', '/b/dir/obj?uploads']);
    // Parameters are ordered by name whatever their order in the object, so partNumber comes
    // before uploadId here.
    expect(ossCanonicalQuery({ uploadId: 'U1', partNumber: '2' })).toBe('?partNumber=2&uploadId=U1');
    expect(ossCanonicalQuery({})).toBe('');
  });

  it('stores an ETag without its quotes and writes it back quoted', () => {
    expect(completePartXml(3, '"AB12"'.replaceAll('"', ''))).toBe('<Part><PartNumber>3</PartNumber><ETag>"AB12"</ETag></Part>');
    // With several tags of the same name the first one counts. The next line shows a value with a
    // line break in it being treated as absent.
    expect(xmlTagValue('<a><UploadId>X1</UploadId><UploadId>X2</UploadId></a>', 'UploadId')).toBe('X1');
    expect(xmlTagValue('<UploadId>\nX</UploadId>', 'UploadId')).toBeNull();
  });

  /** Token data of a real declaration, for driving the store directly. */
  async function declared(name: string, size: number) {
    // The CID is a placeholder of 40 hex digits, the length of a SHA-1, and no MD5 is passed, so
    // the drive sees the same fields as for a large file. The store tests need just the
    // credentials and target from the reply, not a matching content hash.
    const reply = await uploadCalls.getResCenterToken(stack.api, 'A'.repeat(40), size, name, '');
    return findMapDeep(reply, ['data'])!;
  }

  it('fails a file that shrinks while it is sent, and aborts the upload at the store', async () => {
    const file = localFile('shrinks.bin', 11 * MIB);
    const tokenData = await declared('shrinks.bin', 11 * MIB);
    const progress = (sent: number) => {
      // The callback runs after the first part is sent. The second part should cover 5 to 10 MiB,
      // but the file now ends at 7 MiB, so the read comes up short in the middle of a part.
      // truncateSync has finished before the callback returns.
      if (sent === 5 * MIB) fs.truncateSync(file, 7 * MIB);
    };
    await expect(ossMultipartUpload(file, 11 * MIB, progress, tokenData)).rejects.toThrow('读取上传文件失败：文件提前结束');
    const aborts = storeRequests('DELETE');
    expect(aborts).toHaveLength(1);
    // Comparing the id shows that the upload which failed is the one aborted, not merely that some
    // DELETE was sent.
    expect(fake.objectStore.aborted).toEqual([aborts[0].query.uploadId]);
  });

  it('fails before reading any part when the store names no upload id', async () => {
    const file = localFile('noid.bin', 6 * MIB);
    const tokenData = await declared('noid.bin', 6 * MIB);
    // The answer is well-formed XML without an UploadId. Parts cannot be addressed without that
    // id, so the upload has to stop before the first PUT.
    fake.failNext({ origin: 'objectStore', method: 'POST', body: '<InitiateMultipartUploadResult></InitiateMultipartUploadResult>' });
    await expect(ossMultipartUpload(file, 6 * MIB, undefined, tokenData)).rejects.toThrow('响应缺少字段：UploadId');
    expect(storeRequests('PUT')).toEqual([]);
  });

  it('fails a refused part with its status and aborts the upload', async () => {
    const file = localFile('refused.bin', 6 * MIB);
    const tokenData = await declared('refused.bin', 6 * MIB);
    // 6 MiB makes parts of 5 and 1 MiB, and the planned failure meets the first PUT. The error
    // then carries the store's status, and the opened upload is still given up with one DELETE.
    fake.failNext({ origin: 'objectStore', method: 'PUT', status: 500, body: '<Error/>' });
    await expect(ossMultipartUpload(file, 6 * MIB, undefined, tokenData)).rejects.toThrow('OSS 请求失败 (500)');
    expect(storeRequests('DELETE')).toHaveLength(1);
  });

  // The first target lacks only its credentials. The second has them complete, so that its
  // endpoint is what gets it refused.
  it.each([
    ['a token data without credentials', { fullEndPoint: 'https://oss.example', bucketName: 'b', objectPath: 'o' }, '响应缺少字段：OSS token data'],
    [
      'a plain-http endpoint that is not loopback',
      { creds: { accessKeyId: 'a', secretAccessKey: 's', sessionToken: 't' }, fullEndPoint: 'http://oss.example.com', bucketName: 'b', objectPath: 'o' },
      '对象存储地址不安全：只接受 https 地址',
    ],
  ])('refuses %s without sending anything', async (_label, tokenData, message) => {
    const file = localFile('refused-target.bin', MIB);
    await expect(ossMultipartUpload(file, MIB, undefined, tokenData)).rejects.toThrow(message);
    expect(storeRequests()).toEqual([]);
  });

  it('is refused by the store when the signature does not match', async () => {
    const file = localFile('badsig.bin', MIB);
    const tokenData = await declared('badsig.bin', MIB);
    const creds = findMapDeep(tokenData, ['creds'])!;
    // Only the secret differs from the declared credentials. Key id, token, bucket and path stay
    // valid, which leaves the signature as the reason for the 403.
    await expect(ossMultipartUpload(file, MIB, undefined, { ...tokenData, creds: { ...creds, secretAccessKey: 'wrong' } })).rejects.toThrow('OSS 请求失败 (403)');
    expect(fake.objectStore.refusals.map((r) => r.code)).toContain('SignatureDoesNotMatch');
  });
});

describe('uploading one file', () => {
  // The limit belongs to the large path: 1,048,576 bytes go there and 1,048,575 do not.
  it('takes the large-file path from exactly 1 MiB, and declares a smaller file by MD5 and SHA-1', async () => {
    const large = localFile('large.bin', MIB);
    const small = localFile('small.bin', MIB - 1);
    await uploadFile(stack.api, { name: 'large.bin', path: large }, '', { sleep: noSleep });
    await uploadFile(stack.api, { name: 'small.bin', path: small }, '', { sleep: noSleep });
    const [largeRes, smallRes] = driveCalls(UPLOAD_PATHS.resCenterToken).map((r) => (r.body as { res: Record<string, unknown> }).res);
    expect(Object.keys(largeRes)).toEqual(['fileSize', 'cid']);
    const smallBytes = fs.readFileSync(small);
    // uploadFile passes the MD5 as Base64 already. That is 24 characters and not 32 hex digits, so
    // md5HexToBase64 hands it on unchanged. In the small path the CID is the plain SHA-1 of the
    // whole file.
    expect(smallRes).toEqual({
      fileSize: MIB - 1,
      md5: crypto.createHash('md5').update(smallBytes).digest('base64'),
      cid: crypto.createHash('sha1').update(smallBytes).digest('hex').toUpperCase(),
    });
    // Two files were uploaded but one flash check was made, since a small file skips that call.
    expect(driveCalls(UPLOAD_PATHS.checkFlash)).toHaveLength(1);
    expect(fake.tree.childNamed('', 'small.bin')?.content?.equals(smallBytes)).toBe(true);
  });

  it('lets the drive complete known content without sending bytes (flash upload)', async () => {
    // Both files use the seed "same", so their bytes and hashes agree although their names differ.
    const first = localFile('once.bin', 2 * MIB, 'same');
    await uploadFile(stack.api, { name: 'once.bin', path: first }, '', { sleep: noSleep });
    // The first upload did send its bytes to the store. Clearing the record keeps those requests
    // out of the checks below.
    fake.clearRequests();
    const again = localFile('twice.bin', 2 * MIB, 'same');
    const progress: number[] = [];
    await uploadFile(stack.api, { name: 'twice.bin', path: again }, '', { progress: (sent) => progress.push(sent), sleep: noSleep });
    expect(driveCalls(UPLOAD_PATHS.resCenterToken).length).toBe(1);
    expect(storeRequests()).toEqual([]);
    // With the store left out there are no part reports between the start and the end.
    expect(progress).toEqual([0, 2 * MIB]);
    expect(fake.tree.childNamed('', 'twice.bin')?.gcid).toBe(fake.tree.childNamed('', 'once.bin')?.gcid);
  });

  it('counts a small file of known content as uploaded once the drive names the file it made', async () => {
    const first = localFile('note-a.txt', 4000, 'note');
    await uploadFile(stack.api, { name: 'note-a.txt', path: first }, '', { sleep: noSleep });
    fake.clearRequests();
    const reply = await uploadFile(stack.api, { name: 'note-b.txt', path: localFile('note-b.txt', 4000, 'note') }, '', { sleep: noSleep });
    // A reply with a file id and no task id is final, so uploadFile returns it without polling.
    expect(driveCalls(UPLOAD_PATHS.taskInfo)).toEqual([]);
    expect(findMapDeep(reply, ['data'])?.fileId).toBe(fake.tree.childNamed('', 'note-b.txt')!.id);
  });

  it('fails a small file the drive neither made nor asked bytes for', async () => {
    // The reply has neither task id nor file id, so uploadFile falls back to the name search. That
    // finds no ghost.txt of 100 bytes in the root, and only then does the upload fail.
    fake.failNext({ path: UPLOAD_PATHS.resCenterToken, body: { code: 0, msg: 'success', data: {} } });
    await expect(uploadFile(stack.api, { name: 'ghost.txt', path: localFile('ghost.txt', 100) }, '', { sleep: noSleep })).rejects.toThrow('云端未确认上传的文件');
  });

  it('reports a missing task id of a large file', async () => {
    // Code 156 is accepted as success, so the error arises from the missing task id and not from
    // the code. It comes before the flash check, which needs that id.
    fake.failNext({ path: UPLOAD_PATHS.resCenterToken, body: { code: 156, msg: 'ok', data: { creds: {} } } });
    await expect(uploadFile(stack.api, { name: 'x.bin', path: localFile('x.bin', MIB) }, '', { sleep: noSleep })).rejects.toThrow('响应缺少字段：taskId');
  });

  it('passes a refusal of the drive on as an ApiException', async () => {
    // The slash is in the drive name only. The local file needs a name of its own because a slash
    // would be read as a folder.
    await expect(uploadFile(stack.api, { name: 'bad/name.bin', path: localFile('bad.bin', 10) }, '', { sleep: noSleep })).rejects.toBeInstanceOf(ApiException);
  });
});

describe('waiting for the upload task', () => {
  afterEach(() => {
    // The fake clock is switched on by one test here, and leaving it on would stop timers in the
    // tests after it.
    vi.useRealTimers();
  });

  it('polls a task that keeps answering "pending" 90 times over 178 s, then times out', async () => {
    vi.useFakeTimers();
    // The code is 0 throughout, which shows that the message and not the code keeps the polling
    // going.
    const post = vi.fn(async () => ({ code: 0, msg: 'pending', data: {} }));
    const api: UploadApi = { post };
    const started = Date.now();
    let endedAfter = -1;
    // Both handlers are attached before the clock moves, so the rejection is never unhandled and
    // its time is taken at the moment it happens.
    const outcome = waitUploadTask(api, 'T1').then(
      () => null,
      (e: Error) => {
        endedAfter = Date.now() - started;
        return e.message;
      },
    );
    // 200 s is longer than the expected 178 s, so a further wait after the last poll would show up
    // in the measured time.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(await outcome).toBe(UPLOAD_TIMEOUT_MESSAGE);
    expect(post).toHaveBeenCalledTimes(90);
    // 89 waits of 2 s between the 90 polls, none after the last.
    expect(endedAfter).toBe(178_000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits through a processing failure and ends on a reply with an accepted code and another message', async () => {
    // The entries are functions so that the first can throw inside the post call. Its mixed-case
    // text matches because waitUploadTask lower-cases messages, the second matches by its Chinese
    // phrase, and "done" matches no phrase and ends the wait.
    const replies: Array<() => unknown> = [
      () => {
        throw new ApiException(500, 'File Is Being Processed');
      },
      () => ({ code: 146, msg: '上传处理中' }),
      () => ({ code: 163, msg: 'done', data: { fileId: 'F' } }),
    ];
    const api: UploadApi = { post: vi.fn(async () => replies.shift()!() as never) };
    expect(await waitUploadTask(api, 'T', noSleep)).toEqual({ code: 163, msg: 'done', data: { fileId: 'F' } });
  });

  it('passes any other failure on at once', async () => {
    // This is an ApiException too, but its text holds none of the processing phrases, so it is
    // rethrown on the first attempt.
    const api: UploadApi = { post: vi.fn(async () => Promise.reject(new ApiException(10040, '上传任务不存在或已过期'))) };
    await expect(waitUploadTask(api, 'T', noSleep)).rejects.toThrow('上传任务不存在或已过期');
    expect(api.post).toHaveBeenCalledTimes(1);
  });

  it('finds the task on the fake drive through its pending codes', async () => {
    fake.setUploadPending(4);
    await uploadFile(stack.api, { name: 'slow.bin', path: localFile('slow.bin', MIB) }, '', { sleep: noSleep });
    expect(driveCalls(UPLOAD_PATHS.taskInfo)).toHaveLength(5);
  });
});

describe('upload helpers', () => {
  // The caller lower-cases the text beforehand, so the samples are in lower case. A phrase counts
  // anywhere in the message, as in "status: pending".
  it.each([
    ['文件上传中，请稍候', true],
    ['status: pending', true],
    ['file is being processed', true],
    ['success', false],
    ['', false],
  ])('%j is a processing message: %s', (text, expected) => {
    expect(isUploadProcessingMessage(text)).toBe(expected);
  });

  // The first sample is trimmed and its 32 digits become 16 bytes, with the case of the digits
  // making no difference. The second is that same result in Base64, which shows that converting
  // twice changes nothing.
  it.each([
    ['  0123456789abcdef0123456789ABCDEF ', Buffer.from('0123456789abcdef0123456789abcdef', 'hex').toString('base64')],
    ['ASNFZ4mrze8BI0VniavN7w==', 'ASNFZ4mrze8BI0VniavN7w=='],
    [' short ', 'short'],
  ])('md5HexToBase64(%j)', (text, expected) => {
    expect(md5HexToBase64(text)).toBe(expected);
  });

  // "maybe" is no readable flag, so the search goes on to the nested "1" and gives true. An absent
  // flag gives null and not false, and uploadFile sends the bytes in both cases.
  it.each([
    [{ data: { canFlashUpload: true } }, true],
    [{ data: { can_flash_upload: 'TRUE' } }, true],
    [{ canFlashUpload: 0 }, false],
    [{ canFlashUpload: 'maybe', data: { can_flash_upload: '1' } }, true],
    [{}, null],
  ])('findBoolDeep(%j)', (value, expected) => {
    expect(findBoolDeep(value, ['canFlashUpload', 'can_flash_upload'])).toBe(expected);
  });
});
