/*
 * Checks the rules that recognise a recorded file among drive entries, calling them directly on
 * plain objects. A shared record and a small entry builder feed the filter cases and the same-name
 * cases, while the id search runs on a nested reply built in its own test. Nothing is changed
 * between tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { findRawFileById, findSiblingByNameAndKind, isSameNameOtherEntry, matchesRelocationFilter, type RelocationCandidate } from './relocation-rules';
import type { MediaFile } from './media-item';

/**
 * The filter lower-cases only the candidate's extension, so the matching rows also need
 * fileExtension to return "mkv" for this upper-case name.
 */
const recorded: MediaFile = { id: 'r', name: 'Movie.MKV', isDir: false, size: 100, updateTime: '', path: '/a/Movie.MKV', fileType: 2 };
/**
 * The defaults pass the filter, so each rejecting row fails through the one field it overrides.
 */
const entry = (fields: Partial<RelocationCandidate>): RelocationCandidate => ({ id: 'c', name: 'Other.mkv', isDir: false, size: 100, ...fields });

describe('relocation matching rules', () => {
  it.each([
    ['a file of the same size and extension', entry({}), true],
    ['an extension in another letter case', entry({ name: 'x.Mkv' }), true],
    ['a folder', entry({ isDir: true }), false],
    ['another size', entry({ size: 99 }), false],
    ['another extension', entry({ name: 'x.mp4' }), false],
  ])('filters %s', (_name, candidate, expected) => {
    expect(matchesRelocationFilter(recorded, candidate)).toBe(expected);
  });

  it('accepts any size or extension when the record knows neither', () => {
    expect(matchesRelocationFilter({ ...recorded, size: null, name: 'Movie' }, entry({ size: 5, name: 'x.avi' }))).toBe(true);
  });

  it('finds a raw entry by its id at any depth, under the id keys in order', () => {
    // The id 7 is a number one level deeper, so finding it by '7' covers both the descent and the
    // comparison as text.
    const reply = { code: 0, data: { list: [{ fileId: 'a', name: 'A' }, { meta: { res_id: 7, name: 'seven' } }] } };
    expect(findRawFileById(reply, 'a')).toEqual({ fileId: 'a', name: 'A' });
    expect(findRawFileById(reply, '7')).toEqual({ res_id: 7, name: 'seven' });
    expect(findRawFileById(reply, 'missing')).toBeNull();
  });

  it('collects siblings with the same name and kind once, and tells other entries of the same name', () => {
    const twin = entry({ id: 't', name: 'Movie.MKV' });
    // The repeated twin is stopped by its id, the default entry by its name and 'd' by its folder
    // flag.
    const results = findSiblingByNameAndKind(recorded, [twin, entry({}), twin, entry({ id: 'd', name: 'Movie.MKV', isDir: true })], [] as RelocationCandidate[]);
    expect(results.map((r) => r.id)).toEqual(['t']);
    expect(isSameNameOtherEntry(recorded, twin)).toBe(true);
    expect(isSameNameOtherEntry(recorded, { ...twin, id: 'r' })).toBe(false);
  });
});
