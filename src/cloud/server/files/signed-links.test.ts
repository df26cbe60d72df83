/*
 * Runs SignedLinks against three stubbed drive calls and checks which call supplies the link for
 * each kind of file. Every test gets its own stubs from `links`, overriding just the calls it
 * cares about. The default replies use different hosts, so the returned address shows whether the
 * streaming or the download call answered. Tests call `resolveSignedUrl` directly, which leaves
 * the sign-in check of `requireSignedUrl` outside their scope.
 */
import { describe, expect, it, vi } from 'vitest';
import { logEntries } from '../../../../test/support/store-home';
import { CloudFile } from '../../common/cloud-file';
import { SignedLinks } from './signed-links';

type Api = ConstructorParameters<typeof SignedLinks>[0];

/**
 * An override replaces the reply but still runs inside `vi.fn`, so calls can be asserted on either
 * way.
 */
function links(over: Partial<Record<keyof Api, (...a: string[]) => Promise<unknown>>>) {
  const api = {
    getFileDetail: vi.fn(over.getFileDetail ?? (async () => ({ data: { gcid: 'G1' } }))),
    getVodDownloadUrl: vi.fn(over.getVodDownloadUrl ?? (async () => ({ data: { url: 'https://vod.example/v' } }))),
    getResDownloadUrl: vi.fn(over.getResDownloadUrl ?? (async () => ({ data: { downloadUrl: 'https://dl.example/f' } }))),
  };
  return { api, links: new SignedLinks(api as unknown as Api, () => true) };
}
/**
 * Its own GCID differs from the `G1` of the default detail reply, which lets a test tell which of
 * the two was used.
 */
const video = new CloudFile({ id: 'v', name: 'a.mkv', fileType: 2, gcid: 'OWN' });

describe('signed links', () => {
  it('asks a video for its detail and its streaming link', async () => {
    const { api, links: l } = links({});
    expect(await l.resolveSignedUrl(video)).toBe('https://vod.example/v');
    // `OWN` wins over `G1`: the detail is requested first, but its GCID counts only when the file
    // has none.
    expect(api.getVodDownloadUrl).toHaveBeenCalledWith('v', 'OWN');
    expect(api.getResDownloadUrl).not.toHaveBeenCalled();
  });

  it('falls back to the download link without a streaming request when the detail fails, even with the file’s own GCID', async () => {
    const { api, links: l } = links({ getFileDetail: async () => Promise.reject(new Error('超时')) });
    expect(await l.resolveSignedUrl(video)).toBe('https://dl.example/f');
    expect(api.getVodDownloadUrl).not.toHaveBeenCalled();
  });

  it('skips the streaming request without a GCID, and falls back when the streaming link fails or holds no key', async () => {
    const noGcid = links({ getFileDetail: async () => ({ data: { gcid: '  ' } }) });
    expect(await noGcid.links.resolveSignedUrl(new CloudFile({ id: 'v', name: 'a.mkv', fileType: 2 }))).toBe('https://dl.example/f');
    expect(noGcid.api.getVodDownloadUrl).not.toHaveBeenCalled();
    // A rejected streaming call is caught and logged, while a reply without a link key yields
    // null; both leave `link` null, which triggers the download request.
    const failing = links({ getVodDownloadUrl: async () => Promise.reject(new Error('403')) });
    expect(await failing.links.resolveSignedUrl(video)).toBe('https://dl.example/f');
    const empty = links({ getVodDownloadUrl: async () => ({ data: {} }) });
    expect(await empty.links.resolveSignedUrl(video)).toBe('https://dl.example/f');
  });

  it('finds a link deep in a reply, passing over a key that holds only spaces', async () => {
    const { links: l } = links({ getVodDownloadUrl: async () => ({ data: { url: '   ', list: [{ signed_url: 'https://deep.example/x' }] } }) });
    expect(await l.resolveSignedUrl(video)).toBe('https://deep.example/x');
  });

  it('refuses a relative link, and never logs the link itself', async () => {
    // The relative path is found as a link, but `new URL` cannot parse it without a base, so the
    // call throws instead of trying another source.
    const { links: l } = links({ getResDownloadUrl: async () => ({ data: { url: '/relative/path' } }) });
    await expect(l.resolveSignedUrl(new CloudFile({ id: 'd', name: 'a.pdf' }))).rejects.toThrow('响应缺少可打开的签名链接');
    const ok = links({});
    await ok.links.resolveSignedUrl(new CloudFile({ id: 'd', name: 'a.pdf' }));
    // The reply is logged before its link is checked, so the refused request above leaves an entry
    // too; the last one belongs to the `ok` client.
    const logged = logEntries().map((e) => e.message).filter((m) => m.startsWith('下载链接响应: '));
    expect(logged.at(-1)).not.toContain('dl.example');
  });

  it('never asks for the detail of a file that is no video', async () => {
    const { api, links: l } = links({});
    await l.resolveSignedUrl(new CloudFile({ id: 's', name: 'a.srt' }));
    expect(api.getFileDetail).not.toHaveBeenCalled();
  });
});
