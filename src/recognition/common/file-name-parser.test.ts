/*
 * Whole file names, with optional hints about the parent folder and the full path, go through the
 * parser, and the record that comes back is compared. Most tables list just the fields a row is
 * about and check them with toMatchObject, while two tests near the top pin the complete record.
 * Where a name says too little, the hints fill in title, season or year, and many rows fix which
 * side wins. Readings are also remembered between calls, so tests with a path share state until
 * forgetRecentReadings clears it.
 */
import { describe, expect, it } from 'vitest';
import {
  forgetRecentReadings,
  isEpisodicParse,
  parseFileName,
  parseFolderName,
  readFileName,
  type FileNameHints,
  type ParsedFileName,
} from './file-name-parser';

/**
 * A field left out of a row is not compared at all, while a field given as null must come back as
 * null. Rows use the difference: leaving out the season says nothing about it.
 */
type Fields = Partial<ParsedFileName>;
const NO_HINTS: FileNameHints = {};

/**
 * Both arguments are handed on unchanged, so a row with a path meets the same memory of recent
 * readings that the test on remembered paths pins.
 */
function parsed(name: string, hints: FileNameHints): ParsedFileName {
  return parseFileName(name, hints);
}

describe('parseFileName', () => {
  it('reads a whole release name', () => {
    // The whole record is compared, so a new field that holds a value fails here and in the empty
    // record below until it is listed. The region is CN although nothing in the name points to
    // one.
    expect(parseFileName('Show.S01E02.1080p.WEB-DL.x264.mkv')).toEqual({
      title: 'Show',
      year: null,
      season: 1,
      episode: 2,
      isEpisode: true,
      resolution: '1080p',
      source: 'WEB-DL',
      videoCodec: 'x264',
      audioCodec: null,
      hdr: null,
      region: 'CN',
    });
  });

  // Empty input gives a usable record, not null or an exception. Callers can tell it by the empty
  // title; the region still holds its fallback.
  it('gives an empty record for an empty name', () => {
    expect(parseFileName('')).toEqual({
      title: '',
      year: null,
      season: null,
      episode: null,
      isEpisode: false,
      resolution: null,
      source: null,
      videoCodec: null,
      audioCodec: null,
      hdr: null,
      region: 'CN',
    });
  });

  // Small differences decide these rows. A date written with 年月日 lends its year, but the eight
  // digits of 20190512 do not. The ending .rm is dropped after a year and otherwise stays in the
  // title, while .rmvb goes without one. A lone E05 implies season 1, but a lone S01 leaves the
  // episode null and isEpisode false.
  it.each<[string, FileNameHints, Fields]>([
    ['流浪地球.2019.2160p.mkv', NO_HINTS, { title: '流浪地球', year: 2019, resolution: '2160p', season: null }],
    ['Movie.2019.rm', NO_HINTS, { title: 'Movie', year: 2019 }],
    ['Movie.rm', NO_HINTS, { title: 'Movie rm' }],
    ['Movie.rmvb', NO_HINTS, { title: 'Movie' }],
    ['某某片库 2019 作品名.mkv', NO_HINTS, { title: '作品名', year: 2019 }],
    ['2019年05月11日 快乐大本营.mp4', NO_HINTS, { title: '快乐大本营', year: 2019, episode: null }],
    ['20190512 作品名.mp4', NO_HINTS, { title: '作品名', year: null }],
    ['Friends.1x02.The.One.mkv', NO_HINTS, { title: 'Friends', season: 1, episode: 2 }],
    ['作品名.E05.mkv', NO_HINTS, { title: '作品名', season: 1, episode: 5, isEpisode: true }],
    ['Show.S01.mkv', NO_HINTS, { title: 'Show', season: 1, episode: null, isEpisode: false }],
    ['Show.2nd.Season.mkv', NO_HINTS, { title: 'Show', season: 2 }],
    ['作品名 第二季.mkv', NO_HINTS, { title: '作品名', season: 2 }],
  ])('%s %j', (name, hints, fields) => {
    expect(parsed(name, hints)).toMatchObject(fields);
  });

  // With the marker present, a broadcast number n stands for two episodes: the first half is 2n -
  // 1 and the second 2n. So 第3期 gives 5 for (上) and 6 for (下), and 第十期(上) gives 19. Without the
  // marker 第3期(上) stays episode 3.
  it.each<[string, FileNameHints, Fields]>([
    // Halves count only with an S or E marker followed by a blank and digits.
    ['某综艺.第3期(上).mp4', NO_HINTS, { title: '某综艺', episode: 3 }],
    ['某综艺 S 1 第3期(上).mp4', NO_HINTS, { title: '某综艺', season: 1, episode: 5 }],
    ['某综艺 S 1 第3期(下).mp4', NO_HINTS, { title: '某综艺', season: 1, episode: 6 }],
    ['某综艺 S 1 第十期(上).mp4', NO_HINTS, { season: 1, episode: 19 }],
  ])('split broadcasts: %s', (name, hints, fields) => {
    expect(parsed(name, hints)).toMatchObject(fields);
  });

  // A name of digits alone borrows its title from the parent folder. Three digits split into
  // season and episode, so 101 is season 1, episode 1, but 2019 is a year and not season 20,
  // episode 19. With an empty parent there is nothing to borrow: 101 still splits and also stays
  // as the title, while 01 gives no episode.
  it.each<[string, FileNameHints, Fields]>([
    ['01.mkv', { parentName: 'Some Show' }, { title: 'Some Show', season: 1, episode: 1 }],
    ['101.mkv', { parentName: 'Some Show' }, { title: 'Some Show', season: 1, episode: 1 }],
    ['2019.mkv', { parentName: 'Some Show' }, { title: 'Some Show', year: 2019, episode: null, season: null }],
    ['101.mkv', { parentName: '' }, { title: '101', season: 1, episode: 1 }],
    ['01.mkv', { parentName: '' }, { title: '01', season: null, episode: null }],
    ['作品名 05.mp4', { parentName: '作品名' }, { title: '作品名', season: 1, episode: 5 }],
    ['作品名 05.mp4', { parentName: '作品名 第二季' }, { title: '作品名', season: 2, episode: 5 }],
    ['作品名 05.mp4', { parentName: '作品名21' }, { title: '作品名', year: 2021, season: 1, episode: 5 }],
    ['作品名 05.mp4', { parentName: '作品名 01-20' }, { title: '作品名', season: 1, episode: 5 }],
    ['05.mkv', { parentName: '作品名 第二季', resourcePath: '/剧/作品名 第二季/05.mkv' }, { title: '作品名', season: 2, episode: 5 }],
    ['Movie.mkv', { parentName: 'Movie (2 19)' }, { title: 'Movie', year: 2019 }],
    // The Chinese folder outscores the release-named one; the season comes from the parent.
    [
      '01.mkv',
      { parentName: 'Friends.S01.1080p.BluRay', resourcePath: '/电视剧/老友记/Friends.S01.1080p.BluRay/01.mkv' },
      { title: '老友记', season: 1, episode: 1 },
    ],
  ])('folder hints: %s %j', (name, hints, fields) => {
    // What the folder adds depends on its own marks: 第二季 gives season 2, the ending 21 gives the
    // year 2021, and the range 01-20 is cut from the title. A row that finds an episode but no
    // season mark expects season 1.
    expect(parsed(name, hints)).toMatchObject(fields);
  });

  // Place decides which bracket is the title: the one right before [01], not the first of the
  // name, which holds the group.
  it.each<[string, Fields]>([
    ['[Group][作品名][01][1080p][简体].mp4', { title: '作品名', season: 1, episode: 1 }],
    // Four groups say nothing by themselves, but a bracket holding only a number after the title is its episode.
    ['[Group][作品名][01][1080p].mp4', { title: '作品名', season: 1, episode: 1 }],
  ])('bracket tags: %s', (name, fields) => {
    expect(parseFileName(name)).toMatchObject(fields);
  });

  // The parent folder has a say as well: the same 作品名.2019.mkv gives JP under "Japan 电影" and CN
  // without a parent. CN is also the fallback, so a caller cannot tell from it that a region was
  // found.
  it.each<[string, FileNameHints, string]>([
    ['It.Follows.2014.mkv', NO_HINTS, 'IT'],
    ['Among.Us.2021.mkv', NO_HINTS, 'US'],
    ['Hong Kong 1997.mkv', NO_HINTS, 'HK'],
    // The region patterns read the bare name, where the dots remain.
    ['Hong.Kong.1997.mkv', NO_HINTS, 'CN'],
    ['作品名.2019.mkv', { parentName: 'Japan 电影' }, 'JP'],
    ['作品名.2019.mkv', NO_HINTS, 'CN'],
  ])('region of %s %j is %s', (name, hints, region) => {
    expect(parsed(name, hints).region).toBe(region);
  });

  // A blank in the place of a zero is read as that zero, so "1 8 p" becomes 1080p and "(2 19)"
  // becomes 2019. From DDP5.1.Atmos the audio field keeps just DDP5, without the digit after the
  // dot.
  it.each<[string, Fields]>([
    ['Movie.1 8 p.mkv', { resolution: '1080p' }],
    ['Movie (2 19).mkv', { title: 'Movie', year: 2019 }],
    ['Movie.2019.1080p.DDP5.1.Atmos.mkv', { audioCodec: 'DDP5', resolution: '1080p' }],
    ['Movie.2160p.HDR10+.mkv', { hdr: 'HDR10+' }],
    ['Movie.Dolby.Vision.mkv', { hdr: 'Dolby Vision' }],
    ['Movie.DV.2160p.mkv', { hdr: 'DV', resolution: '2160p' }],
    // DV stands alone: DVD, DVDRip and ADV carry no HDR tag.
    ['Movie.DVD.mkv', { hdr: null, source: 'DVD' }],
    ['Movie.DVDRip.mkv', { hdr: null, source: null }],
    ['Movie.ADV.mkv', { hdr: null }],
  ])('tags of %s', (name, fields) => {
    expect(parseFileName(name)).toMatchObject(fields);
  });

  // 长安十二时辰 carries the numeral twelve inside its title. Its episode has to come from 第01集 alone,
  // so a reader that took a bare Chinese numeral for an episode would break that row. The words 集,
  // 话 and 期 end a title alike.
  it.each<[string, Fields]>([
    ['权力的游戏.第八季.第03集.mkv', { title: '权力的游戏', season: 8, episode: 3 }],
    ['某剧 第2季 第5话.mp4', { title: '某剧', season: 2, episode: 5 }],
    ['某综艺 第12期.mp4', { title: '某综艺', season: 1, episode: 12 }],
    ['长安十二时辰.第01集.mp4', { title: '长安十二时辰', season: 1, episode: 1 }],
  ])('episode words end the title: %s', (name, fields) => {
    expect(parseFileName(name)).toMatchObject(fields);
  });

  // Numerals are added up by place: 一百零五 is 100 plus 5, with 零 marking the missing tens, hence
  // 105. In 第二季第三集 nothing separates the two marks, and each must still be read by itself.
  it.each<[string, Fields]>([
    ['某剧.第十二集.mkv', { title: '某剧', season: 1, episode: 12 }],
    ['某剧.第十二话.mkv', { title: '某剧', season: 1, episode: 12 }],
    ['某剧.第一百零五集.mkv', { title: '某剧', season: 1, episode: 105 }],
    ['某剧 第二季第三集.mkv', { title: '某剧', season: 2, episode: 3 }],
    ['极限挑战 第八季 第一期.mp4', { title: '极限挑战', season: 8, episode: 1 }],
  ])('Chinese numerals: %s', (name, fields) => {
    expect(parseFileName(name)).toMatchObject(fields);
  });

  // The same leading number is set against both readings. 101.Dalmatians.1996 is a film, but a
  // bare 101 is season 1, episode 1, and 1203 is season 12, episode 3. In "01 - Pilot" no year
  // follows, so 01 is an episode; the parent "Season 1" names no work, and the title Show comes
  // from the folder above it.
  it.each<[string, FileNameHints, Fields]>([
    ['28.Days.Later.2002.mkv', { parentName: '电影' }, { title: '28 Days Later', year: 2002, season: null, episode: null }],
    ['21.Jump.Street.2012.1080p.mkv', { parentName: '电影' }, { title: '21 Jump Street', year: 2012, season: null, episode: null }],
    ['12.Angry.Men.1957.mkv', { parentName: '电影' }, { title: '12 Angry Men', year: 1957, season: null, episode: null }],
    ['101.Dalmatians.1996.mkv', { parentName: '电影' }, { title: '101 Dalmatians', year: 1996, season: null, episode: null }],
    ['01.mkv', { parentName: '电影' }, { season: 1, episode: 1 }],
    ['101.mkv', { parentName: '电影' }, { season: 1, episode: 1 }],
    ['1203.mkv', { parentName: '电影' }, { season: 12, episode: 3 }],
    ['01 - Pilot.mkv', { parentName: 'Season 1', resourcePath: 'Show/Season 1/01 - Pilot.mkv' }, { title: 'Show', season: 1, episode: 1 }],
    // The number after a title is no episode when a year follows.
    ['Home.Alone.2.1992.mkv', { parentName: 'Home Alone' }, { title: 'Home Alone 2', year: 1992, season: null, episode: null }],
  ])('numbers followed by a year belong to films: %s %j', (name, hints, fields) => {
    expect(parsed(name, hints)).toMatchObject(fields);
  });

  // The last letters of Cars and Alone stand right before a number, so a looser pattern would read
  // season 3 and episode 2 out of film titles. The apostrophe in Ocean's is no separator either,
  // while a dot, a blank and an underscore are.
  it.each<[string, Fields]>([
    ['Cars.3.2017.mkv', { title: 'Cars 3', year: 2017, season: null }],
    ['Home.Alone.2.1992.mkv', { title: 'Home Alone 2', year: 1992, season: null, episode: null }],
    ["Ocean's.8.2018.mkv", { title: "Ocean's 8", year: 2018, season: null }],
    ['Show.S01E02.mkv', { title: 'Show', season: 1, episode: 2 }],
    ['Show S01 E02.mkv', { title: 'Show', season: 1, episode: 2 }],
    ['Show_S02.mkv', { title: 'Show', season: 2 }],
    // A Chinese character before the S is no letter: the marker counts.
    ['庆余年S2.第05集.mp4', { title: '庆余年', season: 2, episode: 5 }],
  ])('season and episode markers need a separator before S or E: %s', (name, fields) => {
    expect(parseFileName(name)).toMatchObject(fields);
  });

  // The last year is the release year, and an earlier one stays in the title, as 2049 does before
  // 2017. A year opening a Chinese name goes instead when it is the sole one or repeats the last:
  // 2019.作品名.2019 and 2023.满江红 both lose it from the title.
  it.each<[string, Fields]>([
    ['Blade.Runner.2049.2017.mkv', { title: 'Blade Runner 2049', year: 2017 }],
    ['2001.A.Space.Odyssey.1968.mkv', { title: '2001 A Space Odyssey', year: 1968 }],
    ['2012.2009.mkv', { title: '2012', year: 2009 }],
    ['2012.Movie.Name.2009.mkv', { title: '2012 Movie Name', year: 2009 }],
    ['2019.作品名.2019.mkv', { title: '作品名', year: 2019 }],
    ['2023.满江红.HD1080P.mp4', { title: '满江红', year: 2023 }],
  ])('with several years the title runs to the last: %s', (name, fields) => {
    expect(parseFileName(name)).toMatchObject(fields);
  });

  // The record has room for one episode number. The second number of a double file must neither
  // replace the first nor slip into the title.
  it.each<[string, Fields]>([
    ['Show.S01E01E02.mkv', { title: 'Show', season: 1, episode: 1 }],
    ['Show.S01E01-E02.mkv', { title: 'Show', season: 1, episode: 1 }],
  ])('several episodes in one file give the first: %s', (name, fields) => {
    expect(parseFileName(name)).toMatchObject(fields);
  });

  // The parent gives the season when it is a season folder: E03 under "Season 2" is season 2, but
  // under 绝命毒师 it falls back to 1. For 03.mkv the title stands two levels up, which parentName
  // alone cannot tell, so the row needs resourcePath.
  it.each<[string, FileNameHints, Fields]>([
    ['03.mkv', { parentName: 'Season 2', resourcePath: '/电视剧/Breaking Bad/Season 2/03.mkv' }, { title: 'Breaking Bad', season: 2, episode: 3 }],
    ['绝命毒师.E03.mkv', { parentName: 'Season 2', resourcePath: '/电视剧/绝命毒师/Season 2/绝命毒师.E03.mkv' }, { title: '绝命毒师', season: 2, episode: 3 }],
    ['绝命毒师.E03.mkv', { parentName: '绝命毒师', resourcePath: '/电视剧/绝命毒师/绝命毒师.E03.mkv' }, { title: '绝命毒师', season: 1, episode: 3 }],
  ])('an episode inside a season folder takes its season: %s %j', (name, hints, fields) => {
    expect(parsed(name, hints)).toMatchObject(fields);
  });

  // Several numbers compete in these names. The 01 in ★01月新番★ is a month and loses to [12]. The
  // tag [第二季] is passed over on the way back from [05] to the title, yet still gives season 2.
  // Four digits are allowed for an episode, so One Piece reaches 1000, but 2019 reads as a year.
  // Of two titles joined by a slash or an underscore, the leading Chinese one is kept.
  it.each<[string, Fields]>([
    // " - NN" before a bracket, a parenthesis, " - " or the end.
    ['[ANi] 葬送的芙莉莲 - 05 [1080P][Baha][WEB-DL][AAC AVC][CHT].mp4', { title: '葬送的芙莉莲', season: 1, episode: 5 }],
    ['[SubsPlease] Sousou no Frieren - 05 (1080p) [F2D4E5A1].mkv', { title: 'Sousou no Frieren', season: 1, episode: 5 }],
    ['[Erai-raws] Spy x Family Season 2 - 03 [1080p].mkv', { title: 'Spy x Family', season: 2, episode: 3 }],
    ['[HorribleSubs] One Piece - 1000 [1080p].mkv', { title: 'One Piece', episode: 1000 }],
    ['Show Name - 05.mkv', { title: 'Show Name', season: 1, episode: 5 }],
    // A year after the number makes it part of a film's name; a year-like number is no episode.
    ['Movie - 2 (2019).mkv', { title: 'Movie - 2', year: 2019, episode: null }],
    ['Movie - 2019 [1080p].mkv', { title: 'Movie', year: 2019, episode: null }],
    // "[NN]" after the title, also in a name of brackets; the group bracket is not the title.
    ['[Sakurato] Spy x Family [12][HEVC-10bit 1080P AAC][CHS&CHT].mkv', { title: 'Spy x Family', season: 1, episode: 12 }],
    ['[Nekomoe kissaten][Sousou no Frieren][05][1080p][JPSC].mp4', { title: 'Sousou no Frieren', season: 1, episode: 5 }],
    ['【喵萌奶茶屋】★01月新番★[间谍过家家 / SPY×FAMILY][12][1080p][简日双语].mp4', { title: '间谍过家家', season: 1, episode: 12 }],
    ['[千夏字幕组][药屋少女的呢喃_Kusuriya no Hitorigoto][第01话][1080p_AVC][简体].mp4', { title: '药屋少女的呢喃', episode: 1 }],
    ['[Group][作品名][第二季][05][1080p].mp4', { title: '作品名', season: 2, episode: 5 }],
    ['[03] 作品名.mp4', { title: '作品名', episode: null }],
    ['作品名 [2019].mkv', { title: '作品名', year: 2019, episode: null }],
    // A release group opening the name goes when a title follows; a Chinese title in brackets stays.
    ['[喵萌奶茶屋&LoliHouse] 葬送的芙莉莲 / Sousou no Frieren - 05 [WebRip 1080p].mkv', { title: '葬送的芙莉莲', episode: 5 }],
    ['[美剧] Game.of.Thrones.S08E03.mkv', { title: 'Game of Thrones', season: 8, episode: 3 }],
    ['[流浪地球].The.Wandering.Earth.2019.BluRay.mkv', { title: '流浪地球', year: 2019 }],
    ['[蓝光原盘] 英雄 Hero 2002.iso', { title: '英雄', year: 2002 }],
  ])('fansub names: %s', (name, fields) => {
    expect(parseFileName(name)).toMatchObject(fields);
  });

  it.each<[string, Fields]>([
    ['[阳光电影www.ygdy8.com]流浪地球.2019.HD1080P.国语中字.mkv', { title: '流浪地球', year: 2019 }],
    ['[BD影视分享bd-film.cc]流浪地球.2019.BD1080P.国语中字.mkv', { title: '流浪地球', year: 2019 }],
    ['电影天堂www.dy2018.com.流浪地球.2019.mkv', { title: '流浪地球', year: 2019 }],
    ['阳光电影dygod.org.流浪地球.2019.mkv', { title: '流浪地球', year: 2019 }],
    ['【高清影视之家发布 www.BBQDDQ.com】长津湖[国语配音+中文字幕].The.Battle.at.Lake.Changjin.2021.mkv', { title: '长津湖', year: 2021 }],
    // A name that is nothing but a site keeps it.
    ['www.example.com.mkv', { title: 'www example com' }],
  ])('download sites: %s', (name, fields) => {
    expect(parseFileName(name)).toMatchObject(fields);
  });

  // The digits may serve as title or as year, but not as both. That is why the rows that keep a
  // number in the title also pin the year: null for 南京1937, and 2025 from the separate number for
  // 唐探1900.
  it.each<[string, Fields]>([
    ['满江红2023.mp4', { title: '满江红', year: 2023 }],
    ['流浪地球2019.HD1080P.国语中字.mp4', { title: '流浪地球', year: 2019 }],
    // Before 1970 the number belongs to the title; so does a number next to another year.
    ['南京1937.mkv', { title: '南京1937', year: null }],
    ['唐探1900.2025.mkv', { title: '唐探1900', year: 2025 }],
    // A series keeps the year in its name ("乘风2023" is that season's title).
    ['乘风2023 第1期.mp4', { title: '乘风2023', year: null, episode: 1 }],
  ])('years glued to a Chinese title: %s', (name, fields) => {
    expect(parseFileName(name)).toMatchObject(fields);
  });

  // In WALL-E.2008 the E stands after a hyphen and before a number, and still must not become an
  // episode marker. In the last two rows the show's folder is compared with the title from the
  // name: "Friends (1994)" agrees and lends 1994, while 老友记 does not match "Friends" as text, so
  // the year stays null.
  it.each<[string, FileNameHints, Fields]>([
    ['WALL-E.2008.1080p.mkv', NO_HINTS, { title: 'WALL-E', year: 2008, season: null, episode: null }],
    ['Show.Christmas.Special.2019.mkv', NO_HINTS, { year: 2019, episode: null }],
    ['Show.Name.Season.2.Episode.5.mkv', NO_HINTS, { title: 'Show Name', season: 2, episode: 5 }],
    ['Show.Name.E05.Episode.Title.1080p.mkv', NO_HINTS, { title: 'Show Name', season: 1, episode: 5 }],
    ['The.Office.US.S02E01.mkv', NO_HINTS, { title: 'The Office', season: 2, episode: 1 }],
    ['The Office (US) (2005) - S02E01 - The Dundies.mkv', NO_HINTS, { title: 'The Office', year: 2005 }],
    // Only a series loses the country; a film keeps its whole title.
    ['Mission.US.2019.mkv', NO_HINTS, { title: 'Mission US', year: 2019 }],
    ['快乐大本营 20190511.mp4', NO_HINTS, { title: '快乐大本营', year: null, episode: null }],
    ['人世间.EP01.HD1080P.2022.mp4', NO_HINTS, { title: '人世间', year: 2022, season: 1, episode: 1 }],
    // The year of the show's folder further up, when it names the same work.
    [
      'Friends - S01E01 - Pilot.mkv',
      { parentName: 'Season 01', resourcePath: '/TV/Friends (1994)/Season 01/Friends - S01E01 - Pilot.mkv' },
      { title: 'Friends', year: 1994, season: 1, episode: 1 },
    ],
    [
      'Friends.S01E01.mkv',
      { parentName: 'Season 01', resourcePath: '/TV/老友记 (1994)/Season 01/Friends.S01E01.mkv' },
      { title: 'Friends', year: null },
    ],
  ])('titles that look like tags and series forms: %s %j', (name, hints, fields) => {
    expect(parsed(name, hints)).toMatchObject(fields);
  });

  // This test is wider than the isEpisode field, and the two cannot be swapped. Show.S01.mkv has
  // isEpisode false in an earlier table, but a season without an episode is enough to count as
  // episodic here.
  it.each<[string, boolean]>([
    ['Show.S01E02.mkv', true],
    ['Show.S02.mkv', true],
    ['Movie.2019.mkv', false],
  ])('isEpisodicParse(%s) = %s', (name, episodic) => {
    expect(isEpisodicParse(parseFileName(name))).toBe(episodic);
  });

  it('remembers folder parses without changing them', () => {
    const first = parseFolderName('作品名 第二季');
    for (let i = 0; i < 600; i++) parseFolderName(`文件夹 ${i}`);
    // The first folder may or may not still be remembered after 600 others. Comparing by content
    // and not by identity keeps the check independent of how many entries are held.
    expect(parseFolderName('作品名 第二季')).toEqual(first);
    // Both entry points must agree on a folder name, whether it was parsed long ago or, like 599,
    // last in the loop.
    expect(parseFolderName('作品名 第二季')).toEqual(parseFileName('作品名 第二季'));
    expect(parseFolderName('文件夹 599')).toEqual(parseFileName('文件夹 599'));
  });

  it('remembers a reading under its path only for the same name and parent', () => {
    const path = '/电视剧/某剧/某剧.S01E02.mkv';
    const first = parseFileName('某剧.S01E02.mkv', { parentName: '某剧', resourcePath: path });
    // The check is for the very same object: name, parent and path are equal, so the earlier
    // reading is handed back. Sharing it between callers relies on the record being frozen, which
    // the last test demands.
    expect(parseFileName('某剧.S01E02.mkv', { parentName: '某剧', resourcePath: path })).toBe(first);
    // The same path with another name or another parent is another reading.
    expect(parseFileName('某剧.S01E03.mkv', { parentName: '某剧', resourcePath: path })).toEqual(
      readFileName('某剧.S01E03.mkv', { parentName: '某剧', resourcePath: path }),
    );
    // The S01 in the name outranks the parent "Season 03". The folder's season is used when the
    // name gives none, as for 01.mkv on the next line.
    expect(parseFileName('某剧.S01E02.mkv', { parentName: 'Season 03', resourcePath: path }).season).toBe(1);
    expect(parseFileName('01.mkv', { parentName: 'Season 03', resourcePath: '/电视剧/某剧/Season 03/01.mkv' })).toMatchObject({ season: 3, episode: 1 });
    // Name and path equal those of the line above and just the parent differs. A memory keyed by
    // path alone would answer season 3 again instead of 2.
    expect(parseFileName('01.mkv', { parentName: '某剧 第二季', resourcePath: '/电视剧/某剧/Season 03/01.mkv' })).toMatchObject({ season: 2, episode: 1 });
    // Clearing the memory forces a new reading. It has to be another object with equal content,
    // which shows that remembering does not alter the result.
    forgetRecentReadings();
    const fresh = parseFileName('某剧.S01E02.mkv', { parentName: '某剧', resourcePath: path });
    expect(fresh).not.toBe(first);
    expect(fresh).toEqual(first);
  });

  // The folder fills just the gaps of the name. 02.mkv brings its episode and takes title and
  // season from the folder, while grp-bw.mkv has no number and takes episode 5 as well. The ep-03
  // row leaves out the title, so that is not pinned.
  it.each<[string, string, Fields]>([
    ['ep-03.mkv', '/美剧/Brightwater.S01.720p.HDTV.x264-GRP/ep-03.mkv', { season: 1, episode: 3 }],
    ['02.mkv', '/美剧/Brightwater.S01.720p.HDTV.x264-GRP/02.mkv', { title: 'Brightwater', season: 1, episode: 2 }],
    ['grp-bw.mkv', '/美剧/Brightwater.S01E05.720p.HDTV.x264-GRP/grp-bw.mkv', { title: 'Brightwater', season: 1, episode: 5 }],
  ])('a name inside a release folder keeps what it says: %s', (name, path, fields) => {
    // The parent is cut out of the path, at(-2) being the folder that holds the file, so the two
    // hints of a row cannot contradict each other.
    expect(parsed(name, { parentName: path.split('/').at(-2), resourcePath: path })).toMatchObject(fields);
  });

  // The last year of a name wins, so an unrecognised BT2020 would beat 2015 in the Sicario row and
  // stretch the title up to it. The tag also comes split, as BT.2020 and Rec.2020. The Lighthouse
  // has no other year, so its year must be null and not 2020.
  it.each<[string, Fields]>([
    ['Sicario.2015.2160p.HDR10.HEVC.BT2020.TrueHD.7.1-GRP.mkv', { title: 'Sicario', year: 2015, hdr: 'HDR10', resolution: '2160p' }],
    ['The.Lighthouse.2160p.HEVC.BT.2020.DTS-HD.MA-GRP.mkv', { title: 'The Lighthouse', year: null }],
    ['Arrival.2016.2160p.Rec.2020.HEVC.mkv', { title: 'Arrival', year: 2016 }],
    // A year 2020 of its own stays the year.
    ['Tenet.2020.2160p.BT2020.HDR10.mkv', { title: 'Tenet', year: 2020 }],
    ['Heat.1995.1080p.BT709.x264-GRP.mkv', { title: 'Heat', year: 1995, videoCodec: 'x264' }],
  ])('colour spaces name no year: %s', (name, fields) => {
    expect(parseFileName(name)).toMatchObject(fields);
  });

  // Both numbers in 1917.2019 look like years; the last is the release year and the first the
  // title. By itself 42 would be taken for an episode, and the year behind it is what turns it
  // into a name.
  it.each<[string, string, Fields]>([
    ['42.(2013).BDRip.720p.AC3-GRP.[site.com].mkv', '/Movies/42 (2013)/42.(2013).BDRip.720p.AC3-GRP.[site.com].mkv', { title: '42', year: 2013 }],
    ['1917.2019.1080p.mkv', '/Movies/1917.2019.1080p.mkv', { title: '1917', year: 2019 }],
    ['300 (2006).mkv', '/Films/300 (2006)/300 (2006).mkv', { title: '300', year: 2006 }],
    // A zero-padded number is an index: the folder names the work.
    ['03.2019.mkv', '/剧集/Some Show/03.2019.mkv', { title: 'Some Show', year: 2019 }],
  ])('a number that its year follows is the title: %s', (name, path, fields) => {
    // Null season and episode are demanded for each row, also for 03.2019, where the padded number
    // leaves the title without becoming an episode. The row's fields are spread last, so a row
    // could override these two.
    expect(parsed(name, { parentName: path.split('/').at(-2), resourcePath: path })).toMatchObject({ season: null, episode: null, ...fields });
  });

  // The title stops at the edition word, but reading goes on behind it: "Troy EXTENDED (2004)"
  // still gives its year and Dune.DC, with none, gives null. Cutting at DC in DC.League would
  // leave no title, and cutting at Extended in The.Extended would leave a bare "The", so both
  // words stay.
  it.each<[string, Fields]>([
    ['Kingdom.of.Heaven.DC.2005.1080p.BluRay.x264.mkv', { title: 'Kingdom of Heaven', year: 2005 }],
    ['Troy EXTENDED (2004) 2160p UHD BluRay.mkv', { title: 'Troy', year: 2004 }],
    ['Heat [Special Edition].1995.BRRip.avi', { title: 'Heat', year: 1995 }],
    ["Amadeus.Director's.Cut.1984.1080p.mkv", { title: 'Amadeus', year: 1984 }],
    ['Avatar.IMAX.Edition.2009.1080p.mkv', { title: 'Avatar', year: 2009 }],
    ['Blade.Runner.Theatrical.Cut.1982.mkv', { title: 'Blade Runner', year: 1982 }],
    ['Apocalypse.Now.REMASTERED.UNRATED.1979.mkv', { title: 'Apocalypse Now', year: 1979 }],
    ['Gladiator.SE.2000.720p.mkv', { title: 'Gladiator', year: 2000 }],
    ['Dune.DC.1080p.BluRay.mkv', { title: 'Dune', year: null }],
    // The words end a title only after a title word, and "Cut" alone is none.
    ['DC.League.of.Super-Pets.2022.1080p.mkv', { title: 'DC League of Super-Pets', year: 2022 }],
    ['The.Final.Cut.2004.DVDRip.avi', { title: 'The Final Cut', year: 2004 }],
    ['The.Extended.2019.1080p.mkv', { title: 'The Extended', year: 2019 }],
    // Lower case "dc" and "se" are words of titles.
    ['Murder.in.dc.2018.mkv', { title: 'Murder in dc', year: 2018 }],
  ])('edition and cut words end the title: %s', (name, fields) => {
    expect(parseFileName(name)).toMatchObject(fields);
  });

  // Letter case serves as evidence. FRENCH or iTALiAN stands out from a title in ordinary case and
  // is cut even right before the year, while German in ordinary case needs a tag such as DL or
  // BDRip behind it. In THE.GOOD.GERMAN capitals tell nothing, so a change to the case check has
  // to keep that row.
  it.each<[string, Fields]>([
    ['Amelie.FRENCH.2001.BDRip.x264.mkv', { title: 'Amelie', year: 2001 }],
    ['Das.Leben.der.Anderen.GERMAN.2006.DL.1080p.mkv', { title: 'Das Leben der Anderen', year: 2006 }],
    ['La.Vita.e.Bella.iTALiAN.1997.DVDRip.avi', { title: 'La Vita e Bella', year: 1997 }],
    ['Die.Herbstzeitlosen.SWiSSGERMAN.2006.avi', { title: 'Die Herbstzeitlosen', year: 2006 }],
    ['Intouchables.MULTi.VFF.2011.1080p.mkv', { title: 'Intouchables', year: 2011 }],
    ['Incendies.VFQ.2010.mkv', { title: 'Incendies', year: 2010 }],
    ['Le.Fabuleux.Destin.VOSTFR.2001.avi', { title: 'Le Fabuleux Destin', year: 2001 }],
    // Another language, dub or source tag after the word makes it one.
    ['Lola.rennt.German.DL.1998.mkv', { title: 'Lola rennt', year: 1998 }],
    ['Lola.rennt.German.BDRip.1998.mkv', { title: 'Lola rennt', year: 1998 }],
    // Before its year alone, the word belongs to the title; so do capitals in a title of capitals.
    ['The.Good.German.2006.720p.BluRay.mkv', { title: 'The Good German', year: 2006 }],
    ['Johnny.English.2003.mkv', { title: 'Johnny English', year: 2003 }],
    ['THE.GOOD.GERMAN.2006.720p.mkv', { title: 'THE GOOD GERMAN', year: 2006 }],
  ])('language and dub tags end the title: %s', (name, fields) => {
    expect(parseFileName(name)).toMatchObject(fields);
  });

  // Some of these tags extend a shorter one: BDRipMux begins with BDRip, WEB-DLRip with WEB-DL and
  // AC3D with AC3. A pattern that wants a word end after the short form misses the long one and
  // leaves it in the title. The MP4 in the Tokyo.Drift row stands inside the name and is not its
  // extension.
  it.each<[string, Fields]>([
    ['Heat.BDMux.720p.mkv', { title: 'Heat', year: null, resolution: '720p' }],
    ['Collateral.BRMux.1080p.x264.mkv', { title: 'Collateral' }],
    ['Ronin.BDRipMux.720p.mkv', { title: 'Ronin' }],
    ['Thief.BRRipMux.XviD.avi', { title: 'Thief' }],
    ['Manhunter.WEB-DLRip.1986.avi', { title: 'Manhunter', year: 1986 }],
    ['Insomnia.HDLight.2002.1080p.mkv', { title: 'Insomnia', year: 2002 }],
    ['The.Insider.AC3D.1999.DVDRip.avi', { title: 'The Insider', year: 1999 }],
    ['Ali.CONVERT.1080p.x264.mkv', { title: 'Ali' }],
    ['Miami.Vice.STV.DVDRip.avi', { title: 'Miami Vice' }],
    ['Public.Enemies.READNFO.2009.720p.mkv', { title: 'Public Enemies', year: 2009 }],
    ['Blackhat.NFOFiX.2015.1080p.mkv', { title: 'Blackhat', year: 2015 }],
    ['Tokyo.Drift.MP4.BRRIP.avi', { title: 'Tokyo Drift' }],
    // Only the scene tag in capitals: "The Convert" is a title.
    ['The.Convert.2023.1080p.WEB-DL.mkv', { title: 'The Convert', year: 2023 }],
  ])('source, container and scene tags end the title: %s', (name, fields) => {
    expect(parseFileName(name)).toMatchObject(fields);
  });

  // The prefix goes when it equals, case aside, the group ending the folder name, as sparks- does
  // under x264-SPARKS. Cutting at the first hyphen regardless would turn spider-man into man. The
  // title keeps the lower case of the file name, and what the name lacks comes from the folder,
  // such as the year 2014 for whiplash.
  it.each<[string, Fields]>([
    ['/Movies/Gravity.2013.1080p.BluRay.x264-SPARKS/sparks-gravity.2013.1080p.mkv', { title: 'gravity', year: 2013 }],
    ['/Movies/Whiplash.2014.1080p.BluRay.x264-AMIABLE/amiable-whiplash-1080p.mkv', { title: 'whiplash', year: 2014, resolution: '1080p' }],
    ['/Movies/Drive.2011.720p.BluRay.x264-SPARKS/sparks-drive.720p.mkv', { title: 'drive', year: 2011 }],
    // A name that says something else than the folder: the folder's title and year.
    ['/Movies/Arrival.2016.1080p.BluRay.x264-SPARKS/sparks-arvl-1080p.mkv', { title: 'Arrival', year: 2016 }],
    ['/美剧/Brightwater.S01E03.720p.HDTV.x264-GRP/grp-brightwater.s01e03.720p.mkv', { title: 'brightwater', season: 1, episode: 3 }],
    // The folder's own title, and a folder that is no release, leave the name as it is.
    ['/Movies/Spider-Man.2002.1080p.BluRay.x264-GRP/spider-man.2002.1080p.mkv', { title: 'spider-man', year: 2002 }],
    ['/Movies/Gravity/sparks-gravity.2013.1080p.mkv', { title: 'sparks-gravity', year: 2013 }],
  ])('a release group prefix inside its release folder: %s', (path, fields) => {
    expect(parsed(path.split('/').at(-1)!, { parentName: path.split('/').at(-2), resourcePath: path })).toMatchObject(fields);
  });

  // The neighbours of the word decide. In The.DVD.Club a plain word follows, so DVD is title text,
  // while in Movie.DVD.XviD a codec follows and DVD is the source. Title and source have to agree:
  // a word kept in the one must not be reported in the other.
  it.each<[string, Fields]>([
    // The title's DVD is no source either.
    ['The.DVD.Club.2020.WEBRip.x264.mkv', { title: 'The DVD Club', year: 2020, source: 'WEBRip' }],
    ['The.DVD.Thief.WEBRip.x264.mkv', { title: 'The DVD Thief', year: null, source: 'WEBRip' }],
    ['Night.of.the.DVD.2018.BDRip.mkv', { title: 'Night of the DVD', year: 2018, source: 'BDRip' }],
    ['The.DVD.Club.2020.x264.mkv', { title: 'The DVD Club', source: null }],
    ["Charlotte's.Web.2006.1080p.BluRay.mkv", { title: "Charlotte's Web", year: 2006 }],
    ['The.VHS.Tapes.2019.DVDRip.x264.mkv', { title: 'The VHS Tapes', year: 2019 }],
    ['The.HD.Project.2017.720p.WEB-DL.mkv', { title: 'The HD Project', year: 2017 }],
    // Release tags after the word: it is one of them.
    ['Movie.DVD.XviD.avi', { title: 'Movie', source: 'DVD' }],
  ])('tag words inside a title: %s', (name, fields) => {
    expect(parseFileName(name)).toMatchObject(fields);
  });

  // 第二季, "Season 2" and S03 are all taken as season folders, and then the folder above gives the
  // title. "山河令 05.mp4" has a title of its own and needs just the season. In the row for 04.mp4
  // the parent is the work itself, so the season falls back to 1 and 剧集 above it is not used.
  it.each<[string, Fields]>([
    ['/电视剧/山河令/第二季/03.mp4', { title: '山河令', season: 2, episode: 3 }],
    ['/剧集/Some Show/Season 2/03.mp4', { title: 'Some Show', season: 2, episode: 3 }],
    ['/剧集/Lost/S03/07.mkv', { title: 'Lost', season: 3, episode: 7 }],
    ['/电视剧/山河令/第二季/山河令 05.mp4', { title: '山河令', season: 2, episode: 5 }],
    // A category folder names no work, also without a season folder.
    ['/剧集/Some Show/04.mp4', { title: 'Some Show', season: 1, episode: 4 }],
    ['/Movies/42 (2013)/42 (2013).mkv', { title: '42', year: 2013 }],
  ])('season folders give the season, the folder above the title: %s', (path, fields) => {
    expect(parsed(path.split('/').at(-1)!, { parentName: path.split('/').at(-2), resourcePath: path })).toMatchObject(fields);
  });

  // Remembered readings are handed out again as the same object, so a caller that could change one
  // would change it for the next caller too. The fields are plain values, so a shallow freeze
  // covers the whole record.
  it('returns a frozen record', () => {
    expect(Object.isFrozen(parseFileName('Show.S01E02.mkv'))).toBe(true);
  });
});
