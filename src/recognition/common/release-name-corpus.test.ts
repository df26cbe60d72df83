/*
 * Reads every corpus name through `parseFileName` twice, first alone and then with the hints from
 * `corpusHints`, and compares the four identifying fields with what the entry states. One corpus
 * entry therefore yields two tests, both labelled by its path.
 */
import { describe, expect, it } from 'vitest';
import { parseFileName } from './release-name';
import { corpusHints, expectedWithoutHints, RELEASE_NAME_CORPUS, type CorpusCase } from './release-name-corpus';

const rows = RELEASE_NAME_CORPUS.map((entry): [string, CorpusCase] => [entry.resourcePath ?? `${entry.parentName}/${entry.name}`, entry]);

/**
 * Keeps the comparison to the four fields a corpus entry states, so anything else in the parse
 * result cannot fail `toEqual`.
 */
function fourFields(fileName: string, hints?: Parameters<typeof parseFileName>[1]) {
  const { title, year, season, episode } = parseFileName(fileName, hints);
  return { title, year, season, episode };
}

describe('release-name corpus', () => {
  it.each(rows)('%s, name alone', (_, entry) => {
    expect(fourFields(entry.name)).toEqual(expectedWithoutHints(entry));
  });

  it.each(rows)('%s, with folder hints', (_, entry) => {
    expect(fourFields(entry.name, corpusHints(entry))).toEqual(entry.expected);
  });
});
