/**
 * Release names as they are found on the drive, with the title, year,
 * season and episode a reader expects of each. `expected` holds when the name
 * is read with the folder hints a scan passes (the parent folder's name and
 * the full path); `withoutHints`, where given, is what the name alone says
 * (bare episode numbers need their folders). Without `withoutHints` the name
 * alone says the same as with its folders.
 */
import type { FileNameHints } from './file-name-parser';
import { resourceParentFolderName } from './resource-path';

/**
 * The complete answer for one reading of a name. All four fields are required, so an entry has to
 * say `null` outright where nothing is to be found, and the test then fails if the parser invents
 * a value there. In the corpus below, `season` and `episode` go together: either both are numbers,
 * as for a series, or both are `null`, as for a film. A variety show known only by its broadcast
 * date, such as '2019年05月11日 快乐大本营.mp4', also has `null` for both, with 2019 as its year.
 */
export interface CorpusExpectation {
  /**
   * The title after clean-up, compared character for character, including case:
   * 'the.expanse.s03e07.720p.mkv' stays 'the expanse'. Separating dots become spaces, a standalone
   * Roman numeral becomes digits ('Rocky.IV' gives 'Rocky 4') and '&' becomes 'and'. When a
   * Chinese title stands beside a Latin one, only the Chinese one is kept, so
   * '让子弹飞.Let.The.Bullets.Fly' gives '让子弹飞'. Digits glued to a Chinese title belong to it, as in
   * '流浪地球2'. A full-width colon inside a title survives, as in '复仇者联盟4：终局之战', whereas a full-width
   * comma turns into a space.
   */
  readonly title: string;
  /**
   * The release year, or `null` when neither the name nor a folder gives one. When two numbers
   * could be years, the later one counts and the earlier stays in the title:
   * 'Blade.Runner.2049.2017.1080p.mkv' is 'Blade Runner 2049' from 2017, and '2012.2009.1080p.mkv'
   * is '2012' from 2009. A year may also lead the name, as in '2023.满江红', and is then dropped from
   * the title. With hints the folder can supply it: '第01集.mp4' inside '三体 (2023)' has year 2023. A
   * compact date such as 20230512 after an issue number is not expected to yield a year.
   */
  readonly year: number | null;
  /**
   * The season as a plain number, whether written S08, 第八季 or as the first half of 12x08. A name
   * that marks an episode but no season counts as season 1, so '狂飙.EP01.4K.mp4' has season 1
   * rather than `null`. That default has to give way to a folder that knows better: '绝命毒师.E03.mkv'
   * is season 1 when read alone, but season 2 under a 'Season 2' folder. A film keeps `null`, even
   * with a sequel number in its title, as in 'Toy.Story.4.2019.mkv'.
   */
  readonly season: number | null;
  /**
   * The episode within its season. A file holding several episodes reports the first, so both
   * S01E01E02 and S01E01-E02 give 1. A bare three-digit number repeats its season when the folder
   * confirms it: '803.mkv' under 'Season 8' is episode 3, and '101.mkv' under 'Season 1' is
   * episode 1. An explicitly marked number is taken whole, so 第1005集 is 1005 and 第一百零五集 is 105.
   * Split broadcasts depend on the rest of the name: 第3期(下) after 'S 4' is expected as 6, whereas
   * 第十期(下) with no season is expected as 10.
   */
  readonly episode: number | null;
}

/**
 * One file name, where it lies, and how it should be read. The type leaves both location fields
 * optional, but an entry needs one of them: with neither, both hints would be `null`, the hinted
 * test would only repeat the plain one, and its label would begin with 'undefined/'. Entries below
 * give either `resourcePath` or `parentName`, not both. The first form covers a scan that knows
 * the whole path, the second a caller that knows just the name of the enclosing folder.
 */
export interface CorpusCase {
  /**
   * The file name with its extension, handed to the parser unchanged in both tests. Where a path
   * is given, its last segment repeats this name by hand, and no code compares the two. Change
   * both together, or the hinted test will pass a name that disagrees with its own path while the
   * label still shows the old one. Extensions vary on purpose of coverage across video files and
   * disc images, and none of them may show up in the expected title: '2019.mkv' read alone has the
   * title '2019'.
   */
  readonly name: string;
  /** The folder holding the file; when absent, the folder of `resourcePath`. */
  readonly parentName?: string;
  /**
   * The full path from the root, with '/' between folders and the file name at the end. It carries
   * more than the parent folder does: for '/电视剧/Breaking Bad/Season 2/03.mkv' the enclosing folder
   * gives only the season, so the title 'Breaking Bad' can come only from one level higher. The
   * top folder, such as 电影 or 电视剧, is a category and must not end up as a title. The path is also
   * the label of both tests, so keep it unique, or a failure will not tell which entry it belongs
   * to.
   */
  readonly resourcePath?: string;
  /**
   * The reading with hints, and also the reading without them when `withoutHints` is absent. Hints
   * should fill gaps and not replace what the name says clearly: '01.The.Matrix.1999.mkv' in the
   * folder '黑客帝国三部曲' is still 'The Matrix' from 1999, and its leading 01 is neither title nor
   * episode. Likewise 'Breaking.Bad.S01E01.720p.BluRay.x264.mkv' keeps its Latin title although
   * its folder is called '绝命毒师'.
   */
  readonly expected: CorpusExpectation;
  /**
   * Needed as soon as the folders change any of the four fields. It replaces `expected` as a whole
   * and is not merged with it, so fields that stay the same must be repeated. For '第01集.mp4' in
   * '三体 (2023)', the folders change the title and the year, yet season 1 and episode 1 are written
   * out again here. A bare number read alone is taken as a title and not as an episode: '05.mp4'
   * gives '05' with `null` for the rest, while '01 - Pilot.mkv' loses its number and gives
   * 'Pilot'.
   */
  readonly withoutHints?: CorpusExpectation;
}

/** The hints a scan passes for a case. */
export function corpusHints(entry: CorpusCase): FileNameHints {
  // Turns an absent path into an explicit `null`, which the condition below tests and which is
  // also passed on as the hint. For an entry that has only a `parentName`, such as '12.mp4' in
  // '鬼吹灯之云南虫谷', the parser thus gets the folder name with a `null` path, and has to find title,
  // season 1 and episode 12 without any higher folder to consult.
  const resourcePath = entry.resourcePath ?? null;
  // An explicit `parentName` wins, and the path is consulted only when there is none. Because `??`
  // falls through only on `null` and `undefined`, an empty string would count as a given name and
  // would not be replaced by the folder from the path. `resourceParentFolderName` is called only
  // once a path is known to exist. For '/电视剧/庆余年/01.mp4' the folder comes from that helper and the
  // path is passed along as well. For '01.mkv' with `parentName` 'The Bear' the result is that
  // name and a `null` path.
  return {
    parentName: entry.parentName ?? (resourcePath === null ? null : resourceParentFolderName(resourcePath)),
    resourcePath,
  };
}

