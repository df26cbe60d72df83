/*
 * Answers Douban's search, subject and cover requests from the works held in `ctx.subjects`. A
 * hook runs ahead of the handlers and, for `/api/` paths, first applies a queued fault and then
 * checks the key, so a handler sees only requests that passed both. Search folds the query and
 * titles to a common form, filters, ranks and pages them; search items and full subjects are built
 * from the same cover, rating and subtitle helpers. Cover addresses use the running origin's base
 * and lead back to the image route here.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FaultQueue } from '../shared/faults';
import { coloursFor, gradientPng } from '../shared/png';
import type { World } from '../shared/world';
import type { DoubanSubject } from './data';

/** What the Douban routes work on: the shared world, the key the service accepts and the faults tests ask for. */
export interface DoubanContext {
  world: World;
  apiKey: string;
  /**
   * Used up by the hook before the key check, so a fault also hits a request with a wrong key.
   */
  faults: FaultQueue;
  /** The works the service knows: those of `data.ts` and any a test added. */
  subjects: DoubanSubject[];
}

/**
 * Upper limit of a search page, however large the `count` asked for.
 */
const MAX_COUNT = 50;

/**
 * The body goes out as a finished string, so Fastify sends it unchanged under the content type set
 * here.
 */
function json(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/** The service's error body: `msg`, `code` and the request line. */
export function errorBody(status: number, req?: FastifyRequest): Record<string, unknown> {
  // Drops the query, and the key with it, then the leading `/api`: `GET
  // /api/v2/movie/999?apikey=x` becomes `GET /v2/movie/999`. Without a request the field is an
  // empty string.
  const request = req ? `${req.method} ${req.url.split('?')[0].replace(/^\/api/, '')}` : '';
  switch (status) {
    case 400:
      return { msg: 'invalid_apikey', code: 104, request };
    case 404:
      return { msg: 'movie_not_found', code: 5000, request };
    case 429:
      return { msg: 'rate_limit_exceeded2', code: 1309, request };
    // Statuses without a case of their own, 500 and 503 alike, share this body; the HTTP status is
    // set by the caller.
    default:
      return { msg: 'internal_error', code: 999, request };
  }
}

/**
 * For paths no route matches. Unlike `errorBody`, it keeps `/api` in the request line, and its
 * code 1001 differs from the 5000 of an unknown work.
 */
export function notFound(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  return json(reply, 404, { msg: 'uri_not_found', code: 1001, request: `${req.method} ${req.url.split('?')[0]}` });
}

/** Case, width, blanks and punctuation folded away for title matching. */
function fold(s: string): string {
  // NFKC turns full-width letters and digits into plain ones, so "Ｔｈｅ Matrix!" and "the matrix"
  // both become "thematrix". A text of nothing but blanks and punctuation folds to "", which
  // callers must handle.
  return s.toLowerCase().normalize('NFKC').replace(/[\s·:：,，.。!！?？'"’\-–—()（）[\]【】《》]/g, '');
}

function titlesOf(s: DoubanSubject): string[] {
  return [s.title, s.originalTitle, ...(s.aka ?? [])];
}

/**
 * The `l_` or `s_` at the start of the size segment is what the cover route reads to choose the
 * width.
 */
function covers(base: string, s: DoubanSubject): { large: string; normal: string } {
  return {
    large: `${base}/view/photo/l_ratio_poster/public/p${s.id}.jpg`,
    normal: `${base}/view/photo/s_ratio_poster/public/p${s.id}.jpg`,
  };
}

function rating(s: DoubanSubject): Record<string, unknown> {
  // Stars run to 5 in half steps: a rating of 8.7 rounds to 9 and gives 4.5.
  return { count: s.ratingCount, max: 10, star_count: Math.round(s.rating) / 2, value: s.rating };
}

/** "1993 / 中国大陆 中国香港 / 剧情 爱情 / 陈凯歌 / 张国荣 张丰毅", series with their episodes ("共30集"). */
function cardSubtitle(s: DoubanSubject): string {
  const parts = [s.year, s.countries.join(' '), s.genres.join(' '), s.directors.join(' '), s.actors.slice(0, 2).join(' ')];
  // A series whose episode count is absent or 0 gets no such part, rather than "共0集".
  if (s.kind === 'tv' && s.episodes) parts.push(`共${s.episodes}集`);
  return parts.join(' / ');
}

function searchItem(base: string, s: DoubanSubject): Record<string, unknown> {
  const pic = covers(base, s);
  return {
    layout: 'subject',
    type_name: s.kind === 'tv' ? '电视剧' : '电影',
    target_id: s.id,
    target_type: s.kind,
    target: {
      id: s.id,
      title: s.title,
      card_subtitle: cardSubtitle(s),
      year: s.year,
      rating: rating(s),
      cover_url: pic.normal,
      type: s.kind,
      uri: `douban://douban.com/${s.kind}/${s.id}`,
      has_linewatch: false,
      null_rating_reason: '',
    },
  };
}

/**
 * The full record of one work. `episodes_count` is 0 both for a film and for a series of unknown
 * length, so `subtype` or `is_tv` must tell them apart.
 */
function subject(base: string, s: DoubanSubject): Record<string, unknown> {
  const pic = covers(base, s);
  return {
    id: s.id,
    title: s.title,
    original_title: s.originalTitle,
    year: s.year,
    type: s.kind,
    subtype: s.kind,
    is_tv: s.kind === 'tv',
    episodes_count: s.kind === 'tv' ? (s.episodes ?? 0) : 0,
    episodes_info: s.kind === 'tv' && s.episodes ? `全${s.episodes}集` : '',
    intro: s.intro,
    card_subtitle: cardSubtitle(s),
    rating: rating(s),
    pic,
    cover_url: pic.normal,
    genres: s.genres,
    countries: s.countries,
    directors: s.directors.map((name) => ({ name })),
    actors: s.actors.map((name) => ({ name })),
    pubdate: [s.pubdate],
    durations: [`${s.minutes}分钟`],
    aka: s.aka ?? [],
    languages: [],
    url: `https://movie.douban.com/subject/${s.id}/`,
    uri: `douban://douban.com/${s.kind}/${s.id}`,
  };
}

export function registerDoubanRoutes(app: FastifyInstance, ctx: DoubanContext): void {
  app.addHook('preHandler', async (req, reply) => {
    // Covers pass without a key and never use up a queued fault.
    if (!req.url.startsWith('/api/')) return;
    // Returning the reply from an async hook tells Fastify that the request is dealt with, so the
    // route handler does not run.
    if (await ctx.faults.apply(req, reply, (status) => errorBody(status, req))) return reply;
    const q = req.query as Record<string, unknown>;
    // Strict comparison: a missing key is refused like a wrong one, and so is a repeated `apikey`,
    // which parses to a list.
    if (q.apikey !== ctx.apiKey) {
      json(reply, 400, errorBody(400, req));
      return reply;
    }
  });

  app.get('/api/v2/search/movie', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const text = fold(String(q.q ?? ''));
    // Kept within 1 and 50: 200 gives 50 and -5 gives 1, while 0 or unreadable text falls back to
    // 20.
    const count = Math.min(MAX_COUNT, Math.max(1, Number.parseInt(String(q.count ?? '20'), 10) || 20));
    const start = Math.max(0, Number.parseInt(String(q.start ?? '0'), 10) || 0);
    // Every string contains "", so without this exit a blank query would match all works.
    if (text === '') return json(reply, 200, { count: 0, start, total: 0, items: [] });
    // Matches both ways: a title may contain the query, or a query of two or more characters may
    // contain the main title, so "三体 第一季" still finds "三体". `filter` makes a new list, so the sort
    // below leaves `ctx.subjects` in its order.
    const hits = ctx.subjects.filter((s) => titlesOf(s).some((t) => fold(t).includes(text) || (text.length >= 2 && text.includes(fold(s.title)))));
    // Exact titles first, then the works more people rated.
    hits.sort((a, b) => Number(fold(b.title) === text) - Number(fold(a.title) === text) || b.ratingCount - a.ratingCount);
    // `start` past the last hit yields an empty page. `total` still counts all hits, while `count`
    // tells how many this page holds.
    const items = hits.slice(start, start + count).map((s) => searchItem(ctx.world.bases.douban, s));
    return json(reply, 200, { count: items.length, start, total: hits.length, items });
  });

  app.get('/api/v2/movie/:id', async (req, reply) => {
    const id = (req.params as { id: string }).id;
    // The first entry with the id wins, so a work added later under an existing id does not
    // replace it here.
    const s = ctx.subjects.find((x) => x.id === id);
    if (!s) return json(reply, 404, errorBody(404, req));
    return json(reply, 200, subject(ctx.world.bases.douban, s));
  });

  // Covers of the works.
  app.get('/view/photo/:size/public/:file', async (req, reply) => {
    const { size, file } = req.params as { size: string; file: string };
    // Large covers are 300 wide and 435 high; any other size is 150 wide.
    const width = size.startsWith('l_') ? 300 : 150;
    // Colours derive from the file name, which both sizes of a cover share. No work is looked up,
    // so any file name gets an image.
    const { top, bottom } = coloursFor(`douban:${file}`);
    return reply.type('image/png').header('cache-control', 'public, max-age=31536000').send(gradientPng(width, Math.round(width * 1.45), top, bottom));
  });
}
