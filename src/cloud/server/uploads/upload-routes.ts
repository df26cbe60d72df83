import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { STREAMED_BODY } from '../../../base/server/streamed-body';
import { procedure, router } from '../../../base/server/trpc';
import type { UploadQueueController } from './upload-queue-controller';
import { StagingRefusal, type UploadStaging } from './upload-staging';

/** Where the browser sends the bytes of a queued file: `POST /api/uploads/<id>`, the body the file itself. */
export const UPLOAD_BYTES_PREFIX = '/api/uploads/';

const browserFile = z.object({
  name: z.string().min(1, '文件名不能为空').max(1024, '文件名过长'),
  size: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  readable: z.boolean(),
});

/** The queue's operations: queue picked or dropped files, report a file the browser could not read. */
export function uploadRouter(queue: () => UploadQueueController) {
  return router({
    enqueue: procedure
      .input(z.object({ folderId: z.string().max(200), files: z.array(browserFile).max(10_000) }))
      .mutation(async ({ input }) => ({ ids: await queue().enqueueBrowserFiles(input.files, input.folderId) })),
    fileFailed: procedure.input(z.object({ id: z.string().uuid() })).mutation(({ input }) => {
      queue().browserFileFailed(input.id);
    }),
  });
}

/**
 * The route that receives a queued file's bytes as a stream (behind the
 * local server's access checks like every other route). The body is never
 * buffered: it goes straight into the staging file.
 */
export async function registerUploadBytesRoute(app: FastifyInstance, staging: () => UploadStaging): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
    scope.post<{ Params: { id: string } }>(`${UPLOAD_BYTES_PREFIX}:id`, STREAMED_BODY, async (req, reply) => {
      const { id } = req.params;
      const store = staging();
      if (!/^[0-9a-f-]{36}$/.test(id) || !store.has(id)) {
        req.raw.resume();
        return reply.code(404).type('text/plain; charset=utf-8').send('没有等待该文件的上传任务');
      }
      try {
        await store.receive(id, req.raw);
      } catch (e) {
        const status = e instanceof StagingRefusal ? e.status : 400;
        return reply.code(status).type('text/plain; charset=utf-8').send(e instanceof Error ? e.message : '上传失败');
      }
      return reply.code(204).send();
    });
  });
}
