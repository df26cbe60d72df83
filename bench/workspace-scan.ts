/**
 * Workspace scan benchmark: the three scans (empty folders, duplicate files,
 * similar folders) over an index of 100,000 files in 10,000 folders, each
 * from the start call to its findings, through the scan controller as the
 * page uses it (the index refresh answers at once). Prints the seconds of
 * each scan (goal: under 2 s), the longest event-loop stall, and the resident
 * memory idle with the index and after the scans. It runs in a fresh process
 * of its own (`workspace-scan-process.ts`), as the server does, so the
 * memory is the scans' and not what earlier benchmarks left in the runner.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BenchFigure, BenchResult } from './types';

export async function runWorkspaceScanBench(): Promise<BenchResult> {
  const script = fileURLToPath(new URL('./workspace-scan-process.ts', import.meta.url));
  const child = fork(script, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const figures = await new Promise<BenchFigure[]>((resolve, reject) => {
    let got: BenchFigure[] | null = null;
    child.once('message', (message: { figures: BenchFigure[] }) => {
      got = message.figures;
    });
    child.once('error', reject);
    child.once('exit', (code) => (got ? resolve(got) : reject(new Error(`the workspace scan process ended with ${code}`))));
  });
  return { name: 'workspace scan', figures };
}
