/*
 * Follows a work through manual matching: what the dialog opens with, which records recognition
 * takes, how the work is found again, and how open groups merge. Records are built from paths,
 * since titles, episode markers and folders are all read from them. The scoring cases share one
 * set of ids, contents, paths and folders taken from a single record.
 */
import { describe, expect, it } from 'vitest';
import { rec } from '../../../test/support/media-records';
import type { MediaItemJson } from './media-json';
import { manualMatchPrefill, mergeTargets, representativeFor, selectionForRecognition, selectionMatchScore, selectionSets } from './match-selection';
import type { WorkGroup } from './work-groups';

/**
 * The cloud name is cut from the path so that both agree: parsing takes the title from the name
 * and the parent folder from the path. `fields` is spread last and can override either.
 */
const file = (id: string, path: string, fields: Partial<MediaItemJson> = {}) => rec(id, { resourcePath: path, cloudName: path.slice(path.lastIndexOf('/') + 1), ...fields });
const work = (items: MediaItemJson[], key = 'w'): WorkGroup => ({ key, representative: items[0], items });

describe('opening the dialog for a resource', () => {
  it.each<[string, MediaItemJson, object]>([
    ['season and episode markers make a series', file('a', '/剧集/长夜/长夜.S02E05.mkv', { mediaKind: 'automatic' }), { title: '长夜', season: 2, episode: 5, mediaType: 'tv' }],
    ['without markers the numbers stay empty and "auto" stays', file('b', '/电影/长夜.2019.mkv', { mediaKind: 'automatic' }), { title: '长夜', year: 2019, season: null, episode: null, mediaType: 'auto' }],
    ['a film record searches films', file('c', '/电影/长夜.2019.mkv', { mediaKind: 'movie' }), { mediaType: 'movie', season: null }],
  ])('%s', (_name, item, expected) => {
    // `toMatchObject` compares just the listed fields. In the first row the S02E05 marker turns
    // kind "automatic" into "tv".
    expect(manualMatchPrefill(item)).toMatchObject(expected);
  });

  it('takes the work\'s item of the same file or content as the representative', () => {
    const a = file('a', '/电影/x.mkv', { gcid: 'G1' });
    const b = file('b', '/电影/y.mkv', { gcid: 'G2' });
    const elsewhere = file('z', '/下载/y.mkv', { gcid: 'G2' });
    // `elsewhere` has another file id and folder, so only its GCID "G2" can lead to `b`; `toBe`
    // demands the work's own object, not the record passed in.
    expect(representativeFor(work([a, b]), elsewhere)).toBe(b);
    expect(representativeFor(work([a]), file('q', '/q.mkv'))).toMatchObject({ fileID: 'q' });
  });
});

describe('the selection of a work', () => {
  it('is the work\'s items for a film', () => {
    const versions = [file('a', '/电影/长夜/长夜.2019.1080p.mkv'), file('b', '/电影/长夜/长夜.2019.2160p.mkv')];
    // A film name does not parse as an episode, so the loaded 720p file is left out despite
    // sharing folder and title.
    expect(selectionForRecognition(work(versions), [file('c', '/电影/长夜/长夜.2019.720p.mkv')]).map((i) => i.fileID)).toEqual(['a', 'b']);
  });

  it('adds the other episodes of the same title in the folder, each file once', () => {
    const e1 = file('e1', '/剧集/长夜/长夜.S01E01.mkv');
    const loaded = [e1, file('e2', '/剧集/长夜/长夜.S01E02.mkv'), file('o', '/剧集/长夜/别的剧.S01E01.mkv'), file('x', '/剧集/其他/长夜.S01E03.mkv')];
    // `e1` comes from both the work and the loaded list yet appears once, in its first place. `o`
    // fails on the title and `x` on the folder.
    expect(selectionForRecognition(work([e1]), loaded).map((i) => i.fileID)).toEqual(['e1', 'e2']);
  });
});

describe('finding the work again', () => {
  const sets = selectionSets([file('a', '/电影/长夜/a.mkv', { gcid: 'G' })]);
  it.each<[string, MediaItemJson, number]>([
    ['the same file id', file('a', '/elsewhere/a.mkv'), 400],
    ['the same content', file('b', '/elsewhere/b.mkv', { gcid: 'G' }), 300],
    ['the same path', file('c', '/电影/长夜/a.mkv'), 200],
    ['the same folder', file('d', '/电影/长夜/d.mkv'), 100],
    ['nothing in common', file('e', '/电影/别处/e.mkv'), 0],
  ])('%s scores %i', (_name, item, score) => {
    // The strongest sign an item shows decides alone: the same-path row also shares the folder but
    // scores 200, not 300.
    expect(selectionMatchScore(work([item]), sets)).toBe(score);
  });

  it('scores an empty work 0', () => {
    // Only `items` are scored. The representative's id "a" is in the sets, yet with no items the
    // result stays 0.
    expect(selectionMatchScore({ key: 'k', representative: file('a', '/a.mkv'), items: [] }, sets)).toBe(0);
  });
});

describe('merging open groups', () => {
  it('makes one dialog of the targets of one folder, title and kind, with the first one\'s candidates', () => {
    const t = (id: string, path: string, candidates: Record<string, unknown>[], kind: MediaItemJson['mediaKind'] = 'movie') => ({ items: [file(id, path, { mediaKind: kind })], candidates });
    const merged = mergeTargets([
      t('a', '/电影/长夜/长夜.2019.1080p.mkv', [{ id: 1 }]),
      t('b', '/电影/长夜/长夜.2019.2160p.mkv', [{ id: 2 }]),
      t('c', '/电影/长夜/长夜.2019.mkv', [{ id: 3 }], 'tv'),
      t('d', '/电影/别处/长夜.2019.mkv', [{ id: 4 }]),
    ]);
    // `b` joins `a` and its own candidates are dropped. `c` stays apart by kind and `d` by folder,
    // and the groups keep the order of first appearance.
    expect(merged.map((m) => [m.items.map((i) => i.fileID), m.candidates])).toEqual([
      [['a', 'b'], [{ id: 1 }]],
      [['c'], [{ id: 3 }]],
      [['d'], [{ id: 4 }]],
    ]);
  });
});
