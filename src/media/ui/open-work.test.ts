/*
 * Checks how an open work is brought up to date from a changed list: a group of two episodes is
 * compared with later lists, giving either a merged group or null.
 */
import { describe, expect, it } from 'vitest';
import { rec } from '../../../test/support/media-records';
import { groupIntoWorks } from '../common/work-groups';
import { refreshedOpenWork } from './open-work';

/**
 * `fields` is spread last, so a test can override any default.
 */
const ep = (id: string, fields = {}) => rec(id, { mediaKind: 'tv', tmdbID: 7, title: '山海', ...fields });

describe('the open work follows its list', () => {
  const open = groupIntoWorks([ep('e1'), ep('e2')])[0];

  it('takes fresh records and new files of the same work, named in order', () => {
    // The list arrives as e2, e3, e1; that order must not reach the page.
    const next = refreshedOpenWork(open, [ep('e2', { overview: '新简介' }), ep('e3'), ep('e1', { overview: '新简介' })]);
    expect(next?.items.map((i) => i.fileID)).toEqual(['e1', 'e2', 'e3']);
    expect(next?.representative.overview).toBe('新简介');
  });

  it.each([
    ['nothing it shows changed', [ep('e1'), ep('e2')]],
    ['none of its files remain in the list', [rec('x', { mediaKind: 'movie', tmdbID: 9 })]],
  ])('stays as it was when %s', (_name, list) => {
    // Null means "keep showing the old work", even when its files have left the list.
    expect(refreshedOpenWork(open, list)).toBeNull();
  });
});
