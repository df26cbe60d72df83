/*
 * Checks how a new run is seeded from stored records, and how callers with the same series key
 * share one recognition. The cases build separate runs from one fixture, changing only the mode,
 * so maps filled in one run do not reach another.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem, type MediaItemFields } from '../../store/common/media-item';
import { MediaLibrary } from '../../store/common/media-library';
import { createLibraryScanRun, sharedSeriesRecognition } from './library-scan-run';

const record = (id: string, fields: Partial<MediaItemFields> = {}, gcid: string | null = null) =>
  new MediaItem({ libraryID: 'lib', file: { id, name: `${id}.mkv`, isDir: false, gcid, updateTime: '', path: `/${id}.mkv`, fileType: 2 }, ...fields });

describe('a library scan run', () => {
  // The two 'a' records differ in GCID and series data, showing which one each lookup keeps; 'b'
  // has no GCID.
  const items = [record('a', { tmdbID: 1, mediaKind: 'tv', title: 'Dark', releaseDate: '2017-12-01' }, 'G1'), record('b'), record('a', {}, 'G2')];
  const input = { controller: null, library: new MediaLibrary({ id: 'lib' }), taskId: 't', items, tmdbApiKey: '', concurrency: 6 };

  it('starts from the stored records: every one by file id (the later winning) and by GCID', () => {
    const run = createLibraryScanRun({ ...input, mode: 'unrecognizedOnly' });
    expect(run.label).toBe('仅扫描未识别资源');
    // Replacing a Map value keeps the key's first position, so 'a' stays ahead of 'b'.
    expect([...run.existingByFileId.keys()]).toEqual(['a', 'b']);
    expect(run.existingByFileId.get('a')?.file.gcid).toBe('G2');
    expect([...run.existingByGcid.keys()]).toEqual(['G1', 'G2']);
    expect([...run.results.keys()]).toEqual(['a', 'b']);
    // The match comes from the first 'a', which is indexed before the later one replaces it by id.
    expect(run.titleIndex.findSeries('Dark')?.tmdbID).toBe(1);
  });

  it('stores nothing of before in forceAll', () => {
    const run = createLibraryScanRun({ ...input, mode: 'forceAll' });
    expect([run.label, run.results.size]).toEqual(['强制全部重新识别', 0]);
  });

  it('shares one recognition per series directory between the episodes of a run', async () => {
    const run = createLibraryScanRun({ ...input, mode: 'forceAll' });
    let started = 0;
    const recognise = async () => {
      started += 1;
      return record('a');
    };
    // Both calls run before either promise settles, so the second must find the stored one.
    const [x, y] = await Promise.all([sharedSeriesRecognition(run, 'k', recognise), sharedSeriesRecognition(run, 'k', recognise)]);
    expect(x).toBe(y);
    expect(started).toBe(1);
  });
});
