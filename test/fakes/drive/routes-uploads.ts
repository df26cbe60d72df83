/*
 * Turns upload requests into drive files, either by copying content the drive already holds or by
 * taking bytes through the object store. A declared upload becomes a task in ctx.uploads with
 * credentials for its object path; the client puts the bytes there and polls taskInfo, which steps
 * through the pending codes, checks the bytes and creates the file. A task can also be completed
 * early by checkFlash through a matching GCID. Whichever way it ends, createFile sets task.fileId,
 * and that field is what marks the task as finished.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Codes, DriveError, paramError } from './codes';
import type { DriveContext, UploadTask } from './context';
import { driveRoute, idList, text } from './envelope';
import { checkName, type DriveNode } from './tree';
import { fileTypeOf, gcidOfBytes, isRecord, randomToken } from '../shared/util';

export const UPLOAD_PATHS = {
  resCenterToken: '/nd.bizuserres.s/v1/get_res_center_token',
  checkFlash: '/nd.bizuserres.s/v1/check_can_flash_upload',
  taskInfo: '/nd.bizuserres.s/v1/file/get_info_by_task_id',
  deleteTasks: '/nd.bizuserres.s/v1/file/delete_upload_task',
} as const;

/**
 * Business codes of the upload task states, all answered while the task is
 * still being worked on: 145 the bytes have not arrived, then, once they
 * have, 155, 146 and 163 in turn for the polls `pendingPolls` asks for.
 */
export const UploadCodes = {
  /** The declaration may be completed from content the drive holds (the client asks by GCID). */
  flashCandidate: 156,
  awaitingBytes: 145,
  queued: 155,
  processing: 146,
  verifying: 163,
} as const;

/**
 * The order matters: taskInfo picks a step by its index here.
 */
const PENDING_STEPS: ReadonlyArray<[number, string]> = [
  [UploadCodes.queued, '等待处理'],
  [UploadCodes.processing, '上传处理中'],
  [UploadCodes.verifying, '正在处理'],
];

const md5Hex = (b: Buffer) => crypto.createHash('md5').update(b).digest('hex');

/**
 * Built from the node rather than the task, so it reports the free name the file really got, which
 * may differ from the requested one.
 */
function doneReply(task: UploadTask, node: DriveNode): Record<string, unknown> {
  return { taskId: task.taskId, status: 'done', fileId: node.id, fileName: node.name, parentId: node.parentId, size: node.size, gcid: node.gcid };
}

/**
 * Fast transfer: a file made from content the drive holds, found by its MD5
 * (hex) or GCID and its size, under a free name of the folder; unknown
 * content is refused.
 */
function flashByDigest(ctx: DriveContext, body: Record<string, unknown>, known: (size: number, md5: string | null, gcid: string | null) => DriveNode | undefined): Record<string, unknown> {
  const { tree } = ctx.world;
  const name = checkName(body.name);
  const parentId = text(body, 'parentId');
  tree.requireFolder(parentId);
  const res = body.res;
  if (!isRecord(res)) throw paramError('缺少 res');
  const size = res.fileSize;
  // Zero is allowed, so empty files can be declared; a numeric string is refused.
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 0) throw paramError('res.fileSize 必须是非负整数');
  const md5 = typeof res.md5 === 'string' ? res.md5 : null;
  const gcid = typeof res.gcid === 'string' ? res.gcid : null;
  // MD5 is lowercase hex on this path, the form md5Hex produces, while a capacity 2 request sends
  // it as Base64.
  if (md5 !== null && !/^[0-9a-f]{32}$/.test(md5)) throw paramError('res.md5 必须是 32 位小写十六进制');
  if (gcid !== null && !/^[0-9A-F]{40}$/.test(gcid)) throw paramError('res.gcid 必须是 40 位大写十六进制');
  if (md5 === null && gcid === null) throw paramError('res 需要 md5 或 gcid');
  // With both digests given, a match on either one is enough, and MD5 is tried first.
  const source = known(size, md5, gcid);
  if (!source) throw new DriveError(Codes.notFound, '云端没有该文件，无法秒传');
  // Content and digests come from the source node, but the file type follows the requested name,
  // so the same bytes under another extension may get another type.
  const node = tree.addFile(parentId, tree.freeName(parentId, name, false), { size, content: source.content, gcid: source.gcid, md5: source.md5, fileType: fileTypeOf(name) });
  // This id is not entered in ctx.uploads, since the file already exists and there is nothing left
  // to poll.
  return { taskId: `ft.${randomToken(12)}`, fileId: node.id, fileName: node.name, parentId: node.parentId, size: node.size, gcid: node.gcid };
}

