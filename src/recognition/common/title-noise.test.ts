import { describe, expect, it } from 'vitest';
import { RELEASE_NAME_CORPUS } from './release-name-corpus';
import { stripNoiseSteps, stripTitleNoise } from './title-noise';

describe('stripTitleNoise', () => {
  it.each([
    // Group, site and channel prefixes.
    ['[ABC-Raws] 作品名', '作品名'],
    ['[www.example.com] 作品名', '作品名'],
    ['【电影天堂】作品名', '作品名'],
    ['CCTV1 作品名', '作品名'],
    ['BBC Planet Earth', 'Planet Earth'],
    ['B-作品名', '作品名'],
    ['A 作品名', '作品名'],
    // Advertisements and everything after them.
    ['作品名 @某某群', '作品名'],
    ['作品名 公众号某某', '作品名'],
    // An English title behind a Chinese one.
    ['流浪地球 The Wandering Earth', '流浪地球'],
    ['X战警', 'X战警'],
    ['倩女幽魂 A Chinese Ghost Story', '倩女幽魂'],
    ['我是传奇 I Am Legend', '我是传奇'],
    ['[流浪地球] The Wandering Earth', '流浪地球'],
    // One title in two languages split by a slash keeps the Chinese one.
    ['间谍过家家 / SPY×FAMILY', '间谍过家家'],
    ['Sousou no Frieren / 葬送的芙莉莲', '葬送的芙莉莲'],
    ['Fate/Zero', 'Fate/Zero'],
    ['命运/冠位指定', '命运/冠位指定'],
    // Roman numerals; the single letters V and X are no numerals.
    ['Rocky II', 'Rocky 2'],
    ['rocky ii', 'rocky 2'],
    ['Rocky V', 'Rocky V'],
    ['Malcolm X', 'Malcolm X'],
    // Language, subtitle and edition notes.
    ['作品名 国语中字', '作品名'],
    ['作品名 粤语中字', '作品名'],
    ['作品名 4K', '作品名'],
    ['作品名 (导演剪辑版)', '作品名'],
    ['作品名 (港版)', '作品名'],
    ['作品名 (高清)', '作品名'],
    ['作品名 (修复版)', '作品名'],
    ['作品名 [全24集]', '作品名'],
    ['作品名 {HDR}', '作品名'],
    // Leading indexes.
    ['01 作品名', '作品名'],
    ['[03] 作品名', '作品名'],
    ['3-2019-作品名', '作品名'],
    // Release words cut everything after them.
    ['Movie BluRay Extras', 'Movie'],
    ['作品名 DVD', '作品名'],
    ['作品名 CD2', '作品名'],
    ['作品名 Disc 1 extra', '作品名'],
    ['作品名 [原盘] 特典', '作品名'],
    ['作品名 [国语字幕] 其他', '作品名'],
    ['Movie {tmdb-123}', 'Movie'],
    // A leading year before a Chinese title goes; 年 makes it part of a date.
    ['2019 作品名', '作品名'],
    ['2019年 作品名', '2019年 作品名'],
    ['2019年5月1日 作品名', '作品名'],
    // Region words only in upper case and as whole words.
    ['JP Movie', 'Movie'],
    ['作品名 HK', '作品名'],
    ['Jp Movie', 'Jp Movie'],
    ['U.S. Movie', 'Movie'],
    ['US Movie', 'US Movie'],
    ['Movie...', 'Movie'],
    ['', ''],
  ])('%s → %s', (input, output) => {
    expect(stripTitleNoise(input)).toBe(output);
  });

  it.each([
    // A leading group bracket naming subtitles names the group: the title stays.
    ['[字幕组] 流浪地球', '流浪地球'],
    ['【YYeTs字幕组】作品名', '作品名'],
    // The English word Chinese belongs to titles; only the upper-case release tags go.
    ['A Chinese Odyssey', 'A Chinese Odyssey'],
    ['A Chinese Ghost Story CHINESE', 'A Chinese Ghost Story'],
    ['作品名 CHN', '作品名'],
    ['作品名 chn', '作品名 chn'],
    // DVD after a Latin word is a word of the title.
    ['The DVD Club', 'The DVD Club'],
    ['Night of the DVD', 'Night of the DVD'],
  ])('keeps the title: %s → %s', (input, output) => {
    expect(stripTitleNoise(input)).toBe(output);
  });
});

describe('the shortcuts of stripTitleNoise', () => {
  // What a reader hands the cleaner: each folder and file name of the corpus, its words split as
  // a release name splits them, and every run of its words from the first on; each also in
  // lower case, as names are written too.
  const texts = new Set<string>();
  const add = (text: string) => {
    texts.add(text);
    texts.add(text.toLowerCase());
  };
  for (const entry of RELEASE_NAME_CORPUS) {
    for (const part of [entry.name, entry.parentName ?? '', ...(entry.resourcePath ?? '').split('/')]) {
      const words = part.replace(/\.[a-z0-9]{2,4}$/i, '').split(/[\s._]+/).filter(Boolean);
      for (let n = 1; n <= words.length; n++) add(words.slice(0, n).join(' '));
      add(part);
    }
    add(entry.expected.title);
  }
  // And every word the corpus holds, after a plain title and before one.
  const words = new Set([...texts].flatMap((text) => text.split(' ')));
  for (const word of words) {
    add(`Heat ${word}`);
    add(`${word} Heat`);
    add(`心迷宫 ${word}`);
  }

  it('give what the steps give, for every text the corpus yields', () => {
    const differing = [...texts].filter((text) => stripTitleNoise(text) !== stripNoiseSteps(text));
    expect(differing).toEqual([]);
  });
});
