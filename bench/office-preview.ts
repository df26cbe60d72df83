/**
 * Office preview benchmark: a workbook of 10,000 rows × 8 columns turned
 * into its preview page (the rows past the preview's cap are not parsed),
 * in the conversion worker as the server runs it (a fresh worker and a
 * reused one) and in the process itself, with the longest stall of the
 * event loop while the worker converts (goal: a few milliseconds; the
 * parse must not hold up the server). Medians of repeated runs.
 */
import { convertDocument } from '../src/cloud/server/files/document-preview/convert-document';
import { DocumentConverter } from '../src/cloud/server/files/document-preview/document-converter';
import { workbookFile } from '../test/support/office-files';
import { median, startStallProbe } from './harness';
import type { BenchResult } from './types';

const ROWS = 10_000;
const RUNS = 5;

export async function runOfficePreviewBench(): Promise<BenchResult> {
  const rows: unknown[][] = [['日期', '单号', '客户', '城市', '品类', '数量', '单价', '金额']];
  for (let i = 0; i < ROWS; i++) {
    const qty = 1 + (i % 17);
    const price = 10 + (i % 90);
    rows.push([`2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`, `SO${String(100000 + i)}`, `客户${i % 500}`, ['上海', '北京', '深圳', '成都'][i % 4], `品类${i % 30}`, qty, price, qty * price]);
  }
  const bytes = workbookFile({ 销售明细: { rows } });
  const job = { ext: 'xlsx' as const, name: '销售明细.xlsx', bytes, theme: 'light' as const };

  const fresh: number[] = [];
  const reused: number[] = [];
  const stalls: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const converter = new DocumentConverter();
    try {
      const probe = startStallProbe(1);
      let started = performance.now();
      await converter.convert(job);
      fresh.push(performance.now() - started);
      started = performance.now();
      await converter.convert(job);
      reused.push(performance.now() - started);
      stalls.push(probe.stop());
    } finally {
      await converter.close();
    }
  }
  const inProcess: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    await convertDocument(job);
    inProcess.push(performance.now() - started);
  }
  return {
    name: 'officePreview',
    figures: [
      { key: 'xlsx10kFreshWorkerMs', label: '10,000-row xlsx, fresh worker', value: median(fresh), unit: 'ms', better: 'lower' },
      { key: 'xlsx10kReusedWorkerMs', label: '10,000-row xlsx, reused worker', value: median(reused), unit: 'ms', better: 'lower' },
      { key: 'xlsx10kInProcessMs', label: '10,000-row xlsx, in process', value: median(inProcess), unit: 'ms', better: 'lower' },
      { key: 'xlsx10kLoopStallMs', label: 'longest event-loop stall (worker)', value: median(stalls), unit: 'ms', better: 'lower' },
    ],
  };
}
