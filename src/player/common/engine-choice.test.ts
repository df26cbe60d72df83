/*
 * Checks the order in which a playback engine is picked. The table feeds hand-built probes through
 * chooseEngine, which asks pageRefusal first: no refusal means the page, whatever the context.
 * Only after a refusal does the context count, giving the host window when the page is on the host
 * and a display exists, else the external player. The reason strings and the extension fallback
 * for a null probe are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { chooseEngine, type MediaProbe } from './engine-choice';

/**
 * pageRefusal splits this list at the commas and accepts it as soon as one name is known, here mov
 * or mp4.
 */
const MP4 = 'mov,mp4,m4a,3gp,3g2,mj2';
const probe = (container: string, video: string[], audio: string[], subs: string[] = []): MediaProbe => ({ container, videoCodecs: video, audioCodecs: audio, subtitleCodecs: subs, duration: 10 });

const host = { pageOnHost: true, display: true };
const hostNoDisplay = { pageOnHost: true, display: false };
/**
 * The display alone does not help: both flags must be true for the host window.
 */
const other = { pageOnHost: false, display: true };

describe('chooseEngine', () => {
  // An empty audio list passes because no codec fails the check, while two aac tracks are refused
  // by their count although aac itself is playable.
  it.each([
    ['WebM VP9/Opus', probe('mkv', ['vp9'], ['opus']), host, 'page'],
    ['WebM VP9/Opus on a phone', probe('mkv', ['vp9'], ['opus']), other, 'page'],
    ['MP4 H.264/AAC', probe(MP4, ['h264'], ['aac']), other, 'page'],
    ['MP4 without sound', probe(MP4, ['h264'], []), other, 'page'],
    ['MKV with browser codecs', probe('mkv', ['h264'], ['aac']), hostNoDisplay, 'page'],
    ['MKV with two audio tracks, on the host', probe('mkv', ['h264'], ['aac', 'aac'], ['subrip']), host, 'host'],
    ['MKV with two audio tracks, on a phone', probe('mkv', ['h264'], ['aac', 'aac']), other, 'external'],
    ['MKV with one embedded SRT', probe('mkv', ['h264'], ['aac'], ['subrip']), host, 'host'],
    ['MKV with a bitmap subtitle, no display', probe('mkv', ['h264'], ['aac'], ['hdmv_pgs_subtitle']), hostNoDisplay, 'external'],
    ['MPEG-TS H.264/AAC, on the host', probe('mpegts', ['h264'], ['aac']), host, 'host'],
    ['MPEG-TS H.264/AAC, on a phone', probe('mpegts', ['h264'], ['aac']), other, 'external'],
    ['MPEG-TS on the host without a display', probe('mpegts', ['h264'], ['aac']), hostNoDisplay, 'external'],
    ['HEVC/AC3 MKV, on the host', probe('mkv', ['hevc'], ['ac3']), host, 'host'],
    ['HEVC/AC3 MKV, on a phone', probe('mkv', ['hevc'], ['ac3']), other, 'external'],
    ['AVI', probe('avi', ['mpeg4'], ['mp3']), host, 'host'],
    ['MP4 with DTS', probe(MP4, ['h264'], ['dts']), other, 'external'],
    ['MP4 with TrueHD', probe(MP4, ['h264'], ['truehd']), host, 'host'],
    ['MPEG-PS', probe('mpeg', ['mpeg2video'], ['ac3']), other, 'external'],
  ] as const)('%s → %s', (_name, p, ctx, engine) => {
    expect(chooseEngine(p, 'x', ctx).engine).toBe(engine);
  });

  it('names the reason without the link', () => {
    expect(chooseEngine(probe('mpegts', ['h264'], ['aac']), 'ts', other).reason).toBe('浏览器无法播放（MPEG-TS 容器），页面不在本机，交给外部播放器');
    // The checks stop at the first failure, so hevc is named and the equally unsupported ac3 is
    // not.
    expect(chooseEngine(probe('mkv', ['hevc'], ['ac3']), 'mkv', host).reason).toBe('浏览器无法播放（视频编码 hevc），使用本机播放器窗口');
    expect(chooseEngine(probe('mkv', ['h264'], ['aac', 'aac']), 'mkv', hostNoDisplay).reason).toBe('浏览器无法播放（2 条音轨），本机没有显示器，交给外部播放器');
  });

  it.each([
    ['mp4', other, 'page'],
    ['WEBM', other, 'page'],
    ['mkv', host, 'host'],
    ['ts', other, 'external'],
  ] as const)('without a probe decides by the extension %s', (ext, ctx, engine) => {
    expect(chooseEngine(null, ext, ctx).engine).toBe(engine);
  });
});
