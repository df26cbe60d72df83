/*
 * Tables of names and expected answers pin four helpers: cutting a download site off the front,
 * finding an episode after a dash or in a bracket, and finding the title bracket before it. The
 * last table chains two of them, since titleBracketBefore needs the index that bracketEpisode
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { bracketEpisode, dashEpisode, stripSitePrefix, titleBracketBefore } from './fansub-marks';

describe('stripSitePrefix', () => {
  it.each([
    ['[电影天堂www.dytt8.net]流浪地球.2019', '流浪地球.2019'],
    ['[BD影视分享bd-film.cc]流浪地球.2019', '流浪地球.2019'],
    ['【高清影视之家发布 www.BBQDDQ.com】长津湖.2021', '长津湖.2021'],
    ['电影天堂www.dy2018.com.流浪地球', '流浪地球'],
    ['阳光电影dygod.org.流浪地球', '流浪地球'],
    ['www.dy2018.com@流浪地球', '@流浪地球'],
    // A domain without a site word or www, a title and a site alone all stay.
    ['dy2018.com.流浪地球', 'dy2018.com.流浪地球'],
    ['流浪地球.2019', '流浪地球.2019'],
    ['[电影天堂www.dytt8.net]', '[电影天堂www.dytt8.net]'],
  ])('%s → %s', (bare, rest) => {
    expect(stripSitePrefix(bare)).toBe(rest);
  });
});

describe('fansub episodes', () => {
  it.each<[string, number | null]>([
    ['[ANi] 作品名 - 05 [1080P]', 5],
    ['[Group] Title - 05v2 [1080p]', 5],
    ['[Group] Title - 12 END [1080p]', 12],
    ['Title - 05 - Subtitle', 5],
    ['Title - 05', 5],
    ['Title - 2019 [1080p]', null],
    ['Spider-Man 2', null],
    ['Title - 05 Extra words', null],
  ])('dash: %s → %s', (normalized, episode) => {
    // With -1 as the year index no dash is dropped for a later year. "Title - 2019 [1080p]" still
    // gives null, because 2019 fits the pattern but is refused as a year.
    expect(dashEpisode(normalized, -1)?.episode ?? null).toBe(episode);
  });

  it('takes no dash episode before a year', () => {
    // The dash stands at index 6, before the 10 passed as the year's place, so the 2 is not taken.
    expect(dashEpisode('Movie - 2 (2019)', 10)).toBeNull();
  });

  it.each<[string, number | null]>([
    ['[Group] Title [12][1080p]', 12],
    ['[Group][Title][05v2][1080p]', 5],
    ['[Group][Title][01集][1080p]', 1],
    ['[Group][Title][1080][1080P]', 1080],
    ['[03] Title', null],
    ['Title [2019]', null],
    ['Title [00]', null],
  ])('bracket: %s → %s', (normalized, episode) => {
    // Null has three causes here: nothing before [03], a year in [2019], and a number below 1 in
    // [00].
    expect(bracketEpisode(normalized)?.episode ?? null).toBe(episode);
  });

  it.each<[string, string | null]>([
    ['[Group][Title][05][1080p]', 'Title'],
    ['[Group][Title][第二季][05]', 'Title'],
    ['[Group] Title [05]', null],
    ['[Title][05]', 'Title'],
  ])('title bracket of %s is %s', (normalized, title) => {
    const mark = bracketEpisode(normalized)!;
    expect(titleBracketBefore(normalized, mark.index)).toBe(title);
  });
});
