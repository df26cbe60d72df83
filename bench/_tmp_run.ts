/*
 * Runs the library scan benchmark and prints its figures on one line, then column totals and the
 * first eight rows of a global `__bt`, if set.
 */
import { runLibraryScanBench } from '/work/main/bench/library-scan';
const r = await runLibraryScanBench();
console.log(r.figures.map((f) => `${f.key}=${f.value.toFixed(2)}`).join(' '));
const bt = (globalThis as any).__bt as number[][];
if (bt) {
  const sum = (i: number) => bt.reduce((a, b) => a + b[i], 0);
  console.log('batches', bt.length, 'local', sum(0).toFixed(0), 'remote', sum(1).toFixed(0), 'remoteFiles', sum(2));
  console.log(bt.slice(0, 8).map((b) => b.map((x) => x.toFixed(1)).join('/')).join(' '));
}
