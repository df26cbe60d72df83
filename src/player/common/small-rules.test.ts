/*
 * Checks the small pure rules behind the players: which action opens a file, how the audio list is
 * cut and stepped through, how times and speeds read, where a seek lands, how large the video
 * dialog becomes and how SubRip text turns into WebVTT. The functions are called directly with
 * literal values, and the only shared helper builds the CloudFile objects. The groups are
 * independent of each other and can be changed separately.
 */
import { describe, expect, it } from 'vitest';
import { CloudFile } from '../../cloud/common/cloud-file';
import { audioPlaylist, nextTrackIndex, previousTrackIndex } from './audio-playlist';
import { chooseOpenAction, isIsoFile } from './media-files';
import { formatPlaybackTime, rateLabel, seekTarget } from './playback-time';
import { videoDialogLayout } from './player-layout';
import { srtToVtt } from './subtitle-text';

const file = (name: string, opts: { isDir?: boolean; id?: string } = {}) => new CloudFile({ id: opts.id ?? `id-${name}`, name, isDir: opts.isDir ?? false });

describe('opening media', () => {
  // The rules run in the order ISO, RealMedia, audio, video. A bare "rm" counts as its own
  // extension because a name without a dot is used whole, and the folder disc.iso falls through to
  // video since the ISO test excludes folders.
  it.each([
    ['Movie.RMVB', false, 'external'],
    ['clip.rm', false, 'external'],
    ['rm', false, 'external'],
    ['DISC.ISO', false, 'refuseIso'],
    ['disc.iso', true, 'video'],
    ['song.flac', false, 'audio'],
    ['film.mkv', false, 'video'],
  ] as const)('%s (folder %s) → %s', (name, isDir, action) => {
    expect(chooseOpenAction(file(name, { isDir }))).toBe(action);
  });

  it('an ISO folder is not an ISO file', () => {
    expect(isIsoFile(file('disc.iso', { isDir: true }))).toBe(false);
  });
});

describe('the audio playlist', () => {
  const a = file('a.mp3');
  const b = file('b.mp3');
  it('drops folders and ISO images and starts at the opened file', () => {
    // The index refers to the filtered list: b is fourth in the input but second among the tracks,
    // hence 1.
    const list = audioPlaylist(b, [file('dir', { isDir: true }), a, file('x.iso'), b]);
    expect(list.tracks).toEqual([a, b]);
    expect(list.index).toBe(1);
  });

  it('starts at the first entry when the opened file is not in the list, and plays the file alone without a list', () => {
    expect(audioPlaylist(file('z.mp3'), [a, b]).index).toBe(0);
    // Filtering leaves nothing here, so the opened file becomes the only track.
    expect(audioPlaylist(a, [file('dir', { isDir: true }), file('x.iso')]).tracks).toEqual([a]);
  });

  it('does not wrap at either end', () => {
    expect(nextTrackIndex(1, 3)).toBe(2);
    expect(nextTrackIndex(2, 3)).toBeNull();
    expect(previousTrackIndex(1)).toBe(0);
    expect(previousTrackIndex(0)).toBeNull();
  });
});

describe('times, speeds and seeks', () => {
  // Milliseconds are cut off, not rounded: 309,999 gives 309 s, or 5 min 9 s.
  it.each([
    [0, '00:00'],
    [187_000, '03:07'],
    [309_999, '05:09'],
    [3_725_000, '1:02:05'],
    [-5, '00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatPlaybackTime(ms)).toBe(text);
  });

  it.each([
    [1, '1x'],
    [2, '2x'],
    [1.5, '1.50x'],
    [0.5, '0.50x'],
    [1.25, '1.25x'],
  ])('rate %s reads %s', (rate, label) => {
    expect(rateLabel(rate)).toBe(label);
  });

  // A duration of 0 means unknown, so 4000 + 10,000 is not capped and gives 14,000.
  it.each([
    [2000, -10_000, 60_000, 0],
    [57_000, 5000, 60_000, 60_000],
    [4000, 10_000, 0, 14_000],
    [10_000, 10_000, 60_000, 20_000],
  ])('from %i by %i with duration %i seeks to %i', (p, d, dur, target) => {
    expect(seekTarget(p, d, dur)).toBe(target);
  });
});

describe('the video dialog layout', () => {
  const base = { windowHeight: 800, sideListOpen: false, aspectRatio: 1.5, aspectKnown: false };
  it('is compact below 600 px', () => {
    expect(videoDialogLayout({ ...base, windowWidth: 599 }).compact).toBe(true);
    expect(videoDialogLayout({ ...base, windowWidth: 600 }).compact).toBe(false);
  });

  it('prefers 600 px while no ratio is known, and keeps 250 px for the side list when wide', () => {
    const l = videoDialogLayout({ ...base, windowWidth: 1280 });
    expect(l.boxWidth).toBe(600);
    expect(l.boxHeight).toBe(400);
    const open = videoDialogLayout({ ...base, windowWidth: 1280, sideListOpen: true, aspectRatio: 16 / 9, aspectKnown: true });
    expect(open.reserved).toBe(250);
    // The height limit is 800 - 290 = 510, and 16/9 of that is about 907, so the 900 cap decides.
    // The 966 px left beside the list would allow more.
    expect(open.boxWidth).toBeCloseTo(Math.min(900, (16 / 9) * 510));
    expect(open.dialogMaxWidth).toBeCloseTo(open.boxWidth + 250 + 40);
  });

  it('fits a phone: the box takes the width and the height follows the ratio', () => {
    const l = videoDialogLayout({ windowWidth: 390, windowHeight: 844, sideListOpen: true, aspectRatio: 16 / 9, aspectKnown: true });
    // The compact form reserves no room for the side list even when it is open.
    expect(l.reserved).toBe(0);
    // 24 px go to the window margin and 12 px to the padding on each side, leaving 342; the height
    // of about 192 is above the compact minimum of 160.
    expect(l.boxWidth).toBe(390 - 24 - 24);
    expect(l.boxHeight).toBeCloseTo(Math.max(160, 342 / (16 / 9)));
  });
});

describe('srtToVtt', () => {
  it('turns SubRip into WebVTT', () => {
    // Covers a byte order mark, CRLF line ends, a one-digit hour and a one-digit fraction, where
    // ",5" means half a second and must become ".500". The arrow inside the text has to be
    // replaced because WebVTT does not allow "-->" in cue text.
    const srt = '\uFEFF1\r\n00:00:01,500 --> 00:00:03,000\r\n你好\r\n世界\r\n\r\n2\r\n0:00:04,5 --> 0:00:05,000\r\n--> 箭头\r\n';
    expect(srtToVtt(srt)).toBe('WEBVTT\n\n00:00:01.500 --> 00:00:03.000\n你好\n世界\n\n00:00:04.500 --> 00:00:05.000\n→ 箭头\n');
  });

  it('leaves WebVTT as it is and drops blocks without times', () => {
    expect(srtToVtt('WEBVTT\n\n00:01.000 --> 00:02.000\nx\n')).toBe('WEBVTT\n\n00:01.000 --> 00:02.000\nx\n');
    // Text without a time line yields no cue, so only the header remains.
    expect(srtToVtt('garbage\n\n')).toBe('WEBVTT\n\n\n');
  });
});
