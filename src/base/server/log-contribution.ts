import { z } from 'zod';
import { RENDER_ERROR_CATEGORY, RUNTIME_ERROR_CATEGORY } from '../common/log';
import { LOG_STATE } from '../common/states';
import { contribution, watched } from './contribution';
import { LogCenter, logMessage } from './log-center';
import { procedure, router } from './trpc';

/** The log viewer's routes and the browser's error reports. */
export function logContribution() {
  return contribution(
    router({
      logs: router({
        clear: procedure.mutation(() => {
          LogCenter.clearEntries();
        }),
        /** Errors of the browser side: rendering errors and uncaught errors of the page. */
        reportUiError: procedure
          .input(
            z.object({
              kind: z.enum(['render', 'uncaught']),
              summary: z.string().max(4000),
              details: z.string().max(20000).default(''),
              stack: z.string().max(20000).optional(),
            }),
          )
          .mutation(({ input }) => {
            if (input.kind === 'render') {
              logMessage('error', RENDER_ERROR_CATEGORY, `界面渲染异常：${input.summary}\n${input.details}`, input.stack, '');
            } else {
              logMessage('error', RUNTIME_ERROR_CATEGORY, `未捕获异常：${input.summary}`, input.stack, '');
            }
          }),
      }),
    }),
    [watched(LOG_STATE, () => LogCenter)],
  );
}

export type LogRouter = ReturnType<typeof logContribution>['router'];
