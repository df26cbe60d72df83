/*
 * Pins the menu text of a track: the two reserved ids win over the other fields, and the rest is
 * joined without blanks or repeats.
 */
import { describe, expect, it } from 'vitest';
import { trackLabel } from './track-label';

describe('trackLabel', () => {
  // The title "x" is ignored for id "no"; a blank title and an empty language leave just "aac".
  it.each([
    [{ id: 'no', title: 'x', language: null, codec: null }, '关闭'],
    [{ id: 'auto', title: null, language: null, codec: null }, '自动'],
    [{ id: '1', title: 'English', language: 'eng', codec: 'subrip' }, 'English · eng · subrip'],
    [{ id: '3', title: null, language: null, codec: null }, '轨道 3'],
    [{ id: '2', title: 'eng', language: 'eng', codec: null }, 'eng'],
    [{ id: '4', title: '  ', language: '', codec: 'aac' }, 'aac'],
    [{ id: '5', title: '国语', language: 'chi', codec: 'aac' }, '国语 · chi · aac'],
  ])('%o reads %s', (track, label) => {
    expect(trackLabel(track)).toBe(label);
  });
});
