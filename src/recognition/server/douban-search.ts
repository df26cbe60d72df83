/**
 * The Douban search of automatic recognition: the search texts of one
 * resource in order, collection-like names skipped, the first text that
 * yields works of the wanted type wins. The results are TMDB-shaped
 * candidates for the fallback and the booster.
 */
import type { Candidate } from '../common/candidates';
import { doubanAutoCandidate } from '../common/douban-decisions';
import { field } from '../common/metadata-readers';
import type { TitleQuery } from '../common/title-queries';
import { metadataErrorText } from './metadata-http';
import type { RecognitionDeps } from './recognition-deps';

/** Words of a collection rather than of one work. */
export const COLLECTION_WORDS = /合集|出品|系列|合辑|收藏|精选|套装|全集|典藏/;

/** Whether automatic recognition asks Douban: its switch is on and a Douban key is set. */
export function isDoubanAutoRecognitionEnabled(deps: Pick<RecognitionDeps, 'douban'>): boolean {
  return deps.douban.autoRecognitionEnabled();
}

export async function searchDouban(deps: RecognitionDeps, queries: readonly TitleQuery[], mediaType: 'movie' | 'tv' | 'auto'): Promise<Candidate[]> {
  if (!isDoubanAutoRecognitionEnabled(deps) || !deps.isSignedIn() || queries.length === 0) return [];
  for (const query of queries) {
    const trimmed = query.text.trim();
    if (COLLECTION_WORDS.test(trimmed)) {
      deps.appendScanLog(`[豆瓣][跳过] 疑似合集/合辑名，不搜索："${trimmed}"`);
      continue;
    }
    let reply: Candidate;
    try {
      reply = await deps.douban.search(query.text);
    } catch (e) {
      deps.appendScanLog(`[豆瓣][搜索] 请求失败：query="${query.text}"，错误=${metadataErrorText(e)}`);
      continue;
    }
    const items = field(reply, 'items');
    if (!Array.isArray(items) || items.length === 0) {
      deps.appendScanLog(`[豆瓣][搜索] 无结果：query="${query.text}"`);
      continue;
    }
    deps.appendScanLog(`[豆瓣][搜索] 返回 ${items.length} 条：query="${query.text}"`);
    const candidates = items
      .map(doubanAutoCandidate)
      .filter((c): c is Candidate => c !== null && (mediaType === 'auto' || c.media_type === mediaType));
    if (candidates.length > 0) {
      deps.appendScanLog(`[豆瓣][筛选] ${candidates.length} 条候选通过类型筛选`);
      return candidates;
    }
  }
  return [];
}
