/**
 * Small media files for the player tests and the demo, made once with
 * ffmpeg into test/.media-cache (git-ignored) and reused while their recipe
 * stays the same. Several test processes may ask at once: each makes the
 * files in a folder of its own and renames it into place; the first rename
 * wins and the others use its result.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const CACHE = path.join(ROOT, 'test', '.media-cache');

/** The subtitle lines the tests look for on screen. */
export const SUBTITLE_TEXT = { srt: '青石雀字幕测试：你好，世界', ass: '青石雀特效字幕：风起云涌' } as const;

const SRT = `1
00:00:00,000 --> 00:00:30,000
${SUBTITLE_TEXT.srt}

2
00:00:30,000 --> 00:01:00,000
第二句字幕
`;

const EMBEDDED_SRT = `1
00:00:00,000 --> 00:00:10,000
内嵌字幕

`;

const ASS = `[Script Info]
ScriptType: v4.00+
PlayResX: 640
PlayResY: 360
WrapStyle: 0

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Noto Sans CJK SC,30,&H0000E6FF,&H000000FF,&H00202020,&H80000000,-1,0,0,0,100,100,0,0,1,2,1,2,20,20,64,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:00.00,0:01:00.00,Default,,0,0,0,,${SUBTITLE_TEXT.ass}
`;

/** The files, by role. */
export interface TestMedia {
  readonly dir: string;
  /** VP9/Opus. */
  readonly webm: string;
  /** H.264/AAC, 20 s, with a same-folder .srt and .ass. */
  readonly mp4: string;
  readonly srt: string;
  readonly ass: string;
  /** H.264 with two AAC audio tracks (国语, English) and an embedded SRT track. */
  readonly dualAudioMkv: string;
  /** A SubRip file to add to the MKV from outside. */
  readonly externalSrt: string;
  /** MPEG-TS, H.264/AAC. */
  readonly ts: string;
  /** HEVC video with AC-3 audio in Matroska. */
  readonly hevcAc3Mkv: string;
  /** Three episodes of one series, 12 s each (H.264/AAC MP4). */
  readonly episodes: readonly string[];
  /** The main (largest) and a short clip of a disc's STREAM folder. */
  readonly discMain: string;
  readonly discShort: string;
  /** Three MP3 tracks of one album. */
  readonly album: readonly string[];
}

type Recipe = { file: string; args: string[] } | { file: string; text: string };

function recipes(): Recipe[] {
  const picture = (seconds: number, size = '320x180', rate = 24) => ['-f', 'lavfi', '-i', `gradients=size=${size}:rate=${rate}:duration=${seconds}:speed=0.02:nb_colors=3:seed=7`];
  const tone = (seconds: number, hz: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000:duration=${seconds}`];
  const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '24'];
  const episode = (n: number): Recipe => ({
    file: `Wanderers.S01E0${n}.mp4`,
    args: [...picture(12, '256x144'), ...tone(12, 300 + n * 110), ...h264, '-c:a', 'aac', '-b:a', '48k', '-movflags', '+faststart', '-shortest'],
  });
  return [
    { file: 'clip.srt', text: SRT },
    { file: 'clip.ass', text: ASS },
    { file: 'embedded.srt', text: EMBEDDED_SRT },
    { file: 'external.srt', text: SRT },
    { file: 'clip.webm', args: [...picture(6), ...tone(6, 523), '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '200k', '-c:a', 'libopus', '-b:a', '48k', '-shortest'] },
    { file: 'clip.mp4', args: [...picture(20, '640x360'), ...tone(20, 440), ...h264, '-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart', '-shortest'] },
    {
      file: 'dual-audio.mkv',
      args: [
        ...picture(8), ...tone(8, 440), ...tone(8, 660), '-i', 'embedded.srt',
        '-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s', ...h264, '-c:a', 'aac', '-b:a', '48k', '-c:s', 'srt',
        '-metadata:s:a:0', 'language=chi', '-metadata:s:a:0', 'title=国语', '-metadata:s:a:1', 'language=eng', '-metadata:s:a:1', 'title=English',
        '-metadata:s:s:0', 'language=chi', '-metadata:s:s:0', 'title=内嵌中文', '-t', '8',
      ],
    },
    { file: 'clip.mpegts', args: [...picture(6), ...tone(6, 494), ...h264, '-c:a', 'aac', '-b:a', '48k', '-f', 'mpegts', '-shortest'] },
    { file: 'hevc-ac3.mkv', args: [...picture(4), ...tone(4, 587), '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-c:a', 'ac3', '-b:a', '96k', '-shortest'] },
    episode(1),
    episode(2),
    episode(3),
    { file: '00000.m2ts', args: [...picture(6), ...tone(6, 392), ...h264, '-b:v', '400k', '-c:a', 'aac', '-f', 'mpegts', '-mpegts_m2ts_mode', '1', '-shortest'] },
    { file: '00001.m2ts', args: [...picture(1), ...tone(1, 392), ...h264, '-c:a', 'aac', '-f', 'mpegts', '-mpegts_m2ts_mode', '1', '-shortest'] },
    ...[262, 330, 392].map((hz, i) => ({
      file: `track-${i + 1}.mp3`,
      args: [...tone(4, hz), '-c:a', 'libmp3lame', '-b:a', '64k', '-metadata', `title=第 ${i + 1} 首`, '-metadata', 'album=青石雀试听'],
    })),
  ];
}

function mediaOf(dir: string): TestMedia {
  const f = (name: string) => path.join(dir, name);
  return {
    dir,
    webm: f('clip.webm'),
    mp4: f('clip.mp4'),
    srt: f('clip.srt'),
    ass: f('clip.ass'),
    dualAudioMkv: f('dual-audio.mkv'),
    externalSrt: f('external.srt'),
    ts: f('clip.mpegts'),
    hevcAc3Mkv: f('hevc-ac3.mkv'),
    episodes: [1, 2, 3].map((n) => f(`Wanderers.S01E0${n}.mp4`)),
    discMain: f('00000.m2ts'),
    discShort: f('00001.m2ts'),
    album: [1, 2, 3].map((n) => f(`track-${n}.mp3`)),
  };
}

/** Whether ffmpeg can be run here. */
export function hasFfmpeg(): boolean {
  return spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;
}

/** The test media, made now when the cache lacks them; needs ffmpeg on the PATH then. */
export function ensureTestMedia(): TestMedia {
  const list = recipes();
  const key = crypto.createHash('sha256').update(JSON.stringify(list)).digest('hex').slice(0, 12);
  const dir = path.join(CACHE, key);
  if (fs.existsSync(path.join(dir, 'done'))) return mediaOf(dir);
  fs.mkdirSync(CACHE, { recursive: true });
  const work = fs.mkdtempSync(path.join(CACHE, `${key}.making-`));
  try {
    for (const recipe of list) {
      if ('text' in recipe) {
        fs.writeFileSync(path.join(work, recipe.file), recipe.text);
        continue;
      }
      const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...recipe.args, recipe.file], { cwd: work, encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`ffmpeg failed for ${recipe.file}: ${r.error?.message ?? r.stderr}`);
    }
    fs.writeFileSync(path.join(work, 'done'), new Date().toISOString());
    try {
      fs.renameSync(work, dir);
    } catch {
      // Another process was faster: its files are the same.
      fs.rmSync(work, { recursive: true, force: true });
    }
  } catch (e) {
    fs.rmSync(work, { recursive: true, force: true });
    throw e;
  }
  if (!fs.existsSync(path.join(dir, 'done'))) throw new Error(`test media missing in ${dir}`);
  return mediaOf(dir);
}
