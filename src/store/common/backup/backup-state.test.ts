/*
 * Pins down the file names, error texts, transfer figures, reply parsing and trigger labels that
 * the backup state module produces. The cases are mostly tables of input and expected output, and
 * the speed meter runs on a clock set by hand, so no test waits for real time.
 */
import { describe, expect, it } from 'vitest';
import {
  backupFileName,
  backupProgress,
  backupState,
  backupTriggerLabel,
  describeReplyFields,
  findUrlInJson,
  friendlyErrorText,
  TransferSpeedMeter,
  worksExportFileName,
} from './backup-state';

describe('names of backup and export files', () => {
  // Months count from zero in the Date constructor, so 0 is January and 11 is December. One-digit
  // parts must be padded to two.
  it.each([
    [new Date(2025, 0, 5, 7, 8, 9), 'media-library-20250105-070809.sqlite3'],
    [new Date(2024, 11, 31, 23, 59, 59), 'media-library-20241231-235959.sqlite3'],
  ])('%s → %s', (at, name) => {
    expect(backupFileName(at)).toBe(name);
  });

  it('stamps a works export with the local time cut to seconds', () => {
    // The fraction is dropped and the colons of the time become hyphens.
    expect(worksExportFileName('2025-03-07T09:15:02.123456')).toBe('works-export-2025-03-07T09-15-02.json');
  });
});

describe('friendlyErrorText', () => {
  // A repeated text around the full-width colon is shown once, whereas differing halves or a
  // leading colon leave the text whole.
  it.each([
    ['Exception: 目录不存在：目录不存在', '目录不存在'],
    ['  Exception:   上传失败  ', '上传失败'],
    ['AxiosError [ERR_NETWORK]: socket hang up', '网络请求失败：socket hang up'],
    ['请求失败：超时', '请求失败：超时'],
    ['：开头的冒号', '：开头的冒号'],
  ])('%j → %j', (text, shown) => {
    expect(friendlyErrorText(new Error(text))).toBe(shown);
  });
});

describe('TransferSpeedMeter', () => {
  it('samples only after 0.3 s and only for more bytes', () => {
    let now = 1000;
    const meter = new TransferSpeedMeter(() => now);
    now = 1200;
    // Only 0.2 s have passed, so nothing is measured and the starting point stays at 1000.
    expect(meter.sample(1000)).toBe(0);
    now = 1500;
    // 1000 bytes in 0.5 s since the start give 2000 bytes per second.
    expect(meter.sample(1000)).toBe(2000);
    now = 2000;
    expect(meter.sample(900)).toBe(0);
    now = 2500;
    // The sample with fewer bytes must not move the base: 2000 more bytes since 1500 ms make 2000
    // per second. Counting from 2000 ms would give 4000.
    expect(meter.sample(3000)).toBe(2000);
  });
});

describe('findUrlInJson', () => {
  // The preference for url keys holds within one object; across levels, an address met earlier
  // wins over a nested url key.
  it.each([
    ['an address in text', ' https://dl.example.com/a ', 'https://dl.example.com/a'],
    ['JSON text inside a value', { data: '{"x":{"signed_url":"https://s.example.com/b"}}' }, 'https://s.example.com/b'],
    ['url before an earlier other key', { other: 'https://first.example.com', data: { URL: 'https://url.example.com' } }, 'https://first.example.com'],
    ['a preferred key in the same object first', { other: 'https://first.example.com', url: 'https://url.example.com' }, 'https://url.example.com'],
    ['elements in order', [{ a: 1 }, { dlink: 'http://127.0.0.1:9/x' }], 'http://127.0.0.1:9/x'],
    ['nothing usable', { url: 'ftp://x/y', text: 'not json {' }, null],
  ])('%s', (_name, reply, address) => {
    expect(findUrlInJson(reply)).toBe(address);
  });
});

describe('describeReplyFields', () => {
  it('lists kinds, paths and array elements, four levels deep', () => {
    // The object named deep is listed as a field of the fourth level, but its own content is not.
    expect(describeReplyFields({ code: 0, data: { list: [{ id: 'a', deep: { deeper: { deepest: 1 } } }] } })).toBe(
      'code(int)、data(对象)、data.list(列表)、data.list[].id(String)、data.list[].deep(对象)',
    );
  });

  it('stops at 48 entries and names an empty reply', () => {
    const wide = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`k${i}`, i]));
    expect(describeReplyFields(wide).split('、')).toHaveLength(48);
    expect(describeReplyFields('text')).toBe('无可用字段');
  });
});

describe('the panel trigger', () => {
  // An error text of 20 characters is shown whole; with 21 it is cut to 20 and an ellipsis
  // follows.
  it.each([
    [null, '备份恢复'],
    [backupState('下载中', 'x', 1, 2, true), '下载中'],
    [backupState('同步失败', 'x', 0, 0, false, 0, '一二三四五六七八九十一二三四五六七八九十'), '❌ 一二三四五六七八九十一二三四五六七八九十'],
    [backupState('同步失败', 'x', 0, 0, false, 0, '一二三四五六七八九十一二三四五六七八九十多'), '❌ 一二三四五六七八九十一二三四五六七八九十…'],
    [backupState('同步完成', 'x', 0, 0, false), '✅ 备份完成'],
    [backupState('导出失败', '', 0, 0, false), '❌ 导出失败'],
    [backupState('已放弃', '', 0, 0, false), '备份恢复'],
  ])('%j reads %j', (backup, label) => {
    expect(backupTriggerLabel(backup)).toBe(label);
  });

  // A total of zero gives 0 instead of a division by zero, and 20 of 10 is capped at 1.
  it.each([
    [backupState('下载中', '', 5, 10, true), 0.5],
    [backupState('下载中', '', 5, 0, true), 0],
    [backupState('下载中', '', 20, 10, true), 1],
  ])('progress of %j is %d', (backup, progress) => {
    expect(backupProgress(backup)).toBe(progress);
  });
});
