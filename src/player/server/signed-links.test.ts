/*
 * The cases drive the players' link wrapper over the real link service, with only the three drive
 * requests replaced by mocks. A video goes from its detail to a streaming link and drops to the
 * download link when a step yields nothing; other files go straight to the download link. Call
 * counts show which requests were skipped, and the log shows why a fallback happened. The last
 * cases cover which errors are reworded, which pass through untouched, and the refusal made before
 * the drive is reached.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logEntries } from '../../../test/support/store-home';
import { openTestHome } from '../../../test/support/test-home';
import { CloudFile } from '../../cloud/common/cloud-file';
import { SignedLinks, openableLink, type LinkApi } from '../../cloud/server/files/signed-links';
import { playerErrorText } from '../common/player-errors';
import { PlaybackLinks } from './signed-links';

/**
 * Without an argument the video carries no GCID, so the streaming request depends on the one in
 * the detail reply.
 */
const video = (gcid: string | null = null) => new CloudFile({ id: 'v1', name: 'Film.mkv', gcid, fileType: 2 });
const subtitle = new CloudFile({ id: 's1', name: 'Film.srt' });

/**
 * By default all three requests succeed, with a different link for streaming and download, so the
 * returned address tells which path was taken. A case overrides just the request it wants to fail
 * or change.
 */
function api(over: Partial<Record<keyof LinkApi, (...args: never[]) => Promise<unknown>>> = {}) {
  return {
    getFileDetail: vi.fn(over.getFileDetail ?? (async () => ({ data: { gcId: 'ABC' } }))),
    getVodDownloadUrl: vi.fn(over.getVodDownloadUrl ?? (async () => ({ data: { playList: [{ url: 'https://cdn.example/vod' }] } }))),
    getResDownloadUrl: vi.fn(over.getResDownloadUrl ?? (async () => ({ data: { downloadUrl: 'https://cdn.example/dl' } }))),
  };
}

/**
 * The sign-in check is a function given to the link service, so the second argument decides what
 * that service sees when a link is asked for.
 */
const links = (a: ReturnType<typeof api>, signedIn = true) => new PlaybackLinks(new SignedLinks(a as unknown as LinkApi, () => signedIn));

beforeEach(async () => {
  await openTestHome();
});

