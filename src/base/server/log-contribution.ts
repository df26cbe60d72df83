import { z } from 'zod';
import { RENDER_ERROR_CATEGORY, RUNTIME_ERROR_CATEGORY } from '../common/log';
import { LOG_STATE } from '../common/states';
import { contribution, watched } from './contribution';
import { LogCenter, logMessage } from './log-center';
import { procedure, router } from './trpc';
import { UiErrorThrottle } from './ui-error-throttle';

const repeatSuffix = (repeats: number): string => (repeats > 0 ? `（1 秒内又出现 ${repeats} 次）` : '');

/** The log viewer's routes and the browser's error reports. */
export function logContribution() {
  const throttle = new UiErrorThrottle((count) => {
    logMessage('warning', RUNTIME_ERROR_CATEGORY, `界面错误报告过多，1 秒内另有 ${count} 条未记录`, undefined, '');
  });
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
            const key = `${input.kind}\u0000${input.summary}\u0000${input.details}\u0000${input.stack ?? ''}`;
            throttle.report(key, (repeats) => {
              if (input.kind === 'render') {
                logMessage('error', RENDER_ERROR_CATEGORY, `界面渲染异常：${input.summary}${repeatSuffix(repeats)}\n${input.details}`, repeats > 0 ? undefined : input.stack, '');
              } else {
                logMessage('error', RUNTIME_ERROR_CATEGORY, `未捕获异常：${input.summary}${repeatSuffix(repeats)}`, repeats > 0 ? undefined : input.stack, '');
              }
            });
          }),
      }),
    }),
    [watched(LOG_STATE, () => LogCenter)],
  );
}

export type LogRouter = ReturnType<typeof logContribution>['router'];
