/**
 * The conversion worker: takes one job a message and answers with the page
 * or the reason it failed, so that parsing a large document never holds up
 * the server's event loop.
 */
import { parentPort } from 'node:worker_threads';
import { convertDocument, type ConversionJob } from './convert-document';
import { PreviewConversionError } from './conversion-error';

export type ConversionReply = { ok: true; html: string } | { ok: false; reason: string; known: boolean };

parentPort?.on('message', (job: ConversionJob) => {
  void convertDocument(job).then(
    (html) => parentPort!.postMessage({ ok: true, html } satisfies ConversionReply),
    (e: unknown) =>
      parentPort!.postMessage({
        ok: false,
        reason: e instanceof Error ? (e instanceof PreviewConversionError ? e.message : `${e.name}: ${e.message}`) : String(e),
        known: e instanceof PreviewConversionError,
      } satisfies ConversionReply),
  );
});