/** What a name alone is expected to say. */
export function expectedWithoutHints(entry: CorpusCase): CorpusExpectation {
  // Chooses between two complete expectations and never mixes their fields. 'Joker.2019.mkv' has
  // no `withoutHints`, so its `expected` object serves both tests, and the folders must make no
  // difference to it. '琅琊榜05.mp4' has one, so alone it must read as the title '琅琊榜05' with no
  // episode, although with its folder the same name is '琅琊榜', season 1, episode 5.
  return entry.withoutHints ?? entry.expected;
}

/**
 * Entries are independent, and their order affects only the order of the tests. Many are useful
 * because a near twin expects the opposite, so look for that twin before changing one.
 * 'Home.Alone.2.1992.mkv' in 'Home Alone' keeps its 2 in the title, whereas '琅琊榜 05.mp4' in '琅琊榜'
 * gives up its 05 as an episode: both names extend the folder's name by a number, but only the
 * first also carries a year. The first also appears twice, once with a full path and once with
 * only the parent folder, and must read the same both times.
 */
export const RELEASE_NAME_CORPUS: readonly CorpusCase[] = [
  // Films with Latin titles
  { name: 'The.Matrix.1999.1080p.BluRay.x264.mkv', resourcePath: '/电影/The Matrix (1999)/The.Matrix.1999.1080p.BluRay.x264.mkv', expected: { title: 'The Matrix', year: 1999, season: null, episode: null } },
  { name: 'Inception.2010.2160p.UHD.BluRay.REMUX.HDR.HEVC.Atmos.mkv', resourcePath: '/电影/Inception.2010.2160p.UHD.BluRay.REMUX.HDR.HEVC.Atmos.mkv', expected: { title: 'Inception', year: 2010, season: null, episode: null } },
  { name: 'Interstellar.2014.IMAX.1080p.WEB-DL.DDP5.1.H.264.mkv', resourcePath: '/电影/星际穿越/Interstellar.2014.IMAX.1080p.WEB-DL.DDP5.1.H.264.mkv', expected: { title: 'Interstellar', year: 2014, season: null, episode: null } },
  { name: 'The.Dark.Knight.2008.720p.BluRay.mkv', resourcePath: '/电影/The.Dark.Knight.2008.720p.BluRay.mkv', expected: { title: 'The Dark Knight', year: 2008, season: null, episode: null } },
  { name: 'Parasite.2019.KOREAN.1080p.BluRay.x264.mkv', resourcePath: '/电影/寄生虫/Parasite.2019.KOREAN.1080p.BluRay.x264.mkv', expected: { title: 'Parasite', year: 2019, season: null, episode: null } },
  { name: 'Dune.Part.Two.2024.2160p.WEB-DL.DV.HDR.H265.mkv', resourcePath: '/电影/Dune.Part.Two.2024.2160p.WEB-DL.DV.HDR.H265.mkv', expected: { title: 'Dune Part Two', year: 2024, season: null, episode: null } },
  { name: 'Spider-Man.No.Way.Home.2021.1080p.WEBRip.mkv', resourcePath: '/电影/Spider-Man.No.Way.Home.2021.1080p.WEBRip.mkv', expected: { title: 'Spider-Man No Way Home', year: 2021, season: null, episode: null } },
  { name: 'Mission.Impossible.Dead.Reckoning.Part.One.2023.mkv', resourcePath: '/电影/Mission.Impossible.Dead.Reckoning.Part.One.2023.mkv', expected: { title: 'Mission Impossible Dead Reckoning Part One', year: 2023, season: null, episode: null } },
  { name: 'Top.Gun.Maverick.2022.IMAX.2160p.mkv', resourcePath: '/电影/Top.Gun.Maverick.2022.IMAX.2160p.mkv', expected: { title: 'Top Gun Maverick', year: 2022, season: null, episode: null } },
  { name: 'The.Lord.of.the.Rings.The.Return.of.the.King.2003.EXTENDED.1080p.BluRay.mkv', resourcePath: '/电影/指环王/The.Lord.of.the.Rings.The.Return.of.the.King.2003.EXTENDED.1080p.BluRay.mkv', expected: { title: 'The Lord of the Rings The Return of the King', year: 2003, season: null, episode: null } },
  { name: 'Pulp.Fiction.1994.REMASTERED.1080p.mkv', resourcePath: '/电影/Pulp.Fiction.1994.REMASTERED.1080p.mkv', expected: { title: 'Pulp Fiction', year: 1994, season: null, episode: null } },
  { name: 'Avengers.Endgame.2019.mkv', resourcePath: '/电影/Avengers.Endgame.2019.mkv', expected: { title: 'Avengers Endgame', year: 2019, season: null, episode: null } },
  { name: 'The.Shawshank.Redemption.1994.mkv', resourcePath: '/电影/The.Shawshank.Redemption.1994.mkv', expected: { title: 'The Shawshank Redemption', year: 1994, season: null, episode: null } },
  { name: 'Whiplash.2014.BDRip.mkv', resourcePath: '/电影/Whiplash.2014.BDRip.mkv', expected: { title: 'Whiplash', year: 2014, season: null, episode: null } },
  { name: 'La.La.Land.2016.1080p.mkv', resourcePath: '/电影/La.La.Land.2016.1080p.mkv', expected: { title: 'La La Land', year: 2016, season: null, episode: null } },
  { name: 'Amélie.2001.FRENCH.1080p.mkv', resourcePath: '/电影/Amélie.2001.FRENCH.1080p.mkv', expected: { title: 'Amélie', year: 2001, season: null, episode: null } },
  { name: 'Crouching.Tiger.Hidden.Dragon.2000.CHINESE.1080p.mkv', resourcePath: '/电影/Crouching.Tiger.Hidden.Dragon.2000.CHINESE.1080p.mkv', expected: { title: 'Crouching Tiger Hidden Dragon', year: 2000, season: null, episode: null } },

  // Films whose titles hold numbers
  { name: 'Blade.Runner.2049.2017.1080p.mkv', resourcePath: '/电影/Blade.Runner.2049.2017.1080p.mkv', expected: { title: 'Blade Runner 2049', year: 2017, season: null, episode: null } },
  { name: '2001.A.Space.Odyssey.1968.1080p.BluRay.mkv', resourcePath: '/电影/2001.A.Space.Odyssey.1968.1080p.BluRay.mkv', expected: { title: '2001 A Space Odyssey', year: 1968, season: null, episode: null } },
  { name: '1917.2019.1080p.mkv', resourcePath: '/电影/1917.2019.1080p.mkv', expected: { title: '1917', year: 2019, season: null, episode: null } },
  { name: '28.Days.Later.2002.mkv', resourcePath: '/电影/28.Days.Later.2002.mkv', expected: { title: '28 Days Later', year: 2002, season: null, episode: null } },
  { name: '21.Jump.Street.2012.1080p.mkv', resourcePath: '/电影/21.Jump.Street.2012.1080p.mkv', expected: { title: '21 Jump Street', year: 2012, season: null, episode: null } },
  { name: '12.Angry.Men.1957.mkv', resourcePath: '/电影/12.Angry.Men.1957.mkv', expected: { title: '12 Angry Men', year: 1957, season: null, episode: null } },
  { name: '101.Dalmatians.1996.mkv', resourcePath: '/电影/101.Dalmatians.1996.mkv', expected: { title: '101 Dalmatians', year: 1996, season: null, episode: null } },
  { name: 'Cars.3.2017.1080p.mkv', resourcePath: '/电影/Cars.3.2017.1080p.mkv', expected: { title: 'Cars 3', year: 2017, season: null, episode: null } },
  { name: 'Ocean\'s.8.2018.mkv', resourcePath: '/电影/Ocean\'s.8.2018.mkv', expected: { title: 'Ocean\'s 8', year: 2018, season: null, episode: null } },
  { name: 'Home.Alone.2.1992.mkv', resourcePath: '/电影/Home Alone/Home.Alone.2.1992.mkv', expected: { title: 'Home Alone 2', year: 1992, season: null, episode: null } },
  { name: 'Home.Alone.2.Lost.in.New.York.1992.mkv', resourcePath: '/电影/Home.Alone.2.Lost.in.New.York.1992.mkv', expected: { title: 'Home Alone 2 Lost in New York', year: 1992, season: null, episode: null } },
  { name: 'Toy.Story.4.2019.mkv', resourcePath: '/电影/Toy.Story.4.2019.mkv', expected: { title: 'Toy Story 4', year: 2019, season: null, episode: null } },
  { name: 'Se7en.1995.mkv', resourcePath: '/电影/Se7en.1995.mkv', expected: { title: 'Se7en', year: 1995, season: null, episode: null } },
  { name: '300.2006.1080p.mkv', resourcePath: '/电影/300.2006.1080p.mkv', expected: { title: '300', year: 2006, season: null, episode: null } },
  { name: '2046.2004.mkv', resourcePath: '/电影/2046.2004.mkv', expected: { title: '2046', year: 2004, season: null, episode: null } },
  { name: 'Apollo.13.1995.mkv', resourcePath: '/电影/Apollo 13 (1995)/Apollo.13.1995.mkv', expected: { title: 'Apollo 13', year: 1995, season: null, episode: null } },
  { name: 'The.Hangover.Part.II.2011.mkv', resourcePath: '/电影/The.Hangover.Part.II.2011.mkv', expected: { title: 'The Hangover Part 2', year: 2011, season: null, episode: null } },
  { name: 'Rocky.IV.1985.mkv', resourcePath: '/电影/Rocky.IV.1985.mkv', expected: { title: 'Rocky 4', year: 1985, season: null, episode: null } },
  { name: '2012.2009.1080p.mkv', resourcePath: '/电影/2012.2009.1080p.mkv', expected: { title: '2012', year: 2009, season: null, episode: null } },
  { name: '9.2009.mkv', resourcePath: '/电影/9.2009.mkv', expected: { title: '9', year: 2009, season: null, episode: null } },
  { name: 'Fast.&.Furious.6.2013.mkv', resourcePath: '/电影/Fast.&.Furious.6.2013.mkv', expected: { title: 'Fast and Furious 6', year: 2013, season: null, episode: null } },

  // Chinese films, with and without an English title
  { name: '流浪地球.2019.2160p.WEB-DL.H265.mkv', resourcePath: '/电影/流浪地球.2019.2160p.WEB-DL.H265.mkv', expected: { title: '流浪地球', year: 2019, season: null, episode: null } },
  { name: '【字幕组】流浪地球2.The.Wandering.Earth.II.2023.2160p.WEB-DL.H265.mkv', resourcePath: '/电影/【字幕组】流浪地球2.The.Wandering.Earth.II.2023.2160p.WEB-DL.H265.mkv', expected: { title: '流浪地球2', year: 2023, season: null, episode: null } },
  { name: '让子弹飞.Let.The.Bullets.Fly.2010.BluRay.1080p.mkv', resourcePath: '/电影/让子弹飞.Let.The.Bullets.Fly.2010.BluRay.1080p.mkv', expected: { title: '让子弹飞', year: 2010, season: null, episode: null } },
  { name: '霸王别姬.Farewell.My.Concubine.1993.1080p.mkv', resourcePath: '/电影/霸王别姬.Farewell.My.Concubine.1993.1080p.mkv', expected: { title: '霸王别姬', year: 1993, season: null, episode: null } },
  { name: '你好，李焕英.2021.HD1080P.国语中字.mp4', resourcePath: '/电影/你好，李焕英.2021.HD1080P.国语中字.mp4', expected: { title: '你好 李焕英', year: 2021, season: null, episode: null } },
  { name: '误杀.2019.HD1080P.国语中字.mp4', resourcePath: '/电影/误杀.2019.HD1080P.国语中字.mp4', expected: { title: '误杀', year: 2019, season: null, episode: null } },
  { name: '我不是药神.Dying.to.Survive.2018.1080p.mkv', resourcePath: '/电影/我不是药神.Dying.to.Survive.2018.1080p.mkv', expected: { title: '我不是药神', year: 2018, season: null, episode: null } },
  { name: '[电影天堂www.dytt8.net]流浪地球.2019.HD1080P.国语中字.mkv', resourcePath: '/电影/[电影天堂www.dytt8.net]流浪地球.2019.HD1080P.国语中字.mkv', expected: { title: '流浪地球', year: 2019, season: null, episode: null } },
  { name: '长津湖.2021.HD1080P.国语中字.mp4', resourcePath: '/电影/长津湖.2021.HD1080P.国语中字.mp4', expected: { title: '长津湖', year: 2021, season: null, episode: null } },
  { name: '唐人街探案3.2021.1080p.WEB-DL.mkv', resourcePath: '/电影/唐人街探案3.2021.1080p.WEB-DL.mkv', expected: { title: '唐人街探案3', year: 2021, season: null, episode: null } },
  { name: '南京1937.1995.DVDRip.mkv', resourcePath: '/电影/南京1937.1995.DVDRip.mkv', expected: { title: '南京1937', year: 1995, season: null, episode: null } },
  { name: '2023.满江红.HD1080P.国语中字.mp4', resourcePath: '/电影/2023.满江红.HD1080P.国语中字.mp4', expected: { title: '满江红', year: 2023, season: null, episode: null } },
  { name: '八佰.The.Eight.Hundred.2020.1080p.mkv', resourcePath: '/电影/八佰.The.Eight.Hundred.2020.1080p.mkv', expected: { title: '八佰', year: 2020, season: null, episode: null } },
  { name: '少年的你.Better.Days.2019.mkv', resourcePath: '/电影/少年的你.Better.Days.2019.mkv', expected: { title: '少年的你', year: 2019, season: null, episode: null } },
  { name: 'A.Chinese.Ghost.Story.1987.1080p.BluRay.mkv', resourcePath: '/电影/A.Chinese.Ghost.Story.1987.1080p.BluRay.mkv', expected: { title: 'A Chinese Ghost Story', year: 1987, season: null, episode: null } },
  { name: 'A.Chinese.Odyssey.1995.CHINESE.1080p.mkv', resourcePath: '/电影/A.Chinese.Odyssey.1995.CHINESE.1080p.mkv', expected: { title: 'A Chinese Odyssey', year: 1995, season: null, episode: null } },
  { name: '无间道.Infernal.Affairs.2002.HK.1080p.mkv', resourcePath: '/电影/无间道.Infernal.Affairs.2002.HK.1080p.mkv', expected: { title: '无间道', year: 2002, season: null, episode: null } },
  { name: '功夫.Kung.Fu.Hustle.2004.mkv', resourcePath: '/电影/功夫.Kung.Fu.Hustle.2004.mkv', expected: { title: '功夫', year: 2004, season: null, episode: null } },
  { name: '卧虎藏龙(2000).mkv', resourcePath: '/电影/卧虎藏龙(2000).mkv', expected: { title: '卧虎藏龙', year: 2000, season: null, episode: null } },
  { name: '霸王别姬 (1993) 4K修复版.mkv', resourcePath: '/电影/霸王别姬 (1993) 4K修复版.mkv', expected: { title: '霸王别姬', year: 1993, season: null, episode: null } },
  { name: '阳光灿烂的日子.1994.国语.mkv', resourcePath: '/电影/阳光灿烂的日子.1994.国语.mkv', expected: { title: '阳光灿烂的日子', year: 1994, season: null, episode: null } },
  { name: '投名状.2007.BluRay.1080p.国粤双语.mkv', resourcePath: '/电影/投名状.2007.BluRay.1080p.国粤双语.mkv', expected: { title: '投名状', year: 2007, season: null, episode: null } },
  { name: '大话西游之月光宝盒.1995.国语.mkv', resourcePath: '/电影/大话西游之月光宝盒.1995.国语.mkv', expected: { title: '大话西游之月光宝盒', year: 1995, season: null, episode: null } },

  // Series: SxxEyy with and without separators, several episodes, NxM
  { name: 'Breaking.Bad.S01E01.720p.BluRay.x264.mkv', resourcePath: '/电视剧/绝命毒师/Breaking.Bad.S01E01.720p.BluRay.x264.mkv', expected: { title: 'Breaking Bad', year: null, season: 1, episode: 1 } },
  { name: 'Game.of.Thrones.S08E03.1080p.WEB.H264.mkv', resourcePath: '/电视剧/权力的游戏/Game.of.Thrones.S08E03.1080p.WEB.H264.mkv', expected: { title: 'Game of Thrones', year: null, season: 8, episode: 3 } },
  { name: 'The.Last.of.Us.S01E09.2160p.HMAX.WEB-DL.DDP5.1.Atmos.DV.HDR.H.265.mkv', resourcePath: '/电视剧/The.Last.of.Us.S01E09.2160p.HMAX.WEB-DL.DDP5.1.Atmos.DV.HDR.H.265.mkv', expected: { title: 'The Last of Us', year: null, season: 1, episode: 9 } },
  { name: 'Friends.S10E17.mkv', resourcePath: '/电视剧/老友记/Friends.S10E17.mkv', expected: { title: 'Friends', year: null, season: 10, episode: 17 } },
  { name: 'Stranger.Things.S04E01.Chapter.One.1080p.NF.WEB-DL.mkv', resourcePath: '/电视剧/Stranger.Things.S04E01.Chapter.One.1080p.NF.WEB-DL.mkv', expected: { title: 'Stranger Things', year: null, season: 4, episode: 1 } },
  { name: 'The.Mandalorian.S02E08.mkv', resourcePath: '/电视剧/The.Mandalorian.S02E08.mkv', expected: { title: 'The Mandalorian', year: null, season: 2, episode: 8 } },
  { name: 'Doctor.Who.2005.S01E01.mkv', resourcePath: '/电视剧/神秘博士/Doctor.Who.2005.S01E01.mkv', expected: { title: 'Doctor Who', year: 2005, season: 1, episode: 1 } },
  { name: 'Westworld S03 E05 1080p.mkv', resourcePath: '/电视剧/Westworld S03 E05 1080p.mkv', expected: { title: 'Westworld', year: null, season: 3, episode: 5 } },
  { name: 'House.of.the.Dragon.S02E01.mkv', resourcePath: '/电视剧/House.of.the.Dragon.S02E01.mkv', expected: { title: 'House of the Dragon', year: null, season: 2, episode: 1 } },
  { name: 'Chernobyl.S01E05.1080p.mkv', resourcePath: '/电视剧/Chernobyl.S01E05.1080p.mkv', expected: { title: 'Chernobyl', year: null, season: 1, episode: 5 } },
  { name: 'Sherlock.S04E03.mkv', resourcePath: '/电视剧/Sherlock.S04E03.mkv', expected: { title: 'Sherlock', year: null, season: 4, episode: 3 } },
  { name: 'Peaky.Blinders.S06E06.mkv', resourcePath: '/电视剧/Peaky.Blinders.S06E06.mkv', expected: { title: 'Peaky Blinders', year: null, season: 6, episode: 6 } },
  { name: 'The.Boys.S01E01E02.1080p.mkv', resourcePath: '/电视剧/黑袍纠察队/The.Boys.S01E01E02.1080p.mkv', expected: { title: 'The Boys', year: null, season: 1, episode: 1 } },
  { name: 'Lost.S01E01-E02.mkv', resourcePath: '/电视剧/Lost.S01E01-E02.mkv', expected: { title: 'Lost', year: null, season: 1, episode: 1 } },
  { name: 'the.expanse.s03e07.720p.mkv', resourcePath: '/电视剧/the.expanse.s03e07.720p.mkv', expected: { title: 'the expanse', year: null, season: 3, episode: 7 } },
  { name: 'Succession.S04.E10.1080p.mkv', resourcePath: '/电视剧/Succession.S04.E10.1080p.mkv', expected: { title: 'Succession', year: null, season: 4, episode: 10 } },
  { name: 'Friends.1x02.The.One.With.The.Sonogram.mkv', resourcePath: '/电视剧/Friends.1x02.The.One.With.The.Sonogram.mkv', expected: { title: 'Friends', year: null, season: 1, episode: 2 } },
  { name: 'Seinfeld - 3x05 - The Library.avi', resourcePath: '/电视剧/Seinfeld - 3x05 - The Library.avi', expected: { title: 'Seinfeld', year: null, season: 3, episode: 5 } },
  { name: 'The.Simpsons.12x08.mkv', resourcePath: '/电视剧/The.Simpsons.12x08.mkv', expected: { title: 'The Simpsons', year: null, season: 12, episode: 8 } },
  { name: 'Breaking.Bad.S01E02.mkv', resourcePath: '/电视剧/绝命毒师/Season 1/Breaking.Bad.S01E02.mkv', expected: { title: 'Breaking Bad', year: null, season: 1, episode: 2 } },

  // Series: 第N季 and 第N集/话 in Arabic and Chinese numerals
  { name: '权力的游戏.第八季.第03集.mkv', resourcePath: '/电视剧/权力的游戏.第八季.第03集.mkv', expected: { title: '权力的游戏', year: null, season: 8, episode: 3 } },
  { name: '庆余年.第1季.第05集.1080p.mp4', resourcePath: '/电视剧/庆余年/庆余年.第1季.第05集.1080p.mp4', expected: { title: '庆余年', year: null, season: 1, episode: 5 } },
  { name: '庆余年 第二季 第12集.mp4', resourcePath: '/电视剧/庆余年 第二季 第12集.mp4', expected: { title: '庆余年', year: null, season: 2, episode: 12 } },
  { name: '狂飙.EP01.4K.mp4', resourcePath: '/电视剧/狂飙/狂飙.EP01.4K.mp4', expected: { title: '狂飙', year: null, season: 1, episode: 1 } },
  { name: '狂飙.2023.EP12.HD1080P.mp4', resourcePath: '/电视剧/狂飙.2023.EP12.HD1080P.mp4', expected: { title: '狂飙', year: 2023, season: 1, episode: 12 } },
  { name: '漫长的季节.E05.2023.1080p.WEB-DL.mp4', resourcePath: '/电视剧/漫长的季节.E05.2023.1080p.WEB-DL.mp4', expected: { title: '漫长的季节', year: 2023, season: 1, episode: 5 } },
  { name: '三体.第01集.mp4', resourcePath: '/电视剧/三体/三体.第01集.mp4', expected: { title: '三体', year: null, season: 1, episode: 1 } },
  { name: '三体 第十二集.mp4', resourcePath: '/电视剧/三体 第十二集.mp4', expected: { title: '三体', year: null, season: 1, episode: 12 } },
  { name: '名侦探柯南 第一百零五集.mp4', resourcePath: '/动漫/名侦探柯南/名侦探柯南 第一百零五集.mp4', expected: { title: '名侦探柯南', year: null, season: 1, episode: 105 } },
  { name: '名侦探柯南 第1005集.mp4', resourcePath: '/动漫/名侦探柯南 第1005集.mp4', expected: { title: '名侦探柯南', year: null, season: 1, episode: 1005 } },
  { name: '甄嬛传.第76集.mp4', resourcePath: '/电视剧/甄嬛传.第76集.mp4', expected: { title: '甄嬛传', year: null, season: 1, episode: 76 } },
  { name: '繁花.第二十集.4K.mp4', resourcePath: '/电视剧/繁花.第二十集.4K.mp4', expected: { title: '繁花', year: null, season: 1, episode: 20 } },
  { name: '琅琊榜.第二季.第三集.mp4', resourcePath: '/电视剧/琅琊榜.第二季.第三集.mp4', expected: { title: '琅琊榜', year: null, season: 2, episode: 3 } },
  { name: '隐秘的角落.第03话.mp4', resourcePath: '/电视剧/隐秘的角落.第03话.mp4', expected: { title: '隐秘的角落', year: null, season: 1, episode: 3 } },
  { name: '长安十二时辰.第01集.mp4', resourcePath: '/电视剧/长安十二时辰.第01集.mp4', expected: { title: '长安十二时辰', year: null, season: 1, episode: 1 } },

  // Variety shows: 第N期, split broadcasts, broadcast dates
  { name: '一年一度喜剧大赛 第1季 第5期.mp4', resourcePath: '/综艺/一年一度喜剧大赛 第1季 第5期.mp4', expected: { title: '一年一度喜剧大赛', year: null, season: 1, episode: 5 } },
  { name: '奔跑吧.第10期.20230512.mp4', resourcePath: '/综艺/奔跑吧.第10期.20230512.mp4', expected: { title: '奔跑吧', year: null, season: 1, episode: 10 } },
  { name: '向往的生活 第7季 第3期.mp4', resourcePath: '/综艺/向往的生活 第7季 第3期.mp4', expected: { title: '向往的生活', year: null, season: 7, episode: 3 } },
  { name: '乘风破浪的姐姐.第3期(上).mp4', resourcePath: '/综艺/乘风破浪的姐姐.第3期(上).mp4', expected: { title: '乘风破浪的姐姐', year: null, season: 1, episode: 3 } },
  { name: '乘风破浪的姐姐 S 4 第3期(下).mp4', resourcePath: '/综艺/乘风破浪的姐姐 S 4 第3期(下).mp4', expected: { title: '乘风破浪的姐姐', year: null, season: 4, episode: 6 } },
  { name: '中国好声音 第二期.mp4', resourcePath: '/综艺/中国好声音 第二期.mp4', expected: { title: '中国好声音', year: null, season: 1, episode: 2 } },
  { name: '2019年05月11日 快乐大本营.mp4', resourcePath: '/综艺/2019年05月11日 快乐大本营.mp4', expected: { title: '快乐大本营', year: 2019, season: null, episode: null } },
  { name: '脱口秀大会 第五季 第12期.mp4', resourcePath: '/综艺/脱口秀大会 第五季 第12期.mp4', expected: { title: '脱口秀大会', year: null, season: 5, episode: 12 } },
  { name: '极限挑战 第八季 第一期.mp4', resourcePath: '/综艺/极限挑战 第八季 第一期.mp4', expected: { title: '极限挑战', year: null, season: 8, episode: 1 } },
  { name: '声生不息 第十期(下).mp4', resourcePath: '/综艺/声生不息 第十期(下).mp4', expected: { title: '声生不息', year: null, season: 1, episode: 10 } },

  // Fansub brackets
  { name: '[Nekomoe kissaten][葬送的芙莉莲][05][1080p][CHS].mp4', resourcePath: '/动漫/[Nekomoe kissaten][葬送的芙莉莲][05][1080p][CHS].mp4', expected: { title: '葬送的芙莉莲', year: null, season: 1, episode: 5 } },
  { name: '[桜都字幕组][间谍过家家][12][1080p][简体内嵌].mp4', resourcePath: '/动漫/[桜都字幕组][间谍过家家][12][1080p][简体内嵌].mp4', expected: { title: '间谍过家家', year: null, season: 1, episode: 12 } },
  { name: '【极影字幕社】[鬼灭之刃][26][GB][720P].mp4', resourcePath: '/动漫/【极影字幕社】[鬼灭之刃][26][GB][720P].mp4', expected: { title: '鬼灭之刃', year: null, season: 1, episode: 26 } },
  { name: '[SweetSub] 孤独摇滚 S01E08 [1080p].mkv', resourcePath: '/动漫/[SweetSub] 孤独摇滚 S01E08 [1080p].mkv', expected: { title: '孤独摇滚', year: null, season: 1, episode: 8 } },
  { name: '[织梦字幕组][尼尔：自动人形][第05话][1080P][CHS].mp4', resourcePath: '/动漫/[织梦字幕组][尼尔：自动人形][第05话][1080P][CHS].mp4', expected: { title: '尼尔：自动人形', year: null, season: 1, episode: 5 } },
  { name: '【YYeTs字幕组】黑袍纠察队 第01集.mp4', resourcePath: '/电视剧/【YYeTs字幕组】黑袍纠察队 第01集.mp4', expected: { title: '黑袍纠察队', year: null, season: 1, episode: 1 } },
  { name: '[字幕组] 流浪地球 2019 1080p.mkv', resourcePath: '/电影/[字幕组] 流浪地球 2019 1080p.mkv', expected: { title: '流浪地球', year: 2019, season: null, episode: null } },

  // Discs and disc images
  { name: 'Avatar.2009.UHD.BluRay.2160p.iso', resourcePath: '/电影/Avatar.2009.UHD.BluRay.2160p.iso', expected: { title: 'Avatar', year: 2009, season: null, episode: null } },
  { name: '阿凡达 Avatar 2009 BluRay 1080p 原盘.iso', resourcePath: '/电影/阿凡达 Avatar 2009 BluRay 1080p 原盘.iso', expected: { title: '阿凡达', year: 2009, season: null, episode: null } },
  { name: '英雄.Hero.2002.BluRay.1080p.iso', resourcePath: '/电影/英雄.Hero.2002.BluRay.1080p.iso', expected: { title: '英雄', year: 2002, season: null, episode: null } },
  { name: 'Avatar.2009.CD1.avi', resourcePath: '/电影/Avatar.2009.CD1.avi', expected: { title: 'Avatar', year: 2009, season: null, episode: null } },
  { name: '英雄.CD2.rmvb', resourcePath: '/电影/英雄.CD2.rmvb', expected: { title: '英雄', year: null, season: null, episode: null } },
  { name: 'The.Godfather.1972.Disc.1.mkv', resourcePath: '/电影/The.Godfather.1972.Disc.1.mkv', expected: { title: 'The Godfather', year: 1972, season: null, episode: null } },
  { name: '霸王别姬.DVD.mkv', resourcePath: '/电影/霸王别姬.DVD.mkv', expected: { title: '霸王别姬', year: null, season: null, episode: null } },

  // Mixed Chinese and Latin titles
  { name: '寄生虫 Parasite 2019 1080p.mkv', resourcePath: '/电影/寄生虫 Parasite 2019 1080p.mkv', expected: { title: '寄生虫', year: 2019, season: null, episode: null } },
  { name: '星际穿越.Interstellar.2014.IMAX.2160p.mkv', resourcePath: '/电影/星际穿越.Interstellar.2014.IMAX.2160p.mkv', expected: { title: '星际穿越', year: 2014, season: null, episode: null } },
  { name: '盗梦空间 Inception (2010) 1080p.mkv', resourcePath: '/电影/盗梦空间 Inception (2010) 1080p.mkv', expected: { title: '盗梦空间', year: 2010, season: null, episode: null } },
  { name: '绝命毒师.Breaking.Bad.S05E16.1080p.mkv', resourcePath: '/电视剧/绝命毒师.Breaking.Bad.S05E16.1080p.mkv', expected: { title: '绝命毒师', year: null, season: 5, episode: 16 } },
  { name: '怪奇物语.Stranger.Things.S04E09.mkv', resourcePath: '/电视剧/怪奇物语.Stranger.Things.S04E09.mkv', expected: { title: '怪奇物语', year: null, season: 4, episode: 9 } },
  { name: '黑镜 Black Mirror S06E01.mkv', resourcePath: '/电视剧/黑镜 Black Mirror S06E01.mkv', expected: { title: '黑镜', year: null, season: 6, episode: 1 } },

  // Bare episode numbers that only the folders explain
  { name: '01.mp4', resourcePath: '/电视剧/庆余年/01.mp4', expected: { title: '庆余年', year: null, season: 1, episode: 1 }, withoutHints: { title: '01', year: null, season: null, episode: null } },
  { name: '05.mp4', resourcePath: '/电视剧/庆余年 第二季/05.mp4', expected: { title: '庆余年', year: null, season: 2, episode: 5 }, withoutHints: { title: '05', year: null, season: null, episode: null } },
  { name: '03.mkv', resourcePath: '/电视剧/Breaking Bad/Season 2/03.mkv', expected: { title: 'Breaking Bad', year: null, season: 2, episode: 3 }, withoutHints: { title: '03', year: null, season: null, episode: null } },
  { name: '101.mkv', resourcePath: '/电视剧/Friends/Season 1/101.mkv', expected: { title: 'Friends', year: null, season: 1, episode: 1 }, withoutHints: { title: '101', year: null, season: null, episode: null } },
  { name: '803.mkv', resourcePath: '/电视剧/权力的游戏/Season 8/803.mkv', expected: { title: '权力的游戏', year: null, season: 8, episode: 3 }, withoutHints: { title: '803', year: null, season: null, episode: null } },
  { name: '琅琊榜 05.mp4', resourcePath: '/电视剧/琅琊榜/琅琊榜 05.mp4', expected: { title: '琅琊榜', year: null, season: 1, episode: 5 }, withoutHints: { title: '琅琊榜 05', year: null, season: null, episode: null } },
  { name: '琅琊榜05.mp4', resourcePath: '/电视剧/琅琊榜/琅琊榜05.mp4', expected: { title: '琅琊榜', year: null, season: 1, episode: 5 }, withoutHints: { title: '琅琊榜05', year: null, season: null, episode: null } },
  { name: '01 - Pilot.mkv', resourcePath: '/电视剧/Show/Season 1/01 - Pilot.mkv', expected: { title: 'Show', year: null, season: 1, episode: 1 }, withoutHints: { title: 'Pilot', year: null, season: null, episode: null } },
  { name: '第5期.mp4', resourcePath: '/综艺/奔跑吧/第5期.mp4', expected: { title: '奔跑吧', year: null, season: 1, episode: 5 }, withoutHints: { title: '第5期', year: null, season: 1, episode: 5 } },
  { name: '第01集.mp4', resourcePath: '/电视剧/三体 (2023)/第01集.mp4', expected: { title: '三体', year: 2023, season: 1, episode: 1 }, withoutHints: { title: '第01集', year: null, season: 1, episode: 1 } },
  { name: '绝命毒师.E03.mkv', resourcePath: '/电视剧/绝命毒师/Season 2/绝命毒师.E03.mkv', expected: { title: '绝命毒师', year: null, season: 2, episode: 3 }, withoutHints: { title: '绝命毒师', year: null, season: 1, episode: 3 } },

  // Documentaries and broadcaster prefixes
  { name: '地球脉动.第二季.Planet.Earth.II.S02E01.2016.2160p.mkv', resourcePath: '/纪录片/地球脉动.第二季.Planet.Earth.II.S02E01.2016.2160p.mkv', expected: { title: '地球脉动', year: 2016, season: 2, episode: 1 } },
  { name: 'Planet.Earth.II.2016.S01E01.2160p.mkv', resourcePath: '/纪录片/Planet.Earth.II.2016.S01E01.2160p.mkv', expected: { title: 'Planet Earth 2', year: 2016, season: 1, episode: 1 } },
  { name: 'BBC.Blue.Planet.II.S01E01.mkv', resourcePath: '/纪录片/BBC.Blue.Planet.II.S01E01.mkv', expected: { title: 'Blue Planet 2', year: null, season: 1, episode: 1 } },
  { name: 'CCTV9 航拍中国 第三季 第01集.mp4', resourcePath: '/纪录片/CCTV9 航拍中国 第三季 第01集.mp4', expected: { title: '航拍中国', year: null, season: 3, episode: 1 } },

  // More films: short titles, parts and numbered sequels
  { name: 'Oppenheimer.2023.1080p.BluRay.DDP5.1.x265-GROUP.mkv', resourcePath: '/电影/Oppenheimer.2023.1080p.BluRay.DDP5.1.x265-GROUP.mkv', expected: { title: 'Oppenheimer', year: 2023, season: null, episode: null } },
  { name: 'Everything.Everywhere.All.at.Once.2022.mkv', resourcePath: '/电影/Everything.Everywhere.All.at.Once.2022.mkv', expected: { title: 'Everything Everywhere All at Once', year: 2022, season: null, episode: null } },
  { name: 'The.Wolf.of.Wall.Street.2013.mkv', resourcePath: '/电影/The.Wolf.of.Wall.Street.2013.mkv', expected: { title: 'The Wolf of Wall Street', year: 2013, season: null, episode: null } },
  { name: 'Joker.2019.mkv', resourcePath: '/电影/Joker.2019.mkv', expected: { title: 'Joker', year: 2019, season: null, episode: null } },
  { name: 'Her.2013.mkv', resourcePath: '/电影/Her.2013.mkv', expected: { title: 'Her', year: 2013, season: null, episode: null } },
  { name: 'Up.2009.mkv', resourcePath: '/电影/Up.2009.mkv', expected: { title: 'Up', year: 2009, season: null, episode: null } },
  { name: 'It.2017.mkv', resourcePath: '/电影/It.2017.mkv', expected: { title: 'It', year: 2017, season: null, episode: null } },
  { name: 'Us.2019.mkv', resourcePath: '/电影/Us.2019.mkv', expected: { title: 'Us', year: 2019, season: null, episode: null } },
  { name: 'Coco.2017.1080p.mkv', resourcePath: '/电影/Coco.2017.1080p.mkv', expected: { title: 'Coco', year: 2017, season: null, episode: null } },
  { name: 'Pirates.of.the.Caribbean.Dead.Men.Tell.No.Tales.2017.mkv', resourcePath: '/电影/Pirates.of.the.Caribbean.Dead.Men.Tell.No.Tales.2017.mkv', expected: { title: 'Pirates of the Caribbean Dead Men Tell No Tales', year: 2017, season: null, episode: null } },
  { name: 'Harry.Potter.and.the.Deathly.Hallows.Part.2.2011.mkv', resourcePath: '/电影/Harry.Potter.and.the.Deathly.Hallows.Part.2.2011.mkv', expected: { title: 'Harry Potter and the Deathly Hallows Part 2', year: 2011, season: null, episode: null } },
  { name: 'Kill.Bill.Vol.1.2003.mkv', resourcePath: '/电影/Kill.Bill.Vol.1.2003.mkv', expected: { title: 'Kill Bill Vol 1', year: 2003, season: null, episode: null } },
  { name: 'The.Godfather.Part.II.1974.mkv', resourcePath: '/电影/The.Godfather.Part.II.1974.mkv', expected: { title: 'The Godfather Part 2', year: 1974, season: null, episode: null } },
  { name: 'Star.Wars.Episode.IV.A.New.Hope.1977.mkv', resourcePath: '/电影/Star.Wars.Episode.IV.A.New.Hope.1977.mkv', expected: { title: 'Star Wars Episode 4 A New Hope', year: 1977, season: null, episode: null } },
  { name: 'Back.to.the.Future.Part.III.1990.mkv', resourcePath: '/电影/Back.to.the.Future.Part.III.1990.mkv', expected: { title: 'Back to the Future Part 3', year: 1990, season: null, episode: null } },
  { name: 'Terminator.2.Judgment.Day.1991.mkv', resourcePath: '/电影/Terminator.2.Judgment.Day.1991.mkv', expected: { title: 'Terminator 2 Judgment Day', year: 1991, season: null, episode: null } },

  // Chinese sequels, glued numbers and years
  { name: '唐人街探案3.Detective.Chinatown.3.2021.mkv', resourcePath: '/电影/唐人街探案3.Detective.Chinatown.3.2021.mkv', expected: { title: '唐人街探案3', year: 2021, season: null, episode: null } },
  { name: '叶问4.Ip.Man.4.2019.mkv', resourcePath: '/电影/叶问4.Ip.Man.4.2019.mkv', expected: { title: '叶问4', year: 2019, season: null, episode: null } },
  { name: '复仇者联盟4：终局之战.Avengers.Endgame.2019.mkv', resourcePath: '/电影/复仇者联盟4：终局之战.Avengers.Endgame.2019.mkv', expected: { title: '复仇者联盟4：终局之战', year: 2019, season: null, episode: null } },
  { name: '速度与激情8.The.Fate.of.the.Furious.2017.mkv', resourcePath: '/电影/速度与激情8.The.Fate.of.the.Furious.2017.mkv', expected: { title: '速度与激情8', year: 2017, season: null, episode: null } },
  { name: '西游记之大闹天宫.2014.mkv', resourcePath: '/电影/西游记之大闹天宫.2014.mkv', expected: { title: '西游记之大闹天宫', year: 2014, season: null, episode: null } },
  { name: '流浪地球2 2023 4K.mp4', resourcePath: '/电影/流浪地球2 2023 4K.mp4', expected: { title: '流浪地球2', year: 2023, season: null, episode: null } },
  { name: '湄公河行动.2016.mkv', resourcePath: '/电影/湄公河行动.2016.mkv', expected: { title: '湄公河行动', year: 2016, season: null, episode: null } },
  { name: '繁花.Blossoms.Shanghai.S01E01.2023.2160p.WEB-DL.mkv', resourcePath: '/电视剧/繁花.Blossoms.Shanghai.S01E01.2023.2160p.WEB-DL.mkv', expected: { title: '繁花', year: 2023, season: 1, episode: 1 } },
  { name: '漫长的季节.The.Long.Season.S01E01.2023.mkv', resourcePath: '/电视剧/漫长的季节.The.Long.Season.S01E01.2023.mkv', expected: { title: '漫长的季节', year: 2023, season: 1, episode: 1 } },
  { name: '三体.Three-Body.S01E05.2023.1080p.mkv', resourcePath: '/电视剧/三体.Three-Body.S01E05.2023.1080p.mkv', expected: { title: '三体', year: 2023, season: 1, episode: 5 } },
  { name: '庆余年S02E05.mp4', resourcePath: '/电视剧/庆余年S02E05.mp4', expected: { title: '庆余年', year: null, season: 2, episode: 5 } },
  { name: '庆余年S2.第05集.mp4', resourcePath: '/电视剧/庆余年S2.第05集.mp4', expected: { title: '庆余年', year: null, season: 2, episode: 5 } },
  { name: '01.The.Matrix.1999.mkv', resourcePath: '/电影/黑客帝国三部曲/01.The.Matrix.1999.mkv', expected: { title: 'The Matrix', year: 1999, season: null, episode: null } },
  { name: '03.钢铁侠.Iron.Man.2008.mkv', resourcePath: '/电影/漫威合集/03.钢铁侠.Iron.Man.2008.mkv', expected: { title: '钢铁侠', year: 2008, season: null, episode: null } },
  { name: '1921.2021.HD1080P.国语中字.mp4', resourcePath: '/电影/1921.2021.HD1080P.国语中字.mp4', expected: { title: '1921', year: 2021, season: null, episode: null } },
  { name: '老友记.1x05.mkv', resourcePath: '/电视剧/老友记.1x05.mkv', expected: { title: '老友记', year: null, season: 1, episode: 5 } },
  { name: '2019流浪地球.1080p.mkv', resourcePath: '/电影/2019流浪地球.1080p.mkv', expected: { title: '流浪地球', year: 2019, season: null, episode: null } },
  { name: '[2019]流浪地球.mkv', resourcePath: '/电影/[2019]流浪地球.mkv', expected: { title: '流浪地球', year: 2019, season: null, episode: null } },
  { name: 'Show.E05.mkv', resourcePath: '/电视剧/Show.E05.mkv', expected: { title: 'Show', year: null, season: 1, episode: 5 } },
  { name: '某剧.EP05.mp4', resourcePath: '/电视剧/某剧.EP05.mp4', expected: { title: '某剧', year: null, season: 1, episode: 5 } },

  // Only the parent folder's name is known
  { name: '人世间 05.mp4', parentName: '人世间', expected: { title: '人世间', year: null, season: 1, episode: 5 }, withoutHints: { title: '人世间 05', year: null, season: null, episode: null } },
  { name: '鬼吹灯之云南虫谷 12.mp4', parentName: '鬼吹灯之云南虫谷', expected: { title: '鬼吹灯之云南虫谷', year: null, season: 1, episode: 12 }, withoutHints: { title: '鬼吹灯之云南虫谷 12', year: null, season: null, episode: null } },
  { name: '12.mp4', parentName: '鬼吹灯之云南虫谷', expected: { title: '鬼吹灯之云南虫谷', year: null, season: 1, episode: 12 }, withoutHints: { title: '12', year: null, season: null, episode: null } },
  { name: '01.mkv', parentName: 'The Bear', expected: { title: 'The Bear', year: null, season: 1, episode: 1 }, withoutHints: { title: '01', year: null, season: null, episode: null } },
  { name: 'Home.Alone.2.1992.mkv', parentName: 'Home Alone', expected: { title: 'Home Alone 2', year: 1992, season: null, episode: null } },
  { name: '2019.mkv', parentName: '跨年晚会', expected: { title: '跨年晚会', year: 2019, season: null, episode: null }, withoutHints: { title: '2019', year: 2019, season: null, episode: null } },
];