export function registerUploadRoutes(app: FastifyInstance, ctx: DriveContext): void {
  const { tree, objectStore } = ctx.world;

  /** The file the finished upload becomes, under a free name of its folder. */
  const createFile = (task: UploadTask, content: Buffer, known?: DriveNode): DriveNode => {
    // Digests of a known node are reused; without one, both are computed from the content.
    const node = tree.addFile(task.parentId, tree.freeName(task.parentId, task.name, false), {
      content,
      gcid: known?.gcid ?? gcidOfBytes(content),
      md5: known?.md5 ?? md5Hex(content),
      fileType: fileTypeOf(task.name),
    });
    // Marks the task finished, so later polls return this file instead of creating a second one.
    task.fileId = node.id;
    return node;
  };

  // Live files by size and digest, for fast transfer; built again when a lookup misses.
  let byDigest = new Map<string, string>();
  // Looks in the index first and rebuilds it from the live files just on a miss, which picks up
  // files added since the last build. A second miss means the drive does not hold the content.
  // Size is part of the key, so a 5-byte file is found under "m:5:" plus its MD5.
  const knownContent = (size: number, md5: string | null, gcid: string | null): DriveNode | undefined => {
    const keys = [md5 !== null ? `m:${size}:${md5}` : null, gcid !== null ? `g:${size}:${gcid}` : null].filter((k): k is string => k !== null);
    const look = () => {
      for (const key of keys) {
        const node = tree.get(byDigest.get(key) ?? '');
        // The index may be older than the tree, so a file trashed or removed since the build must
        // not count as a hit.
        if (node && !node.isDir && !tree.isTrashed(node.id)) return node;
      }
      return undefined;
    };
    const hit = look();
    if (hit) return hit;
    byDigest = new Map();
    for (const n of tree.allLive()) {
      if (n.isDir) continue;
      if (n.md5) byDigest.set(`m:${n.size}:${n.md5}`, n.id);
      if (n.gcid) byDigest.set(`g:${n.size}:${n.gcid}`, n.id);
    }
    return look();
  };

  const requireTask = (body: Record<string, unknown>): UploadTask => {
    const task = ctx.uploads.get(text(body, 'taskId', { required: true }));
    if (!task) throw new DriveError(Codes.uploadTaskNotFound);
    return task;
  };

  driveRoute(app, ctx, UPLOAD_PATHS.resCenterToken, 'drive', ({ body, reply }) => {
    // Capacity 1 asks for a fast transfer and finishes here; capacity 2 goes on to declare an
    // upload.
    if (body.capacity === 1) return flashByDigest(ctx, body, knownContent);
    if (body.capacity !== 2) throw paramError('capacity 必须为 1 或 2');
    const name = checkName(body.name);
    const parentId = text(body, 'parentId');
    tree.requireFolder(parentId);
    const res = body.res;
    if (!isRecord(res)) throw paramError('缺少 res');
    const size = res.fileSize;
    if (typeof size !== 'number' || !Number.isInteger(size) || size < 0) throw paramError('res.fileSize 必须是非负整数');
    const md5 = typeof res.md5 === 'string' ? res.md5 : null;
    const cid = typeof res.cid === 'string' ? res.cid : '';
    if (cid && !/^[0-9A-F]{40}$/.test(cid)) throw paramError('res.cid 必须是 40 位大写十六进制');
    // A 16-byte MD5 is 22 Base64 characters plus two padding signs; the task keeps it as hex so it
    // compares directly with node.md5.
    if (md5 !== null && !/^[A-Za-z0-9+/]{22}==$/.test(md5)) throw paramError('res.md5 必须是 Base64');
    if (md5 === null && !cid) throw paramError('res 需要 md5 或 cid');

    const task: UploadTask = {
      taskId: `ut.${randomToken(12)}`,
      name,
      parentId,
      size,
      cid,
      md5Hex: md5 === null ? null : Buffer.from(md5, 'base64').toString('hex'),
      gcid: null,
      objectPath: `uploads/${ctx.world.account.userId}/${randomToken(9)}`,
      pendingLeft: ctx.uploadPendingPolls,
      fileId: null,
    };
    // A small file whose content the drive holds already is made at once, without a task.
    if (task.md5Hex !== null) {
      // Size and MD5 must both match a live file.
      const known = tree.allLive().find((n) => !n.isDir && n.size === size && n.md5 === task.md5Hex);
      if (known) {
        const node = createFile(task, known.content ?? Buffer.alloc(0), known);
        return { fileId: node.id, fileName: node.name, parentId: node.parentId, size: node.size, status: 'done' };
      }
    }
    // Stored after the shortcut above, so a file made at once leaves no task behind.
    ctx.uploads.set(task.taskId, task);
    const creds = objectStore.issue(task.objectPath);
    const data = {
      taskId: task.taskId,
      creds: { accessKeyID: creds.accessKeyId, secretAccessKey: creds.secret, sessionToken: creds.sessionToken, expiration: new Date(creds.expiresAt * 1000).toISOString() },
      bucketName: creds.bucket,
      objectPath: task.objectPath,
      fullEndPoint: ctx.world.bases.objectStore,
      region: 'cn-velmora-1',
    };
    // A large file the size of one the drive holds may be completed from it: the client then asks by its GCID.
    if (task.md5Hex === null && tree.allLive().some((n) => !n.isDir && n.size === size)) {
      // The reply carries the same task and credentials as the normal answer, so the client can
      // still upload the bytes if checkFlash finds no match. Undefined is returned because the
      // reply has already been sent.
      reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify({ code: UploadCodes.flashCandidate, msg: '云端可能已有相同文件', data }));
      return undefined;
    }
    return data;
  });

  driveRoute(app, ctx, UPLOAD_PATHS.checkFlash, 'drive', ({ body }) => {
    const task = requireTask(body);
    const gcid = text(body, 'gcid', { required: true }).trim().toUpperCase();
    if (!/^[0-9A-F]{40}$/.test(gcid)) throw paramError('gcid 必须是 40 位十六进制');
    // Kept even when nothing matches, because taskInfo later compares it with the GCID of the
    // uploaded bytes.
    task.gcid = gcid;
    // A task that already has its file skips the search, so asking twice does not create a
    // duplicate.
    if (task.fileId === null) {
      const known = tree.allLive().find((n) => !n.isDir && n.size === task.size && n.gcid === gcid);
      if (!known) return { canFlashUpload: false };
      createFile(task, known.content ?? Buffer.alloc(0), known);
    }
    return { canFlashUpload: true };
  });

  driveRoute(app, ctx, UPLOAD_PATHS.taskInfo, 'drive', ({ body, reply }) => {
    const task = requireTask(body);
    const send = (code: number, msg: string) => {
      reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify({ code, msg, data: { taskId: task.taskId, status: 'processing' } }));
      return undefined;
    };
    // This comes before the object store lookup because a task completed by checkFlash may have no
    // uploaded bytes at all.
    if (task.fileId !== null) {
      const node = tree.get(task.fileId);
      if (!node) throw new DriveError(Codes.uploadTaskNotFound);
      return doneReply(task, node);
    }
    const content = objectStore.object(task.objectPath);
    // Waiting for bytes does not use up pendingLeft; the countdown starts with the first poll that
    // finds the object.
    if (!content) return send(UploadCodes.awaitingBytes, '文件上传中');
    if (task.pendingLeft > 0) {
      // Counts up from 0 as pendingLeft falls and wraps after the last step. With 4 pending polls,
      // pendingLeft 4, 3, 2, 1 gives indexes 0, 1, 2, 0, so the codes are 155, 146, 163, 155.
      const step = PENDING_STEPS[(ctx.uploadPendingPolls - task.pendingLeft) % PENDING_STEPS.length];
      task.pendingLeft -= 1;
      return send(step[0], step[1]);
    }
    // Size and digests are checked after the pending polls run out, so a bad upload first looks as
    // if it were in progress. A failure leaves fileId null, and the next poll checks again.
    if (content.length !== task.size) throw new DriveError(Codes.uploadSizeMismatch);
    const gcid = gcidOfBytes(content);
    // A digest that is null on the task is not compared.
    if ((task.gcid !== null && task.gcid !== gcid) || (task.md5Hex !== null && task.md5Hex !== md5Hex(content))) throw new DriveError(Codes.uploadDigestMismatch);
    return doneReply(task, createFile(task, content));
  });

  driveRoute(app, ctx, UPLOAD_PATHS.deleteTasks, 'drive', ({ body }) => {
    const ids = idList(body, 'taskIds');
    let count = 0;
    // Ids without a task are skipped and not counted. Just the task entry goes; a file already
    // made from it stays in the tree.
    for (const id of ids) if (ctx.uploads.delete(id)) count++;
    return { count };
  });
}