describe('resolveSignedUrl', () => {
  it('asks a video’s detail, then its streaming link by the GCID found deep in the detail', async () => {
    const a = api();
    expect(await links(a).resolveSignedUrl(video())).toBe('https://cdn.example/vod');
    // The detail reply nests the value under data and spells the key gcId, yet it arrives here as
    // the second argument.
    expect(a.getVodDownloadUrl).toHaveBeenCalledWith('v1', 'ABC');
    expect(a.getResDownloadUrl).not.toHaveBeenCalled();
  });

  it('takes the file’s own GCID, but still asks the detail', async () => {
    const a = api();
    // The detail mock offers ABC, so seeing OWN in the streaming request proves that the file's
    // own value wins.
    await links(a).resolveSignedUrl(video('OWN'));
    expect(a.getFileDetail).toHaveBeenCalledWith('v1');
    expect(a.getVodDownloadUrl).toHaveBeenCalledWith('v1', 'OWN');
  });

  it('falls back to the download link, without a VOD request, when the detail fails', async () => {
    // The file has a GCID of its own here, so the missing streaming request is due to the failed
    // detail and not to a missing id.
    const a = api({ getFileDetail: async () => Promise.reject(new Error('boom')) });
    expect(await links(a).resolveSignedUrl(video('OWN'))).toBe('https://cdn.example/dl');
    expect(a.getVodDownloadUrl).not.toHaveBeenCalled();
    expect(logEntries().map((e) => e.message)).toContain('获取视频详情失败，降级普通下载链接：boom');
  });

  it('falls back when the VOD request fails or has no link, and skips it without a GCID', async () => {
    const failing = api({ getVodDownloadUrl: async () => Promise.reject(new Error('no vod')) });
    expect(await links(failing).resolveSignedUrl(video('G'))).toBe('https://cdn.example/dl');
    expect(logEntries().map((e) => e.message)).toContain('VOD 链接不可用，降级普通下载链接：no vod');
    // A reply that succeeds but holds no link must end in the same fallback as a rejected request.
    const empty = api({ getVodDownloadUrl: async () => ({ data: {} }) });
    expect(await links(empty).resolveSignedUrl(video('G'))).toBe('https://cdn.example/dl');
    // Neither the file nor the detail has a GCID, so there is nothing to ask a streaming link
    // with.
    const noGcid = api({ getFileDetail: async () => ({ data: {} }) });
    await links(noGcid).resolveSignedUrl(video());
    expect(noGcid.getVodDownloadUrl).not.toHaveBeenCalled();
  });

  it('finds a link deep inside the reply and passes over keys holding only spaces', async () => {
    // The blank url comes first; the search must go on past it, through the array and the nested
    // object, to signed_url.
    const a = api({ getVodDownloadUrl: async () => ({ data: { url: '   ', list: [{ x: { signed_url: 'https://cdn.example/deep' } }] } }) });
    expect(await links(a).resolveSignedUrl(video('G'))).toBe('https://cdn.example/deep');
  });

  it('never asks a detail or a VOD link for other files, and leaves the link out of its log line', async () => {
    const a = api({ getResDownloadUrl: async () => ({ code: 0, data: { url: 'https://cdn.example/secret?sig=1', size: 3 } }) });
    expect(await links(a).resolveSignedUrl(subtitle)).toBe('https://cdn.example/secret?sig=1');
    expect(a.getFileDetail).not.toHaveBeenCalled();
    const line = logEntries().find((e) => e.message.startsWith('下载链接响应: '))!.message;
    // Only the link's value is replaced by an ellipsis; the code and size stay readable, and the
    // caller still receives the full link.
    expect(line).toBe('下载链接响应: {"code":0,"data":{"url":"…","size":3}}');
  });

  it.each([
    ['/relative/path'],
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['ftp://cdn.example/a'],
    [''],
  ])('refuses %j with "响应缺少可打开的签名链接"', async (link) => {
    const a = api({ getResDownloadUrl: async () => ({ data: { url: link } }) });
    // Catching turns the rejection into a value, so its player-facing text can be compared below.
    const failure = await links(a).resolveSignedUrl(subtitle).catch((e: unknown) => e);
    // The prefix appears because the wrapper turns the link service's own plain errors into player
    // errors.
    expect(playerErrorText(failure)).toBe('Exception: 响应缺少可打开的签名链接');
  });

  it('lets the download request’s failure through, and fails before sign-in', async () => {
    // This message is not among the service's own failures, so the wrapper rethrows the same error
    // without rewording it.
    await expect(links(api({ getResDownloadUrl: async () => Promise.reject(new Error('HTTP 500')) })).resolveSignedUrl(subtitle)).rejects.toThrow('HTTP 500');
    await expect(links(api(), false).resolveSignedUrl(subtitle)).rejects.toThrow('云盘接口尚未初始化');
  });

  it('refuses an ISO file at once for playback; a folder named like one is no ISO file', async () => {
    const a = api();
    // The upper-case name shows that the extension test ignores case.
    await expect(links(a).resolvePlaybackUrl(new CloudFile({ id: 'i', name: 'DISC.ISO' }))).rejects.toThrow('不支持播放 ISO 文件');
    expect(a.getResDownloadUrl).not.toHaveBeenCalled();
    await links(a).resolvePlaybackUrl(new CloudFile({ id: 'd', name: 'disc.iso', isDir: true }));
    // The same mocks served both calls, so a count of one belongs to the folder alone.
    expect(a.getResDownloadUrl).toHaveBeenCalledTimes(1);
  });

  it('takes http links of the CDN as they are', () => {
    // The surrounding spaces go, but %20 stays as it is; decoding or encoding it again would
    // change the address.
    expect(openableLink(' http://cdn.example/a%20b?x=1 ')).toBe('http://cdn.example/a%20b?x=1');
  });
});
