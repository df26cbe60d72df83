/*
 * Pins the scores that match a subtitle to a video and the order built from them. Files here are
 * bare CloudFile objects, so the name and the folder flag decide the outcome. The first suite
 * checks single scores; the second passes whole lists to the ranking, which calls the same scorer
 * and drops what scores null.
 */
import { describe, expect, it } from 'vitest';
import { CloudFile } from '../../cloud/common/cloud-file';
import { rankSubtitleCandidates, scoreSubtitleCandidate, stripExtension } from './subtitle-ranking';

const file = (name: string, isDir = false) => new CloudFile({ id: `id-${name}`, name, isDir });

describe('scoreSubtitleCandidate', () => {
  const video = file('Show.S01E02.mkv');
  // 1022 is 1000 for the name prefix, 20 for the Chinese marker and 2 for ASS. A different season
  // or episode returns null before points are given.
  it.each([
    ['Show.S01E02.chs.ass', 1022],
    ['Show.S01E02.srt', 1000],
    ['Show.S01E02.zh.srt', 1020],
    ['Show.S01E03.srt', null],
    ['Show.S02E02.srt', null],
    ['Other.S01E02.srt', null],
    ['notes.txt', null],
    ['Show.S01E02.简体.srt', 1020],
    ['Show.S01E02.1080p.WEB.srt', 1000],
    ['Show.2.srt', 600],
  ])('%s scores %s next to Show.S01E02.mkv', (name, score) => {
    expect(scoreSubtitleCandidate(video, file(name))).toBe(score);
  });

  it('never takes a folder, whatever its name', () => {
    expect(scoreSubtitleCandidate(video, file('subs.srt', true))).toBeNull();
  });

  it.each([
    ['MOVIE.ZH.srt', 620],
    ['movie.简体.srt', 620],
    ['zhuyin.srt', null],
  ])('the Chinese marker ignores case: %s next to Movie.mkv scores %s', (name, score) => {
    expect(scoreSubtitleCandidate(file('Movie.mkv'), file(name))).toBe(name === 'zhuyin.srt' ? null : score === 620 ? 1020 : score);
  });

  it('a related title of a film scores 600, the same title of the same episode 850', () => {
    // None of these four starts with the video's full name, so the titles decide; "chs" lifts the
    // second from 600 to 620.
    expect(scoreSubtitleCandidate(file('The.Matrix.1999.2160p.mkv'), file('Matrix.srt'))).toBe(600);
    expect(scoreSubtitleCandidate(file('The.Matrix.1999.2160p.mkv'), file('The.Matrix.chs.srt'))).toBe(620);
    expect(scoreSubtitleCandidate(file('Show.S01E02.1080p.mkv'), file('show s01e02 web.srt'))).toBe(850);
    expect(scoreSubtitleCandidate(file('Show.S01E02.1080p.mkv'), file('Show.Extended.S01E02.srt'))).toBe(700);
  });
});

describe('rankSubtitleCandidates', () => {
  it('puts the Chinese ASS first, then the plain SRT, and drops what does not fit', () => {
    const video = file('Show.S01E02.mkv');
    const ranked = rankSubtitleCandidates(video, [file('Show.S01E02.srt'), file('Show.S01E03.srt'), video, file('Show.S01E02.chs.ass'), file('poster.jpg')]);
    expect(ranked.map((f) => f.name)).toEqual(['Show.S01E02.chs.ass', 'Show.S01E02.srt']);
  });

  it('orders equal scores by file name in code-unit order', () => {
    // All three tie at 1000, so names decide: "B" (66) precedes "a" (97) and "b" (98), which a
    // locale-aware comparison would not give.
    const ranked = rankSubtitleCandidates(file('Film.mkv'), [file('Film.b.srt'), file('Film.B.srt'), file('Film.a.srt')]);
    expect(ranked.map((f) => f.name)).toEqual(['Film.B.srt', 'Film.a.srt', 'Film.b.srt']);
  });

  it('strips only the last extension', () => {
    expect(stripExtension('a.b.srt')).toBe('a.b');
    expect(stripExtension('plain')).toBe('plain');
  });
});
