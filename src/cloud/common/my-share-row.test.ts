/*
 * Checks the texts derived from a share row against literal strings. A small builder supplies one
 * complete file share, and each case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { CloudFile } from './cloud-file';
import { narrowShareLine, shareLinkHost, shareSizeText, wideDownloadText } from './my-share-row';

const share = (fields: Partial<ConstructorParameters<typeof CloudFile>[0]> = {}) =>
  new CloudFile({ id: 's1', name: '影片合集', fileType: 8, shareUrl: 'https://drive.velmora.cn/s/AbC?code=x1', updateTime: '2025-05-01 10:00', ...fields });

describe('the texts of a my-shares row', () => {
  // The empty link is answered before any URL parsing; "not a link" makes the URL constructor
  // throw, so the text comes back whole.
  it.each([
    ['', '无链接'],
    ['https://drive.velmora.cn/s/AbC?code=1', 'drive.velmora.cn'],
    ['not a link', 'not a link'],
  ])('the host of %j is %j', (link, host) => {
    expect(shareLinkHost(link)).toBe(host);
  });

  it('shows "计算中" until the size is known', () => {
    expect(shareSizeText(share())).toBe('计算中');
    expect(shareSizeText(share({ size: 1536 }))).toBe('1.5 KB');
  });

  // A count of 0 and an empty time drop their parts together with the separator, so no " · " is
  // left dangling.
  it.each([
    [{}, '文件分享 · drive.velmora.cn · 计算中 · 2025-05-01 10:00', ''],
    [{ shareIsDirectory: true, size: 2048, downloadCount: 3 }, '文件夹分享 · drive.velmora.cn · 2.0 KB · 3 次下载 · 2025-05-01 10:00', '3 次'],
    [{ downloadCount: 0, updateTime: '', shareUrl: null }, '文件分享 · 无链接 · 计算中', ''],
  ])('%j reads %j narrow and %j in the wide download column', (fields, narrow, downloads) => {
    expect(narrowShareLine(share(fields))).toBe(narrow);
    expect(wideDownloadText(share(fields))).toBe(downloads);
  });
});
