/** One audio or subtitle track as the player menus show it; "no" and "auto" stand for no track and the engine's own choice. */
export interface PlayerTrack {
  readonly id: string;
  readonly title: string | null;
  readonly language: string | null;
  readonly codec: string | null;
}

export const NO_TRACK_ID = 'no';
export const AUTO_TRACK_ID = 'auto';

/** "关闭", "自动", or the track's title, language and codec without repeats, joined by " · "; "轨道 " and the id when none is set. */
export function trackLabel(track: PlayerTrack): string {
  if (track.id === NO_TRACK_ID) return '关闭';
  if (track.id === AUTO_TRACK_ID) return '自动';
  const parts: string[] = [];
  for (const part of [track.title, track.language, track.codec]) {
    if (part === null || part.trim() === '' || parts.includes(part)) continue;
    parts.push(part);
  }
  return parts.length === 0 ? `轨道 ${track.id}` : parts.join(' · ');
}
