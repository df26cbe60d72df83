/** Sends one browser-side error to the server's log; never throws. */
export type UiErrorReporter = (kind: 'render' | 'uncaught', summary: string, details?: string, stack?: string) => void;

/** A reporter over the log routes of the server's client. */
export function uiErrorReporter(send: (input: { kind: 'render' | 'uncaught'; summary: string; details: string; stack?: string }) => Promise<unknown>): UiErrorReporter {
  return (kind, summary, details = '', stack) => {
    send({ kind, summary: summary.slice(0, 4000), details: details.slice(0, 20000), stack: stack?.slice(0, 20000) }).catch(() => undefined);
  };
}

let installed = false;

/** Uncaught errors and rejected promises of the page go to the server's log as "未捕获异常". */
export function installWindowErrorHooks(report: UiErrorReporter): void {
  if (installed) return;
  installed = true;
  window.addEventListener('error', (event) => {
    const err = event.error as unknown;
    const summary = err instanceof Error ? err.message : event.message || String(err);
    report('uncaught', summary, '', err instanceof Error ? err.stack : undefined);
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason as unknown;
    report('uncaught', reason instanceof Error ? reason.message : String(reason), '', reason instanceof Error ? reason.stack : undefined);
  });
}

/**
 * The text to show for a failed call to the server: the server's own
 * message (Chinese) when it answered, else that the connection is down.
 */
export function callFailureText(error: unknown): string {
  const e = error as { data?: { code?: unknown } | null; message?: unknown } | null;
  if (e && typeof e === 'object' && e.data && typeof e.data.code === 'string' && typeof e.message === 'string' && e.message !== '') return e.message;
  return '与青石雀的连接已断开，请稍后重试';
}
