/*
 * Checks which fields of a media item a TMDB details map or a chosen candidate replaces, and which
 * ones it leaves. The table cases start from the same fully filled item, apply one source and
 * compare the whole difference with the expected one. A field that changes without being listed
 * therefore fails a case just as a missing change does. The update time stays out of that
 * difference and has assertions of its own.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem, type MediaItemFields } from '../../store/common/media-item';
import { candidateToMediaItem, itemFromTMDBDetails, itemsFromTMDBDetails } from './media-item-metadata';

/**
 * A fixed time handed in as `now` keeps the results independent of the clock, and it differs from
 * the item's own update time of 0, so a stamp that was not applied would show.
 */
const NOW = new Date(1_718_000_000_000);

/**
 * Each field starts with a real value, so "kept" can be told from "cleared". The values matter to
 * the tables: a candidate with id 1 or media type "movie" matches the item already, so its row
 * lists no change for that field. The overrides are spread last and win over the defaults.
 */
const item = (fields: Partial<MediaItemFields> = {}) =>
  new MediaItem({
    libraryID: 'lib',
    file: { id: 'f1', name: 'a.mkv', isDir: false, updateTime: '', path: '/影视/a.mkv', fileType: 2 },
    tmdbID: 1,
    doubanID: 'd1',
    imdbID: 'tt0000001',
    title: '旧标题',
    originalTitle: 'Old Title',
    mediaKind: 'movie',
    releaseDate: '2019-05-01',
    overview: '旧简介',
    posterPath: '/old-poster.jpg',
    backdropPath: '/old-backdrop.jpg',
    tmdbRating: 5,
    doubanRating: 6,
    hasChineseAudio: true,
    hasChineseSubtitle: true,
    collectionID: 9,
    collectionName: '旧合集',
    genres: ['旧类型'],
    originCountries: ['XX'],
    updatedAt: new Date(0),
    ...fields,
  });

/**
 * The type checks that these names exist, not that the list is complete. A field added to
 * MediaItemFields has to be added here as well, or its changes go unnoticed by the tables.
 */
const FIELDS: (keyof MediaItemFields)[] = [
  'libraryID', 'file', 'tmdbID', 'doubanID', 'imdbID', 'title', 'originalTitle', 'mediaKind', 'releaseDate', 'overview', 'posterPath',
  'backdropPath', 'tmdbRating', 'doubanRating', 'hasChineseAudio', 'hasChineseSubtitle', 'collectionID', 'collectionName', 'genres', 'originCountries',
];

/** The fields that differ between two items (the update time aside). */
function changes(before: MediaItem, after: MediaItem): Partial<Record<keyof MediaItemFields, unknown>> {
  const out: Partial<Record<keyof MediaItemFields, unknown>> = {};
  for (const key of FIELDS) {
    // Comparing JSON text judges lists and the file object by content, so a new array with the
    // same genres counts as unchanged.
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) out[key] = after[key];
  }
  return out;
}

/**
 * An undefined language leaves the key out, while null writes it as null; pickImagePath takes both
 * as an image without language.
 */
const image = (path: string, language: string | null | undefined) => (language === undefined ? { file_path: path } : { file_path: path, iso_639_1: language });

