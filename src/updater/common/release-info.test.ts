/*
 * Checks that a release object of the feed is read without ever throwing, and that its date and
 * sizes are formatted for display. Malformed input goes through ReleaseInfo.fromJson, which falls
 * back field by field, so one bad value does not cost the rest of the release.
 */
import { describe, expect, it } from 'vitest';
import { formatAssetSize, formatReleaseDate, ReleaseInfo } from './release-info';

describe('ReleaseInfo.fromJson', () => {
  it('reads a release of the feed', () => {
    // Of the five asset entries two survive, in feed order: the others lack a name, lack an
    // address or are no object. The manifest's size '12' is text, and asset sizes must be real
    // numbers, so it reads as 0 while the entry itself stays.
    const r = ReleaseInfo.fromJson({
      tag_name: 'v2.1.0',
      published_at: '2024-05-01T23:30:00-02:00',
      body: '## 新功能',
      assets: [
        { name: 'velmora-2.1.0.tgz', browser_download_url: 'https://github.com/a/b/releases/download/v2.1.0/velmora-2.1.0.tgz', size: 1600 },
        { name: '', browser_download_url: 'https://x/y', size: 1 },
        { name: 'no-address', size: 1 },
        'not an object',
        { name: 'SHA256SUMS', browser_download_url: 'https://x/SHA256SUMS', size: '12' },
      ],
    });
    expect(r).toEqual({
      version: '2.1.0',
      tagName: 'v2.1.0',
      body: '## 新功能',
      publishedAt: '2024-05-01T23:30:00-02:00',
      assets: [
        { name: 'velmora-2.1.0.tgz', downloadUrl: 'https://github.com/a/b/releases/download/v2.1.0/velmora-2.1.0.tgz', size: 1600 },
        { name: 'SHA256SUMS', downloadUrl: 'https://x/SHA256SUMS', size: 0 },
      ],
    });
    // The date is the one the time stamp carries, not converted to another zone.
    expect(formatReleaseDate(r)).toBe('2024-05-01');
  });

  it.each([
    { json: {}, version: '', tagName: '' },
    { json: { tag_name: 'V1.4.0' }, version: 'V1.4.0', tagName: 'V1.4.0' },
    { json: { tag_name: 'vv1' }, version: 'v1', tagName: 'vv1' },
    { json: { tag_name: 12 }, version: '12', tagName: '12' },
  ])('takes one lower-case "v" off the tag $json.tag_name', ({ json, version, tagName }) => {
    expect(ReleaseInfo.fromJson(json)).toMatchObject({ version, tagName, body: '', publishedAt: null, assets: [] });
  });

  // The second value has the right shape and passes the pattern; Date.parse is what rejects month
  // 13. The word fails the pattern, and 42 and null are refused for not being text.
  it.each(['yesterday', '2024-13-45T00:00:00Z', 42, null])('leaves an unreadable date %s absent', (published_at) => {
    expect(ReleaseInfo.fromJson({ published_at }).publishedAt).toBeNull();
    expect(formatReleaseDate(ReleaseInfo.fromJson({ published_at }))).toBe('');
  });

  it.each([{ assets: 'x' }, { assets: { name: 'a' } }, 'not an object', null])('reads malformed input %j without failing', (json) => {
    expect(ReleaseInfo.fromJson(json).assets).toEqual([]);
  });
});

describe('formatAssetSize', () => {
  // Only the KB step rounds to whole numbers: 1600 / 1024 is 1.56 and reads "2 KB", while 1572864
  // bytes keep one decimal as "1.5 MB".
  it.each([
    [0, ''],
    [-5, ''],
    [0.5, ''],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1600, '2 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [1_073_741_824, '1.0 GB'],
    [5_905_580_032, '5.5 GB'],
  ])('%d bytes read "%s"', (size, text) => {
    expect(formatAssetSize(size)).toBe(text);
  });
});
