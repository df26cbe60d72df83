/**
 * How well a subtitle file beside a video fits it: names that start with
 * the video's name first, then the same episode of the same title, then a
 * related title; Chinese subtitles and styled (ASS/SSA) ones a little ahead.
 */
import type { CloudFile } from '../../cloud/common/cloud-file';
import { parseFileName } from '../../recognition/common/file-name-parser';
import { normalizeMatchKey } from './episodes';
import { lastExtension, SUBTITLE_EXTENSIONS } from './media-files';

/** Chinese subtitles by their names, without regard to case. */
export const CHINESE_SUBTITLE = /(^|[. _-])(zh|zho|chi|chs|cht|sc|tc|cn)([. _-]|$)|简|繁|中文/i;

/** The name without a final "." and what follows it. */
export function stripExtension(name: string): string {
  return name.replace(/\.[^.]+$/, '');
}

/** The candidate's score for the video, or null when it does not fit at all. */
export function scoreSubtitleCandidate(video: CloudFile, candidate: CloudFile): number | null {
  const ext = lastExtension(candidate.name);
  if (candidate.isDir || !SUBTITLE_EXTENSIONS.includes(ext)) return null;
  const candidateStem = stripExtension(candidate.name);
  const keyV = normalizeMatchKey(stripExtension(video.name));
  const keyC = normalizeMatchKey(candidateStem);
  const pv = parseFileName(video.name);
  const pc = parseFileName(`${candidateStem}.mkv`);
  const sameSeason = (pv.season ?? 1) === (pc.season ?? 1);
  if (pv.episode !== null && pc.episode !== null && (!sameSeason || pv.episode !== pc.episode)) return null;
  let score = keyC === keyV || keyC.startsWith(keyV) ? 1000 : 0;
  const titleV = normalizeMatchKey(pv.title);
  const titleC = normalizeMatchKey(pc.title);
  const sameEpisode = pv.episode !== null && pc.episode === pv.episode && sameSeason;
  const related = titleV !== '' && titleC !== '' && (titleV.includes(titleC) || titleC.includes(titleV));
  if (sameEpisode && titleV === titleC) score = Math.max(score, 850);
  else if (sameEpisode && related) score = Math.max(score, 700);
  else if (sameEpisode && score === 0) return null;
  else if (related) score = Math.max(score, 600);
  if (score === 0) return null;
  if (CHINESE_SUBTITLE.test(candidateStem)) score += 20;
  if (ext === 'ass' || ext === 'ssa') score += 2;
  return score;
}

/** The fitting subtitle files, best first; equal scores in file-name order (code units). */
export function rankSubtitleCandidates(video: CloudFile, files: readonly CloudFile[]): CloudFile[] {
  const scored: { file: CloudFile; score: number }[] = [];
  for (const file of files) {
    const score = scoreSubtitleCandidate(video, file);
    if (score !== null) scored.push({ file, score });
  }
  scored.sort((a, b) => b.score - a.score || (a.file.name < b.file.name ? -1 : a.file.name > b.file.name ? 1 : 0));
  return scored.map((s) => s.file);
}