describe('itemFromTMDBDetails', () => {
  // The last column lists changes only, so {} means that everything was kept. Null from a reader
  // means keep, but an empty text is a value: release_date "" gives "" and clears the date. A
  // blank title hides the name beside it, because firstPresent stops at the first value that is
  // not null and trimming comes afterwards. The backdrop row has no Chinese image, so the one
  // without language is taken.
  it.each([
    ['nothing usable: everything kept', {}, {}],
    ['title trimmed', { title: ' 黑客帝国 ' }, { title: '黑客帝国' }],
    ['a series name when there is no title', { name: '绝命毒师', original_name: 'Breaking Bad' }, { title: '绝命毒师', originalTitle: 'Breaking Bad' }],
    ['a blank title keeps the item’s, even with a name beside it', { title: '  ', name: '别名' }, {}],
    ['an empty release date is written too', { release_date: '' }, { releaseDate: '' }],
    ['the first air date of a series', { first_air_date: '2008-01-20' }, { releaseDate: '2008-01-20' }],
    ['a blank overview keeps the item’s', { overview: '   ' }, {}],
    ['an overview is written untrimmed', { overview: ' 新简介 ' }, { overview: ' 新简介 ' }],
    ['poster and backdrop paths without images', { poster_path: '/p.jpg', backdrop_path: '/b.jpg' }, { posterPath: '/p.jpg', backdropPath: '/b.jpg' }],
    [
      'the Chinese poster over the English one and over poster_path',
      { poster_path: '/p.jpg', images: { posters: [image('/en.jpg', 'en'), image('/zh.jpg', 'zh')], backdrops: [image('/none.jpg', null)] } },
      { posterPath: '/zh.jpg', backdropPath: '/none.jpg' },
    ],
    ['a rating as text', { vote_average: '7.5' }, { tmdbRating: 7.5 }],
    ['an unreadable rating keeps the item’s', { vote_average: 'n/a' }, {}],
    ['the collection of a film', { belongs_to_collection: { id: '2344', name: '黑客帝国（系列）' } }, { collectionID: 2344, collectionName: '黑客帝国（系列）' }],
    ['no collection keeps the item’s', { belongs_to_collection: null }, {}],
    ['the IMDb id of the external ids first', { imdb_id: 'tt2', external_ids: { imdb_id: 'tt3' } }, { imdbID: 'tt3' }],
    ['the top-level IMDb id when the external one is empty', { imdb_id: 'tt2', external_ids: { imdb_id: '' } }, { imdbID: 'tt2' }],
    ['genre names, English where a name is missing', { genres: [{ name: '动作' }, { english_name: 'Drama' }, { id: 3 }] }, { genres: ['动作', 'Drama'] }],
    ['an empty genre list keeps the item’s', { genres: [] }, {}],
    ['production countries by code', { production_countries: [{ iso_3166_1: 'US', name: 'United States' }, { code: 'AU' }] }, { originCountries: ['US', 'AU'] }],
    ['a series without production countries takes its plain origin codes', { origin_country: ['US', 'GB'] }, { originCountries: ['US', 'GB'] }],
    ['ids, kind and the Douban rating are not touched', { id: 77, media_type: 'tv', douban_id: '5', imdb: null }, {}],
  ])('%s', (_name, details, expected) => {
    // The item is held on to and compared after the call, so an update made in place would leave
    // no difference and fail the rows that expect one.
    const before = item();
    const after = itemFromTMDBDetails(before, details, NOW);
    expect(changes(before, after)).toEqual(expected);
    // The stamp is set even when the details held nothing usable, as in the first row.
    expect(after.updatedAt).toBe(NOW);
  });

  it('applies one details map to every item of a work', () => {
    // The two items differ only in their file, so the pairs below show that order is kept and that
    // each title lands on its own file.
    const items = [item(), item({ file: { id: 'f2', name: 'b.mkv', isDir: false, updateTime: '', path: '/b.mkv', fileType: 2 } })];
    expect(itemsFromTMDBDetails(items, { title: '新' }, NOW).map((i) => [i.fileID, i.title])).toEqual([
      ['f1', '新'],
      ['f2', '新'],
    ]);
  });
});

