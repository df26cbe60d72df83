/**
 * The routes of the scraped-data panel: the drive backup and the restore
 * conversation as typed operations, and the local exports (a POST whose
 * reply is the file made for it) and imports (the browser sends the picked file's bytes)
 * as plain HTTP routes behind the server's access checks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { STREAMED_BODY } from '../../../base/server/streamed-body';
import { procedure, router } from '../../../base/server/trpc';
import { fileExtension } from '../../../base/common/format';
import { BACKUP_ROUTES, DATABASE_IMPORT_EXTENSIONS } from '../../../store/common/backup/backup-state';
import { MEDIA_TEMP_PREFIX, makeTempFolder, removeFolder } from '../../../store/server/backup/temp-folders';
import type { MediaCenterController } from '../media-center-controller';
import type { ExportedFile } from './media-backup';

/** The largest file an import accepts. */
export const MAX_DATABASE_IMPORT_BYTES = 8 * 1024 * 1024 * 1024;
/**
 * 512 MiB, that is 536,870,912 bytes; a body of exactly this size still passes, since `receive`
 * refuses only above the limit.
 */
export const MAX_WORKS_IMPORT_BYTES = 512 * 1024 * 1024;

/**
 * Takes a getter rather than a controller, so the controller is looked up on each call and need
 * not exist when the routes are built.
 */
export function backupRouter(media: () => MediaCenterController) {
  return router({
    backupToDrive: procedure.mutation(() => media().backups.backupToDrive()),
    listDriveBackups: procedure.mutation(() => media().backups.listDriveBackups()),
    downloadBackup: procedure.input(z.object({ fileId: z.string().min(1).max(200) })).mutation(async ({ input }) => {
      await media().backups.downloadBackup(input.fileId);
      // Tells the caller whether a downloaded file now waits for confirmation, read from the
      // controller after the download has settled.
      return { pending: media().backups.pendingRestorePath !== null };
    }),
    applyDownloadedBackup: procedure.mutation(() => media().backups.applyDownloadedBackup()),
    abandonRestore: procedure.mutation(() => media().backups.abandonRestore()),
  });
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
}

/**
 * Streams a finished export and then deletes its folder. A null file means that no export was made
 * and is answered with 409.
 */
async function sendExport(reply: FastifyReply, file: ExportedFile | null): Promise<FastifyReply> {
  if (!file) return refuse(reply, 409, '导出未完成');
  const stream = fs.createReadStream(file.path);
  // The folder has to outlive this function, because the file is still being read after the
  // return; removal therefore hangs on the stream's end or failure.
  const cleanUp = () => void removeFolder(file.folder);
  stream.once('close', cleanUp);
  stream.once('error', cleanUp);
  // The plain `filename` replaces quotes and everything outside printable ASCII with "_", so
  // `备份"a".json` becomes `___a_.json`. The real name travels percent-encoded in `filename*`.
  return reply
    .header('content-disposition', `attachment; filename="${file.name.replace(/[^\x20-\x7e]|"/g, '_')}"; filename*=UTF-8''${encodeURIComponent(file.name)}`)
    .header('cache-control', 'no-store')
    .type(file.name.endsWith('.json') ? 'application/json; charset=utf-8' : 'application/vnd.sqlite3')
    .send(stream);
}

/** Writes the request body into a new temporary folder, refusing more than `limit` bytes. */
async function receive(source: NodeJS.ReadableStream, name: string, limit: number): Promise<{ folder: string; file: string }> {
  // On success the caller takes over the folder and must see to its removal; on failure it is
  // removed here.
  const folder = await makeTempFolder(MEDIA_TEMP_PREFIX);
  // The browser's name supplies just the extension: "my.json" is stored as `upload.json`, a name
  // without an extension as `upload.bin`.
  const file = path.join(folder, `upload.${fileExtension(name) || 'bin'}`);
  let received = 0;
  const limiter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      // Counted before the chunk is passed on, so the chunk that crosses the limit does not reach
      // the file.
      received += chunk.length;
      if (received > limit) done(new Error('文件过大'));
      else done(null, chunk);
    },
  });
  try {
    // `pipeline` rejects when any of the three streams fails, including a body that breaks off,
    // and destroys the others. The partial file is then deleted before the error goes on to the
    // route.
    await pipeline(source, limiter, fs.createWriteStream(file));
  } catch (e) {
    await removeFolder(folder);
    throw e;
  }
  return { folder, file };
}

/**
 * Trimming comes before the length check, so a name of blanks alone is refused.
 */
const nameQuery = z.object({ name: z.string().trim().min(1).max(1024) });

export async function registerBackupRoutes(app: FastifyInstance, media: () => MediaCenterController): Promise<void> {
  // An export is made by a POST (which carries the page's Origin) and comes back as its reply: no
  // GET builds one, so no picture or link of another page can start it.
  app.post(BACKUP_ROUTES.exportWorks, async (_req, reply) => sendExport(reply, await media().backups.exportWorksFile()));
  app.post(BACKUP_ROUTES.exportDatabase, async (_req, reply) => sendExport(reply, await media().backups.exportDatabaseFile()));

  // The import routes get their own Fastify scope, which keeps the parser changes below away from
  // the other routes.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // Hands the body on unread for any content type, so the handlers can stream it to disk instead
    // of holding it in memory.
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

    scope.post(BACKUP_ROUTES.importWorks, STREAMED_BODY, async (req, reply) => {
      const query = nameQuery.safeParse(req.query);
      const backups = media().backups;
      if (!query.success || fileExtension(query.data.name) !== 'json') {
        // Reads and discards the body that no handler will consume, so the request can finish
        // beside the refusal.
        req.raw.resume();
        return refuse(reply, 400, '导入失败：请选择 .json 文件');
      }
      // Asked before the upload is received, so a busy library does not first take in a large
      // file.
      if (!backups.canStart(false)) {
        req.raw.resume();
        return refuse(reply, 409, '媒体库正忙，请稍后再试');
      }
      let upload: { folder: string; file: string };
      try {
        upload = await receive(req.raw, query.data.name, MAX_WORKS_IMPORT_BYTES);
      } catch (e) {
        return refuse(reply, 400, `导入失败：${e instanceof Error ? e.message : String(e)}`);
      }
      try {
        // The `await` inside the `try` matters: the folder in the `finally` may go only after the
        // import has finished reading the file.
        return reply.send(await backups.importWorksFile(upload.file, query.data.name));
      } finally {
        await removeFolder(upload.folder);
      }
    });

    scope.post(BACKUP_ROUTES.importDatabase, STREAMED_BODY, async (req, reply) => {
      const query = nameQuery.safeParse(req.query);
      const backups = media().backups;
      if (!query.success || !(DATABASE_IMPORT_EXTENSIONS as readonly string[]).includes(fileExtension(query.data.name))) {
        req.raw.resume();
        return refuse(reply, 400, '导入失败：请选择 .sqlite3、.sqlite 或 .db 文件');
      }
      if (!backups.canStart(false)) {
        req.raw.resume();
        return refuse(reply, 409, '媒体库正忙，请稍后再试');
      }
      let upload: { folder: string; file: string };
      try {
        upload = await receive(req.raw, query.data.name, MAX_DATABASE_IMPORT_BYTES);
      } catch (e) {
        return refuse(reply, 400, `导入失败：${e instanceof Error ? e.message : String(e)}`);
      }
      // Unlike the works import, the folder is handed over and not removed here, because the
      // staged file must survive this request until the restore is applied or abandoned.
      return reply.send({ pending: await backups.stageDatabaseImport(upload.file, upload.folder, query.data.name) });
    });
  });
}
