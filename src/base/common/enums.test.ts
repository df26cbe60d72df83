/*
 * Exercises the objects that `defineEnum` builds, using one vocabulary without labels and one with
 * them.
 */
import { describe, expect, it } from 'vitest';
import { defineEnum } from './enums';

const Mode = defineEnum('WorkspaceMode', ['media', 'cloud']);
const Status = defineEnum('_Status', ['queued', 'running'], ['等待开始', '正在刮削']);

describe('defineEnum', () => {
  it.each([
    ['the stored name', 'media', 'media'],
    ['a capitalised name', 'Media', 'cloud'],
    ['an upper-case name', 'MEDIA', 'cloud'],
    ['an unknown name', 'tools', 'cloud'],
    ['a non-text value', 1, 'cloud'],
    ['a missing value', undefined, 'cloud'],
  ] as const)('reads %s', (_what, stored, expected) => {
    expect(Mode.parse(stored, 'cloud')).toBe(expected);
    // A row that falls back gets "cloud", which differs from its stored value, so the right side
    // is true just for "media".
    expect(Mode.is(stored)).toBe(stored === expected);
  });

  it('labels members by their ordinal and describes them as Type.member', () => {
    expect(Status.ordinal('running')).toBe(1);
    expect(Status.label('running')).toBe('正在刮削');
    // `Mode` was defined without labels, so the lookup ends in the empty text instead of
    // undefined.
    expect(Mode.label('media')).toBe('');
    expect(Status.describe('queued')).toBe('_Status.queued');
  });

  it('refuses a label list that does not match the members', () => {
    expect(() => defineEnum('Broken', ['a', 'b'], ['甲'])).toThrow();
  });
});
