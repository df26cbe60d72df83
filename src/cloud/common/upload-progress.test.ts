/*
 * Covers the numbers and texts of the upload panel: percentage, spoken value, byte sizes and file
 * names.
 */
import { describe, expect, it } from 'vitest';
import { formatUploadBytes, localFileName, uploadPercent, uploadProgressValueText, type UploadProgress } from './upload-progress';

/**
 * Four files and no known byte total by default, so a case names just the fields it is about.
 */
const progress = (p: Partial<UploadProgress>): UploadProgress => ({ totalFiles: 4, completedFiles: 0, failedFiles: 0, totalBytes: 0, uploadedBytes: 0, currentName: '', running: true, ...p });

describe('upload progress', () => {
  it.each([
    [{ totalBytes: 0, completedFiles: 1, failedFiles: 1 }, 50],
    [{ totalFiles: 0 }, 0],
    [{ totalBytes: 1000, uploadedBytes: 333 }, 33],
    [{ totalBytes: 10, uploadedBytes: 25 }, 100],
  ])('%j is %i%', (p, percent) => {
    // Without a byte total the files count: (1 + 1) / 4 is 50%. 25 of 10 bytes is capped at 100.
    expect(uploadPercent(progress(p))).toBe(percent);
  });

  it('gives the panel value for assistive technology', () => {
    expect(uploadProgressValueText(progress({ completedFiles: 2, failedFiles: 1, totalBytes: 100, uploadedBytes: 75 }))).toBe('已完成 3 / 4，75%');
  });

  it.each([
    [512, '512 B'],
    [1536, '1.5 KB'],
    [153_600, '150 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [1024 ** 6 * 3, '3072 PB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    // The last case stops after five divisions, at 3 × 1024 = 3072, because PB is the largest
    // unit.
    expect(formatUploadBytes(bytes)).toBe(text);
  });

  it.each([
    ['/home/a/电影.mkv', '电影.mkv'],
    ['C:\\films\\b.mp4', 'b.mp4'],
    ['plain.txt', 'plain.txt'],
  ])('the local name of %j is %j', (p, name) => {
    expect(localFileName(p)).toBe(name);
  });
});
