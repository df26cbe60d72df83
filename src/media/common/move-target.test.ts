/*
 * Leading slashes are stripped from the target path, and a path with nothing left after that shows
 * the root label instead.
 */
import { describe, expect, it } from 'vitest';
import { movedEntriesText } from './move-target';

describe('the moved-entries toast', () => {
  it.each([
    ['/纪录片', '2 个文件或文件夹 → 纪录片与动漫 / 纪录片'],
    ['纪录片/自然', '2 个文件或文件夹 → 纪录片与动漫 / 纪录片/自然'],
    ['', '2 个文件或文件夹 → 纪录片与动漫 / 云盘根目录'],
    ['/', '2 个文件或文件夹 → 纪录片与动漫 / 云盘根目录'],
  ])('target %j', (path, text) => {
    expect(movedEntriesText(2, '纪录片与动漫', path, '云盘根目录')).toBe(text);
  });
});
