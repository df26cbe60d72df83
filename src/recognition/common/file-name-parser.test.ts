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

type Fields = Partial<ParsedFileName>;
const NO_HINTS: FileNameHints = {};

function parsed(name: string, hints: FileNameHints): ParsedFileName {
  return parseFileName(name, hints);
}

describe('parseFileName', () => {
  it('reads a whole release name', () => {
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

  it.each<[string, FileNameHints, Fields]>([
    // Halves count only with an S or E marker followed by a blank and digits.
    ['某综艺.第3期(上).mp4', NO_HINTS, { title: '某综艺', episode: 3 }],
    ['某综艺 S 1 第3期(上).mp4', NO_HINTS, { title: '某综艺', season: 1, episode: 5 }],
    ['某综艺 S 1 第3期(下).mp4', NO_HINTS, { title: '某综艺', season: 1, episode: 6 }],
    ['某综艺 S 1 第十期(上).mp4', NO_HINTS, { season: 1, episode: 19 }],
  ])('split broadcasts: %s', (name, hints, fields) => {
    expect(parsed(name, hints)).toMatchObject(fields);
  });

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
    expect(parsed(name, hints)).toMatchObject(fields);
  });

  it.each<[string, Fields]>([
    ['[Group][作品名][01][1080p][简体].mp4', { title: '作品名', season: 1, episode: 1 }],
    // Four groups say nothing by themselves, but a bracket holding only a number after the title is its episode.
    ['[Group][作品名][01][1080p].mp4', { title: '作品名', season: 1, episode: 1 }],
  ])('bracket tags: %s', (name, fields) => {
    expect(parseFileName(name)).toMatchObject(fields);
  });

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

  it.each<[string, Fields]>([
    ['权力的游戏.第八季.第03集.mkv', { title: '权力的游戏', season: 8, episode: 3 }],
    ['某剧 第2季 第5话.mp4', { title: '某剧', season: 2, episode: 5 }],
    ['某综艺 第12期.mp4', { title: '某综艺', season: 1, episode: 12 }],
    ['长安十二时辰.第01集.mp4', { title: '长安十二时辰', season: 1, episode: 1 }],
  ])('episode words end the title: %s', (name, fields) => {
    expect(parseFileName(name)).toMatchObject(fields);
  });

  it.each<[string, Fields]>([
    ['某剧.第十二集.mkv', { title: '某剧', season: 1, episode: 12 }],
    ['某剧.第十二话.mkv', { title: '某剧', season: 1, episode: 12 }],
    ['某剧.第一百零五集.mkv', { title: '某剧', season: 1, episode: 105 }],
    ['某剧 第二季第三集.mkv', { title: '某剧', season: 2, episode: 3 }],
    ['极限挑战 第八季 第一期.mp4', { title: '极限挑战', season: 8, episode: 1 }],
  ])('Chinese numerals: %s', (name, fields) => {
    expect(parseFileName(name)).toMatchObject(fields);
  });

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

  it.each<[string, Fields]>([
    ['Show.S01E01E02.mkv', { title: 'Show', season: 1, episode: 1 }],
    ['Show.S01E01-E02.mkv', { title: 'Show', season: 1, episode: 1 }],
  ])('several episodes in one file give the first: %s', (name, fields) => {
    expect(parseFileName(name)).toMatchObject(fields);
  });

  it.each<[string, FileNameHints, Fields]>([
    ['03.mkv', { parentName: 'Season 2', resourcePath: '/电视剧/Breaking Bad/Season 2/03.mkv' }, { title: 'Breaking Bad', season: 2, episode: 3 }],
    ['绝命毒师.E03.mkv', { parentName: 'Season 2', resourcePath: '/电视剧/绝命毒师/Season 2/绝命毒师.E03.mkv' }, { title: '绝命毒师', season: 2, episode: 3 }],
    ['绝命毒师.E03.mkv', { parentName: '绝命毒师', resourcePath: '/电视剧/绝命毒师/绝命毒师.E03.mkv' }, { title: '绝命毒师', season: 1, episode: 3 }],
  ])('an episode inside a season folder takes its season: %s %j', (name, hints, fields) => {
    expect(parsed(name, hints)).toMatchObject(fields);
  });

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
    expect(parseFolderName('作品名 第二季')).toEqual(first);
    expect(parseFolderName('作品名 第二季')).toEqual(parseFileName('作品名 第二季'));
    expect(parseFolderName('文件夹 599')).toEqual(parseFileName('文件夹 599'));
  });

  it('remembers a reading under its path only for the same name and parent', () => {
    const path = '/电视剧/某剧/某剧.S01E02.mkv';
    const first = parseFileName('某剧.S01E02.mkv', { parentName: '某剧', resourcePath: path });
    expect(parseFileName('某剧.S01E02.mkv', { parentName: '某剧', resourcePath: path })).toBe(first);
    // The same path with another name or another parent is another reading.
    expect(parseFileName('某剧.S01E03.mkv', { parentName: '某剧', resourcePath: path })).toEqual(
      readFileName('某剧.S01E03.mkv', { parentName: '某剧', resourcePath: path }),
    );
    expect(parseFileName('某剧.S01E02.mkv', { parentName: 'Season 03', resourcePath: path }).season).toBe(1);
    expect(parseFileName('01.mkv', { parentName: 'Season 03', resourcePath: '/电视剧/某剧/Season 03/01.mkv' })).toMatchObject({ season: 3, episode: 1 });
    expect(parseFileName('01.mkv', { parentName: '某剧 第二季', resourcePath: '/电视剧/某剧/Season 03/01.mkv' })).toMatchObject({ season: 2, episode: 1 });
    forgetRecentReadings();
    const fresh = parseFileName('某剧.S01E02.mkv', { parentName: '某剧', resourcePath: path });
    expect(fresh).not.toBe(first);
    expect(fresh).toEqual(first);
  });

  it.each<[string, string, Fields]>([
    ['ep-03.mkv', '/美剧/Brightwater.S01.720p.HDTV.x264-GRP/ep-03.mkv', { season: 1, episode: 3 }],
    ['02.mkv', '/美剧/Brightwater.S01.720p.HDTV.x264-GRP/02.mkv', { title: 'Brightwater', season: 1, episode: 2 }],
    ['grp-bw.mkv', '/美剧/Brightwater.S01E05.720p.HDTV.x264-GRP/grp-bw.mkv', { title: 'Brightwater', season: 1, episode: 5 }],
  ])('a name inside a release folder keeps what it says: %s', (name, path, fields) => {
    expect(parsed(name, { parentName: path.split('/').at(-2), resourcePath: path })).toMatchObject(fields);
  });

  it('returns a frozen record', () => {
    expect(Object.isFrozen(parseFileName('Show.S01E02.mkv'))).toBe(true);
  });
});
