/** Subtitle texts the page's engine reads: SubRip and WebVTT become WebVTT; ASS and SSA stay as they are. */

export type SubtitleFormat = 'vtt' | 'ass';

/** The format a subtitle file is served in, by its extension; null for formats the page cannot show (sub, sup). */
export function pageSubtitleFormat(extension: string): SubtitleFormat | null {
  const ext = extension.toLowerCase();
  if (ext === 'srt' || ext === 'vtt') return 'vtt';
  if (ext === 'ass' || ext === 'ssa') return 'ass';
  return null;
}

const SRT_TIME = /(\d{1,2}):(\d{1,2}):(\d{1,2})[,.](\d{1,3})/g;

/** SubRip to WebVTT: the header, cue times with a dot, cue numbers dropped; a WebVTT text is returned as it is. */
export function srtToVtt(text: string): string {
  const body = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  if (/^WEBVTT(?:[ \t].*)?(?:\n|$)/.test(body)) return body;
  const blocks = body.split(/\n{2,}/);
  const cues: string[] = [];
  for (const block of blocks) {
    const lines = block.split('\n').filter((l, i, all) => !(i === 0 && /^\d+$/.test(l.trim()) && all.length > 1));
    const timeIndex = lines.findIndex((l) => l.includes('-->'));
    if (timeIndex < 0) continue;
    const time = lines[timeIndex].replace(SRT_TIME, (_m, h: string, m: string, s: string, ms: string) => `${h.padStart(2, '0')}:${m.padStart(2, '0')}:${s.padStart(2, '0')}.${ms.padEnd(3, '0')}`);
    // A blank line would end the cue, and "-->" inside a line would start one.
    const payload = lines.slice(timeIndex + 1).map((l) => l.replace(/-->/g, '→')).filter((l) => l.trim() !== '');
    cues.push([time.trim(), ...payload].join('\n'));
  }
  return `WEBVTT\n\n${cues.join('\n\n')}\n`;
}

/** A WebVTT cue timing line ("00:00:01.500 --> 00:00:03.000", hours optional). */
const VTT_TIMING = /^(?:\d{2,}:)?\d{2}:\d{2}\.\d{3}[ \t]+-->[ \t]+(?:\d{2,}:)?\d{2}:\d{2}\.\d{3}(?:[ \t]|$)/m;
/** An ASS or SSA event that shows text. */
const ASS_DIALOGUE = /^[ \t]*Dialogue[ \t]*:/im;

/**
 * Whether a subtitle text in the page's format holds at least one cue: a
 * file that is no subtitle at all (random bytes named .srt) yields none and
 * counts as a failed load, not as an empty track.
 */
export function hasSubtitleCues(format: SubtitleFormat, text: string): boolean {
  return format === 'vtt' ? VTT_TIMING.test(text) : ASS_DIALOGUE.test(text);
}
