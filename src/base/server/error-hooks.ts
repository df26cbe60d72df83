import { RUNTIME_ERROR_CATEGORY } from '../common/log';
import { logError } from './log-center';

let installed = false;

/** Uncaught errors and unhandled rejections are logged and count as handled: the process goes on. */
export function installPlatformErrorHooks(): void {
  if (installed) return;
  installed = true;
  const onError = (error: unknown) => {
    logError(RUNTIME_ERROR_CATEGORY, '未捕获异常', error, error instanceof Error ? error.stack : undefined);
  };
  process.on('uncaughtException', onError);
  process.on('unhandledRejection', onError);
}
