/*
 * Answers a subset of the TMDB v3 API and its image addresses from the list of works in the
 * context. A hook in front of the `/3/` routes first applies queued faults and then checks the
 * credentials. The handlers find a work, and the builder functions turn it into the service's JSON
 * in the language asked for. Ids and image paths are computed from the work's own data, so they
 * repeat from run to run and nothing has to be stored. The image route draws its picture from the
 * requested file name alone. The list is read on each request, so works added later are found at
 * once.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FaultQueue } from '../shared/faults';
import { posterPng } from '../shared/png';
import { stableId } from '../shared/util';
import type { World } from '../shared/world';
import { COUNTRIES, GENRES, type SeasonData, type Work } from './data';

/** What the TMDB routes work on: the shared world and the credentials the service accepts. */
export interface TmdbContext {
  world: World;
  /** The v3 API key (`api_key` query parameter). */
  apiKey: string;
  /** The v4 read access token (bearer). */
  readToken: string;
  /** Time-outs and error statuses asked for by tests. */
  faults: FaultQueue;
  /** The works the service knows: those of `data.ts` and any a test added. */
  works: Work[];
}

/**
 * Results on one page of a search.
 */
const PAGE = 20;

type Lang = 'zh' | 'en';

/**
 * Any Chinese variant (`zh-CN`, `zh-TW`) gives `zh`; every other language, and a missing one,
 * gives `en`.
 */
