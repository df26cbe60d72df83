/**
 * Release-name recognition benchmark over the release-name corpus: names
 * parsed per second from the name alone and with the folder hints a scan
 * passes, timed on the reading behind `parseFileName` without its memory of
 * recent readings (the folder names read are forgotten before every pass, so
 * the figure is the parsing, not the memory of it), next to
 * parse-torrent-title on the same names in the same run; title queries
 * built per second for items with and without folders; and how many corpus
 * names come out right on title, year, season and episode.
 */
import { parse as parseTorrentTitle } from 'parse-torrent-title';
import { CloudFile } from '../src/cloud/common/cloud-file';
import { MediaItem } from '../src/store/common/media-item';
import { forgetRecentReadings, readFileName } from '../src/recognition/common/file-name-parser';
import { buildTitleQueries, parseFileName, type FileNameHints, type ParsedFileName } from '../src/recognition/common/release-name';
import {
  corpusHints,
  expectedWithoutHints,
  RELEASE_NAME_CORPUS,
  type CorpusExpectation,
} from '../src/recognition/common/release-name-corpus';
import type { BenchResult } from './types';

const WARM_UP_MS = 300;
const RUN_MS = 2000;
/** Length of one turn when several passes are measured in turns. */
const TURN_MS = 40;

/** Calls `pass` (which handles `size` items) until the time is up; yields items per second. */
function perSecond(size: number, pass: () => void): number {
  const warmUpEnd = performance.now() + WARM_UP_MS;
  while (performance.now() < warmUpEnd) pass();
  let passes = 0;
  const start = performance.now();
  let now = start;
  while (now - start < RUN_MS) {
    pass();
    passes += 1;
    now = performance.now();
  }
  return (passes * size) / ((now - start) / 1000);
}

/**
 * Items per second of each pass (each handles `size` items), measured in
 * turns of a few milliseconds over the same stretch of time, so that a
 * change in the machine's load falls on all of them alike.
 */
function perSecondInTurns(size: number, passes: readonly (() => void)[]): number[] {
  const warmUpEnd = performance.now() + WARM_UP_MS;
  while (performance.now() < warmUpEnd) for (const pass of passes) pass();
  const done = passes.map(() => 0);
  const spent = passes.map(() => 0);
  const end = performance.now() + RUN_MS * passes.length;
  while (performance.now() < end) {
    passes.forEach((pass, i) => {
      const start = performance.now();
      let now = start;
      while (now - start < TURN_MS) {
        pass();
        done[i] += 1;
        now = performance.now();
      }
      spent[i] += now - start;
    });
  }
  return passes.map((_, i) => (done[i] * size) / (spent[i] / 1000));
}

function agrees(parsed: ParsedFileName, expected: CorpusExpectation): boolean {
  return (
    parsed.title === expected.title &&
    parsed.year === expected.year &&
    parsed.season === expected.season &&
    parsed.episode === expected.episode
  );
}

function percentAgreeing(read: (index: number) => ParsedFileName, expected: (index: number) => CorpusExpectation): number {
  let right = 0;
  for (let i = 0; i < RELEASE_NAME_CORPUS.length; i++) if (agrees(read(i), expected(i))) right += 1;
  return (100 * right) / RELEASE_NAME_CORPUS.length;
}

function itemOf(name: string, path: string, index: number): MediaItem {
  return new MediaItem({ libraryID: 'bench', file: new CloudFile({ id: `f${index}`, name, path, fileType: 2 }) });
}

export async function runRecognitionBench(): Promise<BenchResult> {
  const corpus = RELEASE_NAME_CORPUS;
  const names = corpus.map((entry) => entry.name);
  const hints: FileNameHints[] = corpus.map(corpusHints);
  // Keeps the results alive so that no pass can be optimised away.
  let sink = 0;

  const [bareRate, hintedRate, peerRate] = perSecondInTurns(names.length, [
    () => {
      forgetRecentReadings();
      for (const name of names) sink += readFileName(name).title.length;
    },
    () => {
      forgetRecentReadings();
      for (let i = 0; i < names.length; i++) sink += readFileName(names[i], hints[i]).title.length;
    },
    () => {
      for (const name of names) sink += parseTorrentTitle(name).title.length;
    },
  ]);

  const withPaths = corpus.map((entry, i) => {
    const path = hints[i].resourcePath ?? `${hints[i].parentName}/${entry.name}`;
    return { item: itemOf(entry.name, path, i), title: parseFileName(entry.name, hints[i]).title };
  });
  const bare = corpus.map((entry, i) => ({ item: itemOf(entry.name, entry.name, i), title: parseFileName(entry.name).title }));
  const queriesWithPathsRate = perSecond(withPaths.length, () => {
    for (const { item, title } of withPaths) sink += buildTitleQueries(item, title).length;
  });
  const queriesBareRate = perSecond(bare.length, () => {
    for (const { item, title } of bare) sink += buildTitleQueries(item, title).length;
  });

  const bareAgreement = percentAgreeing(
    (i) => parseFileName(names[i]),
    (i) => expectedWithoutHints(corpus[i]),
  );
  const hintedAgreement = percentAgreeing(
    (i) => parseFileName(names[i], hints[i]),
    (i) => corpus[i].expected,
  );
  if (sink < 0) console.log(sink);

  const size = corpus.length;
  return {
    name: 'recognition',
    figures: [
      { key: 'parseNameAlone', label: `reading, name alone (${size} names)`, value: bareRate, unit: 'names/s', better: 'higher' },
      { key: 'parseWithHints', label: 'reading, with folder hints', value: hintedRate, unit: 'names/s', better: 'higher' },
      { key: 'peerParse', label: 'parse-torrent-title, same names', value: peerRate, unit: 'names/s', better: 'higher' },
      { key: 'nameAloneToPeer', label: 'name alone : parse-torrent-title', value: bareRate / peerRate, unit: '×', better: 'higher' },
      { key: 'withHintsToPeer', label: 'with hints : parse-torrent-title', value: hintedRate / peerRate, unit: '×', better: 'higher' },
      { key: 'queriesWithPaths', label: 'buildTitleQueries, items with paths', value: queriesWithPathsRate, unit: 'items/s', better: 'higher' },
      { key: 'queriesBareNames', label: 'buildTitleQueries, bare names', value: queriesBareRate, unit: 'items/s', better: 'higher' },
      { key: 'agreementNameAlone', label: 'corpus agreement, name alone', value: bareAgreement, unit: '%', better: 'higher' },
      { key: 'agreementWithHints', label: 'corpus agreement, with folder hints', value: hintedAgreement, unit: '%', better: 'higher' },
    ],
  };
}
