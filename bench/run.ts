/**
 * Runs every benchmark, prints its figures and their ratio to the stored
 * baseline (`bench/baseline.json`). Figures without a baseline are added to
 * it, so the first run writes the file. `npm run bench -- --update-baseline`
 * replaces the stored figures with this run's. Names of bench files select
 * benchmarks: `npm run bench -- workspace-scan office-preview` runs those two.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runDatabaseBench } from './database';
import { runWorksLookupBench } from './works-lookup';
import { runCloudIndexBench } from './cloud-index';
import { runRecognitionBench } from './recognition';
import { runRecognitionPipelineBench } from './recognition-pipeline';
import { runServerBench } from './server';
import { runWorkspaceBench } from './workspace';
import { runPlayerBench } from './player';
import { runGcidHashBench } from './gcid-hash';
import { runWorkspaceScanBench } from './workspace-scan';
import { runFastTransferBench } from './fast-transfer';
import { runMediaCentreBench } from './media-centre';
import { runFilePaneBench } from './file-pane';
import { runLibraryScanBench } from './library-scan';
import { runFinderColumnBench } from './finder-column';
import { runOfficePreviewBench } from './office-preview';
import { runPickerSearchBench } from './picker-search';
import { runSettingsBoxBench } from './settings-box';
import { runHttpClientBench } from './http-client';
import type { BenchResult } from './types';

type Baseline = Record<string, Record<string, number>>;

// One benchmark a line, so additions never touch the same line.
const benches: readonly (() => Promise<BenchResult>)[] = [
  runDatabaseBench,
  runRecognitionBench,
  runWorksLookupBench,
  runCloudIndexBench,
  runServerBench,
  runWorkspaceBench,
  runRecognitionPipelineBench,
  runPlayerBench,
  runGcidHashBench,
  runWorkspaceScanBench,
  runFastTransferBench,
  runMediaCentreBench,
  runFilePaneBench,
  runLibraryScanBench,
  runFinderColumnBench,
  runOfficePreviewBench,
  runPickerSearchBench,
  runSettingsBoxBench,
  runHttpClientBench,
];

/** The file a benchmark lives in, from its function's name: runWorkspaceScanBench → workspace-scan. */
function fileOf(bench: () => Promise<BenchResult>): string {
  return bench.name.replace(/^run|Bench$/g, '').replace(/[A-Z]/g, (c: string, at: number) => `${at === 0 ? '' : '-'}${c.toLowerCase()}`);
}

/** The benchmarks named on the command line (without `.ts`), every one when none is named. */
function selected(names: readonly string[]): readonly (() => Promise<BenchResult>)[] {
  if (names.length === 0) return benches;
  const known = benches.map(fileOf);
  const wanted = names.map((n) => n.replace(/^bench\//, '').replace(/\.ts$/, ''));
  const unknown = wanted.filter((n) => !known.includes(n));
  if (unknown.length > 0) throw new Error(`no benchmark ${unknown.join(', ')}; there are: ${known.join(', ')}`);
  return benches.filter((b) => wanted.includes(fileOf(b)));
}

const baselineFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'baseline.json');

function readBaseline(): Baseline {
  try {
    return JSON.parse(fs.readFileSync(baselineFile, 'utf8')) as Baseline;
  } catch {
    return {};
  }
}

function format(value: number): string {
  if (value >= 1000) return Math.round(value).toLocaleString('en');
  if (value >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

async function main(): Promise<void> {
  const update = process.argv.includes('--update-baseline');
  const chosen = selected(process.argv.slice(2).filter((a) => !a.startsWith('--')));
  const baseline = readBaseline();
  let changed = false;
  for (const bench of chosen) {
    const result = await bench();
    const stored = (baseline[result.name] ??= {});
    console.log(`\n${result.name}`);
    for (const figure of result.figures) {
      const base = stored[figure.key];
      let ratio = '(baseline written)';
      if (base !== undefined && !update) {
        const r = figure.value / base;
        const verdict = (figure.better === 'higher' ? r >= 1 : r <= 1) ? 'better or equal' : 'worse';
        ratio = `×${r.toFixed(2)} of baseline ${format(base)} (${verdict})`;
      } else {
        stored[figure.key] = Math.round(figure.value * 1000) / 1000;
        changed = true;
      }
      console.log(`  ${figure.label.padEnd(36)} ${format(figure.value).padStart(10)} ${figure.unit.padEnd(9)} ${ratio}`);
    }
  }
  if (changed) fs.writeFileSync(baselineFile, `${JSON.stringify(baseline, null, 2)}\n`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