function langOf(q: Record<string, unknown>): Lang {
  return String(q.language ?? 'en-US').toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

/**
 * The same kind and key give the same path each time. The kind is part of the hashed text, so a
 * work's poster and backdrop get different paths although both use its id.
 */
function image(kind: string, key: string | number): string {
  return `/${stableId(`${kind}:${key}`, 27)}.jpg`;
}
/** The image path the service gives a work's poster ("poster"), backdrop ("backdrop") and so on. */
export const tmdbImagePath = image;

/**
 * A number from 10000 to 4009999 computed from the name, so a person keeps one id across works.
 * "AB" gives 65 * 31 + 66 = 2081, hence 12081. `>>> 0` cuts the sum to 32 bits at each step, which
 * keeps the next product exact.
 */
function personId(name: string): number {
  let h = 0;
  for (const c of name) h = (h * 31 + c.codePointAt(0)!) >>> 0;
  return 10_000 + (h % 4_000_000);
}

function json(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json;charset=utf-8').send(JSON.stringify(body));
}

/**
 * Serves both a path the origin does not know and a work, season or episode that is not in the
 * list.
 */
export function notFound(reply: FastifyReply): FastifyReply {
  return json(reply, 404, errorBody(404));
}

/** The service's error body of a status. */
export function errorBody(status: number): Record<string, unknown> {
  // `status_code` in the body is the service's own number, not the HTTP status. A status without a
  // case of its own, such as 500, gets the internal error body.
  switch (status) {
    case 401:
      return { status_code: 7, status_message: 'Invalid API key: You must be granted a valid key.', success: false };
    case 404:
      return { success: false, status_code: 34, status_message: 'The resource you requested could not be found.' };
    case 429:
      return { success: false, status_code: 25, status_message: 'Your request count (#) is over the allowed limit of (40).' };
    case 503:
      return { success: false, status_code: 9, status_message: 'Service offline: This service is temporarily offline, try again later.' };
    default:
      return { success: false, status_code: 11, status_message: 'Internal error: Something went wrong, contact TMDB.' };
  }
}

/** Region codes the search accepts (ISO 3166-1, two upper-case letters). */
const REGION = /^[A-Z]{2}$/;

/** Folds case, width-insensitive punctuation and blanks away for title matching. */
function fold(s: string): string {
  // Lower case comes first, then NFKC turns full-width forms into plain ones, then blanks and
  // punctuation go. "Spider-Man: Home" becomes "spidermanhome", so the query "spider man" finds
  // it. A text of punctuation alone becomes empty, which the search has to catch.
  return s.toLowerCase().normalize('NFKC').replace(/[\s·:：,，.。!！?？'"’\-–—()（）[\]【】《》]/g, '');
}

/**
 * A search looks through all of these whatever the language of the request, so an English query
 * also finds a work when Chinese results are asked for.
 */
function titlesOf(w: Work): string[] {
  return [w.zh.title, w.en.title, w.originalTitle, ...(w.alt ?? []).map((a) => a.title)];
}

function localTitle(w: Work, lang: Lang): string {
  return w[lang].title;
}

/**
 * Films and series name the same facts differently: `title` and `release_date` against `name` and
 * `first_air_date`. `withType` adds `media_type`, which a mixed list needs to tell the two apart.
 */
function searchResult(w: Work, lang: Lang, withType: boolean): Record<string, unknown> {
  const common = {
    adult: false,
    backdrop_path: image('backdrop', w.id),
    genre_ids: w.genres,
    id: w.id,
    original_language: w.originalLanguage,
    overview: w[lang].overview,
    popularity: w.popularity,
    poster_path: image('poster', w.id),
    vote_average: w.vote,
    vote_count: w.votes,
    ...(withType ? { media_type: w.kind } : {}),
  };
  if (w.kind === 'movie') return { ...common, original_title: w.originalTitle, release_date: w.date, title: localTitle(w, lang), video: false };
  return { ...common, origin_country: w.countries, original_name: w.originalTitle, first_air_date: w.date, name: localTitle(w, lang) };
}

/**
 * Cast order is the order in the work's data. Ids and profile pictures depend on the name alone,
 * while `credit_id` also takes in the work, so one actor has a different credit in each work.
 */
function credits(w: Work): Record<string, unknown> {
  return {
    cast: w.cast.map((c, i) => ({
      adult: false,
      gender: 0,
      id: personId(c.name),
      known_for_department: 'Acting',
      name: c.name,
      original_name: c.original ?? c.name,
      popularity: 10 - i,
      profile_path: image('profile', c.name),
      character: c.character,
      credit_id: stableId(`credit:${w.id}:${c.name}`, 24).toLowerCase(),
      order: i,
    })),
    crew: w.directors.map((d) => ({
      adult: false,
      gender: 0,
      id: personId(d),
      known_for_department: 'Directing',
      name: d,
      original_name: d,
      popularity: 5,
      profile_path: image('profile', d),
      credit_id: stableId(`crew:${w.id}:${d}`, 24).toLowerCase(),
      department: 'Directing',
      job: w.kind === 'tv' ? 'Executive Producer' : 'Director',
    })),
  };
}

/**
 * The running number is part of the image key, so each entry has a path of its own, different from
 * the main `poster_path` and `backdrop_path`, whose key is the work's id alone. The ratio is
 * rounded to three places: 3840 by 2160 gives 1.778. A null language stands for a picture without
 * one.
 */
function images(w: Work): Record<string, unknown> {
  const img = (kind: string, n: number, width: number, height: number, lang: string | null) => ({
    aspect_ratio: Math.round((width / height) * 1000) / 1000,
    height,
    iso_639_1: lang,
    file_path: image(kind, `${w.id}:${n}`),
    vote_average: 5.3 - n * 0.1,
    vote_count: 4 - n,
    width,
  });
  return {
    backdrops: [img('backdrop', 0, 3840, 2160, null), img('backdrop', 1, 1920, 1080, null), img('backdrop', 2, 1920, 1080, 'en')],
    logos: [img('logo', 0, 1000, 400, 'en')],
    posters: [img('poster', 0, 2000, 3000, 'zh'), img('poster', 1, 2000, 3000, 'en')],
  };
}

/**
 * Returns both languages whatever the request asked for; the title sits under `title` for a film
 * and `name` for a series.
 */
function translations(w: Work): Record<string, unknown> {
  const key = w.kind === 'movie' ? 'title' : 'name';
  return {
    translations: [
      { iso_3166_1: 'CN', iso_639_1: 'zh', name: '普通话', english_name: 'Mandarin', data: { [key]: w.zh.title, overview: w.zh.overview, homepage: '', tagline: w.zh.tagline ?? '' } },
      { iso_3166_1: 'US', iso_639_1: 'en', name: 'English', english_name: 'English', data: { [key]: w.en.title, overview: w.en.overview, homepage: '', tagline: w.en.tagline ?? '' } },
    ],
  };
}

/**
 * Counts in UTC, where each day has 86400 seconds, so no clock change can shift the date:
 * 2024-02-28 plus 2 days is 2024-03-01. A malformed date makes `toISOString` throw.
 */
function addDays(date: string, days: number): string {
  const t = Date.parse(`${date}T00:00:00Z`) + days * 86400_000;
  return new Date(t).toISOString().slice(0, 10);
}

/**
 * Derived from work, season and episode and kept between 100000 and 5099999: work 1399, season 1,
 * episode 2 gives 1399102 + 100000 = 1499102.
 */
function episodeId(w: Work, s: number, e: number): number {
  return 100_000 + ((w.id * 1000 + s * 100 + e) % 5_000_000);
}

/**
 * `n` counts from 1 and the name lists from 0. An episode without a listed name gets a numbered
 * one. Air dates step by `every` days, 7 if absent, so episode 3 airs 14 days after the season's
 * date. Callers check that `n` lies within the season.
 */
function episode(w: Work, season: SeasonData, n: number, lang: Lang): Record<string, unknown> {
  const name = lang === 'zh' ? (season.zh?.[n - 1] ?? `第 ${n} 集`) : (season.en?.[n - 1] ?? `Episode ${n}`);
  return {
    air_date: addDays(season.date, (n - 1) * (season.every ?? 7)),
    episode_number: n,
    episode_type: n === 1 ? 'standard' : n === season.episodes ? 'finale' : 'standard',
    id: episodeId(w, season.n, n),
    name,
    overview: '',
    production_code: '',
    runtime: w.runtime,
    season_number: season.n,
    show_id: w.id,
    still_path: image('still', `${w.id}:${season.n}:${n}`),
    vote_average: Math.round((w.vote - 0.3 + (n % 5) * 0.1) * 10) / 10,
    vote_count: Math.max(1, Math.floor(w.votes / 100) - n),
  };
}

/**
 * Used both in the details of a series and as the head of the season's own answer, so the two
 * agree on id, name and date.
 */
function seasonSummary(w: Work, s: SeasonData, lang: Lang): Record<string, unknown> {
  return {
    air_date: s.date,
    episode_count: s.episodes,
    id: w.id * 10 + s.n,
    name: lang === 'zh' ? `第 ${s.n} 季` : `Season ${s.n}`,
    overview: '',
    poster_path: image('season', `${w.id}:${s.n}`),
    season_number: s.n,
    vote_average: w.vote,
  };
}

/**
 * Builds the fields common to both kinds, adds those of a film or a series, then the parts named
 * in `append`. Genre names follow the language, while country names stay English. An unknown genre
 * shows its id as text and an unknown country its code.
 */
function details(w: Work, lang: Lang, append: string[]): Record<string, unknown> {
  const genres = w.genres.map((id) => ({ id, name: GENRES[id]?.[lang] ?? String(id) }));
  const countries = w.countries.map((c) => ({ iso_3166_1: c, name: COUNTRIES[c]?.en ?? c }));
  const base: Record<string, unknown> = {
    adult: false,
    backdrop_path: image('backdrop', w.id),
    genres,
    homepage: '',
    id: w.id,
    original_language: w.originalLanguage,
    overview: w[lang].overview,
    popularity: w.popularity,
    poster_path: image('poster', w.id),
    production_companies: [],
    production_countries: countries,
    spoken_languages: [{ english_name: w.originalLanguage === 'en' ? 'English' : w.originalLanguage === 'ja' ? 'Japanese' : w.originalLanguage === 'cn' ? 'Cantonese' : 'Mandarin', iso_639_1: w.originalLanguage, name: '' }],
    status: w.kind === 'movie' ? 'Released' : 'Ended',
    tagline: w[lang].tagline ?? '',
    vote_average: w.vote,
    vote_count: w.votes,
  };
  if (w.kind === 'movie') {
    Object.assign(base, {
      belongs_to_collection: w.collection ? { id: w.collection.id, name: w.collection[lang], poster_path: image('collection', w.collection.id), backdrop_path: image('collection-bd', w.collection.id) } : null,
      budget: 0,
      imdb_id: w.imdb,
      original_title: w.originalTitle,
      release_date: w.date,
      revenue: 0,
      runtime: w.runtime,
      title: localTitle(w, lang),
      video: false,
    });
  } else {
    const seasons = w.seasons ?? [];
    // The last entry of the list, not the highest number, so the seasons must be listed in order.
    // Its final episode gives `last_air_date`: ten weekly episodes from 2024-01-01 end 63 days
    // later, on 2024-03-04. Without seasons the first air date is used.
    const last = seasons[seasons.length - 1];
    Object.assign(base, {
      created_by: w.directors.map((d) => ({ id: personId(d), name: d, original_name: d, gender: 0, profile_path: image('profile', d) })),
      episode_run_time: [w.runtime],
      first_air_date: w.date,
      in_production: false,
      languages: [w.originalLanguage],
      last_air_date: last ? addDays(last.date, (last.episodes - 1) * (last.every ?? 7)) : w.date,
      name: localTitle(w, lang),
      networks: (w.networks ?? []).map((n, i) => ({ id: 100 + i, name: n, logo_path: image('network', n), origin_country: w.countries[0] })),
      number_of_episodes: seasons.reduce((a, s) => a + s.episodes, 0),
      number_of_seasons: seasons.length,
      origin_country: w.countries,
      original_name: w.originalTitle,
      seasons: seasons.map((s) => seasonSummary(w, s, lang)),
      type: w.genres.includes(99) ? 'Documentary' : 'Scripted',
    });
  }
  // A name not handled here is ignored and adds no field.
  for (const part of append) {
    if (part === 'credits') base.credits = credits(w);
    else if (part === 'images') base.images = images(w);
    else if (part === 'external_ids') base.external_ids = w.kind === 'movie' ? { imdb_id: w.imdb, wikidata_id: null, facebook_id: null, instagram_id: null, twitter_id: null } : { imdb_id: w.imdb, tvdb_id: null, wikidata_id: null, freebase_mid: null };
    else if (part === 'translations') base.translations = translations(w);
    else if (part === 'alternative_titles') {
      const list = (w.alt ?? []).map((a) => ({ iso_3166_1: a.iso, title: a.title, type: '' }));
      // The same list goes under `titles` for a film and `results` for a series.
      base.alternative_titles = w.kind === 'movie' ? { id: w.id, titles: list } : { id: w.id, results: list };
    }
  }
  return base;
}

export function registerTmdbRoutes(app: FastifyInstance, ctx: TmdbContext): void {
  // An `api_key` in the query decides alone: a wrong one is refused even beside a valid bearer
  // token. The header counts only when the query has no such text value.
  const authorised = (req: FastifyRequest): boolean => {
    const q = req.query as Record<string, unknown>;
    if (typeof q.api_key === 'string') return q.api_key === ctx.apiKey;
    const h = req.headers.authorization;
    return typeof h === 'string' && h === `Bearer ${ctx.readToken}`;
  };

  // Images lie outside `/3/` and so need no credentials and use up no fault.
  app.addHook('preHandler', async (req, reply) => {
    if (!req.url.startsWith('/3/')) return;
    // Faults come before the credential check, so a queued one also strikes a request that would
    // get a 401. Returning the reply tells Fastify that the request is answered and its handler
    // must not run.
    if (await ctx.faults.apply(req, reply, errorBody)) return reply;
    if (!authorised(req)) {
      json(reply, 401, errorBody(401));
      return reply;
    }
  });

  // The base address is read per request, because it is filled in only once the listener is up,
  // after the routes are registered.
  app.get('/3/configuration', async (_req, reply) =>
    json(reply, 200, {
      change_keys: [],
      images: {
        base_url: `${ctx.world.bases.tmdb}/t/p/`,
        secure_base_url: `${ctx.world.bases.tmdb}/t/p/`,
        backdrop_sizes: ['w300', 'w780', 'w1280', 'original'],
        logo_sizes: ['w45', 'w92', 'w154', 'w185', 'w300', 'w500', 'original'],
        poster_sizes: ['w92', 'w154', 'w185', 'w342', 'w500', 'w780', 'original'],
        profile_sizes: ['w45', 'w185', 'h632', 'original'],
        still_sizes: ['w92', 'w185', 'w300', 'original'],
      },
    }),
  );

  // Makes the handler for one search route. `withType` marks the mixed search, which labels each
  // result with its kind and does not filter by year.
  const search = (kinds: Array<'movie' | 'tv'>, withType: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
    const q = req.query as Record<string, unknown>;
    const query = fold(String(q.query ?? ''));
    const lang = langOf(q);
    // Text that is no number, zero and negative values all give page 1.
    const page = Math.max(1, Number.parseInt(String(q.page ?? '1'), 10) || 1);
    // The region is only checked for its form and does not narrow the results. Lower case such as
    // `cn` gets the 422.
    if (q.region !== undefined && !REGION.test(String(q.region))) {
      return json(reply, 422, { success: false, status_code: 22, status_message: 'Invalid parameters: region must be an ISO 3166-1 code.' });
    }
    // Each title contains the empty string, so without this return a blank query would list every
    // work of the wanted kinds.
    if (!query) return json(reply, 200, { page: 1, results: [], total_pages: 1, total_results: 0 });
    // An empty string here means that no year was asked for; `primary_release_year` goes before
    // `year`.
    const movieYear = String(q.primary_release_year ?? q.year ?? '');
    const tvYear = String(q.first_air_date_year ?? '');
    // `filter` returns a new array, so the sort leaves the order of the shared list alone.
    const hits = ctx.works.filter((w) => kinds.includes(w.kind))
      .filter((w) => titlesOf(w).some((t) => fold(t).includes(query)))
      .filter((w) => {
        const y = w.date.slice(0, 4);
        if (w.kind === 'movie' && movieYear && !withType) return y === movieYear;
        if (w.kind === 'tv' && tvYear && !withType) return y === tvYear;
        return true;
      })
      .sort((a, b) => b.popularity - a.popularity);
    // With 45 hits there are 3 pages, and page 3 holds the last 5. A page past the end gets an
    // empty list with the true totals.
    const results = hits.slice((page - 1) * PAGE, page * PAGE).map((w) => searchResult(w, lang, withType));
    return json(reply, 200, { page, results, total_pages: Math.max(1, Math.ceil(hits.length / PAGE)), total_results: hits.length });
  };
  app.get('/3/search/movie', search(['movie'], false));
  app.get('/3/search/tv', search(['tv'], false));
  app.get('/3/search/multi', search(['movie', 'tv'], true));

  // The kind is compared as well, since a film and a series may share an id. Ids are compared as
  // text, so `007` does not find work 7.
  const work = (kind: 'movie' | 'tv', id: string) => ctx.works.find((w) => w.kind === kind && String(w.id) === id);
  // Splits the comma list and drops blanks: "credits, images," gives two parts.
  const appendOf = (q: Record<string, unknown>) =>
    String(q.append_to_response ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);

  for (const kind of ['movie', 'tv'] as const) {
    app.get(`/3/${kind}/:id`, async (req, reply) => {
      const w = work(kind, (req.params as { id: string }).id);
      if (!w) return notFound(reply);
      const q = req.query as Record<string, unknown>;
      return json(reply, 200, details(w, langOf(q), appendOf(q)));
    });
  }

  app.get('/3/tv/:id/season/:season', async (req, reply) => {
    const p = req.params as { id: string; season: string };
    const w = work('tv', p.id);
    const s = w?.seasons?.find((x) => String(x.n) === p.season);
    if (!w || !s) return notFound(reply);
    const lang = langOf(req.query as Record<string, unknown>);
    // Episodes are numbered from 1, hence `i + 1`.
    const episodes = Array.from({ length: s.episodes }, (_, i) => ({ ...episode(w, s, i + 1, lang), crew: [], guest_stars: [] }));
    return json(reply, 200, { _id: stableId(`season:${w.id}:${s.n}`, 24).toLowerCase(), ...seasonSummary(w, s, lang), episodes });
  });

  app.get('/3/tv/:id/season/:season/episode/:episode', async (req, reply) => {
    const p = req.params as { id: string; season: string; episode: string };
    const w = work('tv', p.id);
    const s = w?.seasons?.find((x) => String(x.n) === p.season);
    const n = Number(p.episode);
    // Turns away text, fractions and numbers outside the season, so `episode` gets only an `n`
    // that exists.
    if (!w || !s || !Number.isInteger(n) || n < 1 || n > s.episodes) return notFound(reply);
    const q = req.query as Record<string, unknown>;
    const lang = langOf(q);
    const body: Record<string, unknown> = { ...episode(w, s, n, lang), crew: [], guest_stars: [] };
    for (const part of appendOf(q)) {
      // An episode carries the first three of the work's cast, without crew.
      if (part === 'credits') body.credits = { cast: (credits(w).cast as unknown[]).slice(0, 3), crew: [], guest_stars: [] };
      else if (part === 'images') body.images = { stills: [{ aspect_ratio: 1.778, height: 1080, iso_639_1: null, file_path: body.still_path, vote_average: 0, vote_count: 0, width: 1920 }] };
      else if (part === 'translations') {
        // Built once per language because the translations list both names, whatever language the
        // request chose.
        const en = episode(w, s, n, 'en');
        const zh = episode(w, s, n, 'zh');
        body.translations = {
          translations: [
            { iso_3166_1: 'CN', iso_639_1: 'zh', name: '普通话', english_name: 'Mandarin', data: { name: zh.name, overview: '' } },
            { iso_3166_1: 'US', iso_639_1: 'en', name: 'English', english_name: 'English', data: { name: en.name, overview: '' } },
          ],
        };
      }
    }
    return json(reply, 200, body);
  });

  // Images of the works, at any of the sizes of /3/configuration.
  app.get('/t/p/:size/:file', async (req, reply) => {
    const { size, file } = req.params as { size: string; file: string };
    const w = /^w(\d+)$/.exec(size);
    // Width is capped at 300 to keep drawing cheap: `w92` gives 92 by 138, while `w780`, `h632`
    // and `original` give 300 by 450. All kinds of image get this upright shape.
    const width = Math.min(w ? Number(w[1]) : 300, 300);
    const height = Math.round(width * 1.5);
    // The file name seeds the picture, so any name gets an answer and one path looks alike at each
    // size. Since size and name settle the pixels, a long cache time cannot serve a stale picture.
    return reply.type('image/png').header('cache-control', 'public, max-age=31536000').send(posterPng(width, height, file));
  });
}
