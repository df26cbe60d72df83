/*
 * Checks how the episode list is built and when it is hidden. File names are parsed into title,
 * season and episode, and the title, reduced by normalizeMatchKey, decides which pool files belong
 * to the current one. The remaining cases cover the hiding rule and the merging of several lists
 * into one pool.
 */
import { describe, expect, it } from 'vitest';
import { CloudFile } from '../../cloud/common/cloud-file';
import { collectEpisodes, episodeLabel, episodesHidden, mergeById, normalizeMatchKey } from './episodes';

const file = (name: string, id = `id-${name}`) => new CloudFile({ id, name });

describe('collectEpisodes', () => {
  it('keeps one series from a folder and orders it by season and episode', () => {
    const e2 = file('Show.S01E02.mkv');
    // Three spellings reduce to the key "show" and stay. E10 follows E02 because the parsed
    // numbers are compared, not the names.
    const pool = [e2, file('show s01e10 1080p.mp4'), file('SHOW_S01E01.mkv'), file('Other.S01E01.mkv'), file('Show.Extras.mkv')];
    expect(collectEpisodes(e2, pool).map((f) => f.name)).toEqual(['SHOW_S01E01.mkv', 'Show.S01E02.mkv', 'show s01e10 1080p.mp4']);
  });

  it('orders seasons before episodes', () => {
    const current = file('Show.S02E01.mkv');
    expect(collectEpisodes(current, [current, file('Show.S01E09.mkv'), file('Show.S01E10.mkv')]).map((f) => f.name)).toEqual(['Show.S01E09.mkv', 'Show.S01E10.mkv', 'Show.S02E01.mkv']);
  });

  it('appends a current file that is no episode; its label reads S01E00', () => {
    const current = file('Movie.2020.mkv');
    // The pool file does not match, so the current file is appended alone; its label fills in
    // season 1 and episode 0.
    const list = collectEpisodes(current, [file('Show.S01E01.mkv')]);
    expect(list).toEqual([current]);
    expect(episodeLabel(current)).toBe('S01E00');
    expect(episodeLabel(file('Show.S02E07.mkv'))).toBe('S02E07');
  });
});

describe('episodesHidden', () => {
  const two = [file('a'), file('b')];
  // The count matters only without a kind: one file hides the list, two show it.
  it.each([
    ['movie', two, true],
    ['tv', [file('a')], false],
    ['automatic', [file('a')], false],
    [null, [file('a')], true],
    [null, two, false],
  ] as const)('kind %s with %i files: hidden %s', (kind, list, hidden) => {
    expect(episodesHidden(kind, list)).toBe(hidden);
  });
});

describe('normalizeMatchKey and mergeById', () => {
  it('keeps a–z, digits and CJK only', () => {
    expect(normalizeMatchKey('Show_S01 (简体)! É')).toBe('shows01简体');
  });

  it('keeps the first place of an id and the latest data', () => {
    // Id 2 keeps its second place but takes the later name, b2.
    const merged = mergeById([file('a', '1'), file('b', '2')], [file('b2', '2'), file('c', '3')]);
    expect(merged.map((f) => f.name)).toEqual(['a', 'b2', 'c']);
  });
});
