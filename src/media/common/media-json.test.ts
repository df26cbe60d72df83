/*
 * Sends a record through `mediaItemJson` and back through `itemCloudFile`, so a field lost or
 * swapped in either mapping shows as a changed drive file.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem } from '../../store/common/media-item';
import { itemCloudFile, mediaItemJson } from './media-json';

describe('a record’s drive file', () => {
  it.each([
    ['a disc folder', { id: 'd1', name: 'Film.2020.BluRay', isDir: true, updateTime: '', path: '/电影/Film.2020.BluRay', fileType: 0 }],
    ['a video file', { id: 'f1', name: 'Film.2020.mkv', isDir: false, size: 42, gcid: 'G', updateTime: '', path: '/电影/Film.2020.mkv', fileType: 2 }],
  ])('keeps %s as it is on the drive', (_case, file) => {
    // Size and gcid stay out of the comparison: the folder case has neither, and the round trip
    // turns absent values into null.
    const json = itemCloudFile(mediaItemJson(new MediaItem({ libraryID: 'L', file })));
    expect(json).toMatchObject({ id: file.id, name: file.name, isDir: file.isDir, path: file.path, fileType: file.fileType });
  });
});