describe('candidateToMediaItem', () => {
  // The `_source` of "douban" decides where shared keys go: `id` and `vote_average` fill the
  // Douban id and rating, and otherwise the TMDB ones. For Douban dates the item's year 2019 is
  // the measure: 2021 is refused, while 2018 and 2019 are taken, since only a strictly earlier
  // year protects the item's date. Unlike in the details table, an empty date never clears the
  // item's. The text "CN, HK" is split at the comma and trimmed, and is read only after the two
  // other country fields gave nothing.
  it.each([
    ['a TMDB film', { id: '603', title: '黑客帝国', original_title: 'The Matrix', media_type: 'movie', release_date: '1999-03-31', vote_average: 8.2 }, { tmdbID: 603, title: '黑客帝国', originalTitle: 'The Matrix', releaseDate: '1999-03-31', tmdbRating: 8.2 }],
    ['a TMDB series by its name and air date', { id: 1396, name: '绝命毒师', media_type: 'tv', first_air_date: '2008-01-20' }, { tmdbID: 1396, title: '绝命毒师', mediaKind: 'tv', releaseDate: '2008-01-20' }],
    ['a TMDB candidate that Douban confirmed brings the Douban id', { id: 603, douban_id: '1291843' }, { tmdbID: 603, doubanID: '1291843' }],
    ['a TMDB candidate with an empty date keeps the item’s', { id: 1, release_date: '' }, {}],
    ['an unknown media type keeps the kind', { id: 1, media_type: 'person' }, {}],
    ['a blank overview is kept, another written untrimmed', { id: 1, overview: ' 简介 ' }, { overview: ' 简介 ' }],
    ['a TMDB candidate never clears the Douban rating', { id: 1, vote_average: 7 }, { tmdbRating: 7 }],
    ['a TMDB poster of null keeps the item’s', { id: 1, poster_path: null, backdrop_path: '/b.jpg' }, { backdropPath: '/b.jpg' }],
    ['empty genres and no countries keep the item’s', { id: 1, genres: [] }, {}],
    ['genres and countries, plain country codes too', { id: 1, genres: ['剧情', '', '爱情'], origin_country: ['CN'] }, { genres: ['剧情', '爱情'], originCountries: ['CN'] }],
    ['Douban countries as the last choice', { _source: 'douban', id: '5', countries: 'CN, HK' }, { doubanID: '5', originCountries: ['CN', 'HK'] }],
    [
      'a Douban candidate: its id, its rating, its cover, never the TMDB id or rating',
      { _source: 'douban', id: 1291546, title: '霸王别姬', vote_average: '9.6', cover_url: 'https://img.example/p.jpg', media_type: 'movie' },
      { doubanID: '1291546', title: '霸王别姬', doubanRating: 9.6, posterPath: 'https://img.example/p.jpg' },
    ],
    ['a Douban candidate’s poster_path wins over its cover', { _source: 'douban', id: '5', poster_path: '/p.jpg', cover_url: 'https://c' }, { doubanID: '5', posterPath: '/p.jpg' }],
    ['a Douban date of a later year keeps the item’s earlier date', { _source: 'douban', id: '5', release_date: '2021-01-01' }, { doubanID: '5' }],
    ['a Douban date of an earlier year replaces it', { _source: 'douban', id: '5', release_date: '2018-01-01' }, { doubanID: '5', releaseDate: '2018-01-01' }],
    ['a Douban date of the same year replaces it', { _source: 'douban', id: '5', release_date: '2019-01-01' }, { doubanID: '5', releaseDate: '2019-01-01' }],
    ['a Douban candidate without a date keeps the item’s', { _source: 'douban', id: '5', release_date: '' }, { doubanID: '5' }],
    ['the IMDb id of a candidate', { id: 1, external_ids: { imdb_id: 'tt9' } }, { imdbID: 'tt9' }],
  ])('%s', (_name, candidate, expected) => {
    const before = item();
    // The difference leaves out the update time, so the stamp of a candidate is checked in the
    // next case instead.
    expect(changes(before, candidateToMediaItem(before, candidate, NOW))).toEqual(expected);
  });

  it('a Douban candidate fills an item without a date', () => {
    // With an empty own date there is no year to defend, so the 2021 date that an item of 2019
    // refuses is accepted here.
    const after = candidateToMediaItem(item({ releaseDate: '' }), { _source: 'douban', id: '5', release_date: '2021-01-01' }, NOW);
    expect(after.releaseDate).toBe('2021-01-01');
    expect(after.updatedAt).toBe(NOW);
  });
});
