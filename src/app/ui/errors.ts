import { api } from './api';

/** Sends a browser-side error to the server's log; never throws. */
export function reportUiError(kind: 'render' | 'uncaught', summary: string, details = '', stack?: string): void {
  api.logs.reportUiError
    .mutate({ kind, summary: summary.slice(0, 4000), details: details.slice(0, 20000), stack: stack?.slice(0, 20000) })
    .catch(() => undefined);
}

let installed = false;

/** Uncaught errors and rejected promises of the page go to the server's log as "未捕获异常". */
export function installWindowErrorHooks(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('error', (event) => {
    const err = event.error as unknown;
    const summary = err instanceof Error ? err.message : event.message || String(err);
    reportUiError('uncaught', summary, '', err instanceof Error ? err.stack : undefined);
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason as unknown;
    reportUiError('uncaught', reason instanceof Error ? reason.message : String(reason), '', reason instanceof Error ? reason.stack : undefined);
  });
}
