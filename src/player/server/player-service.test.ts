/*
 * Checks how files are opened and which engine plays them, how subtitles are converted and cleaned
 * up, and how the limit on host windows holds. One set of fakes and one engine host serve the
 * whole run, while the drive stack, the service and the HTTP app are made anew before each test.
 * The service reads its display, folder index, engine host and history through closures over
 * module variables, so a test can swap the values after the service was built. A test places the
 * page on the host or on another device by the remote address it passes.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LINK_PATHS, MEDIA_PATHS, startFakes, type Fakes } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { processesBelow } from '../../../test/support/processes';
import { ensureTestMedia, SUBTITLE_TEXT, type TestMedia } from '../../../test/support/test-media';
import { appPaths } from '../../base/server/paths';
import { StorageManager } from '../../base/server/storage-manager';
import { CloudFile } from '../../cloud/common/cloud-file';
import { extractCloudFiles } from '../../cloud/common/cloud-lists';
import type { OpenResult } from '../common/player-session';
import { hostExternalPlayerChannel } from './external-players';
import { EngineHost } from './host-engine/engine-host';
import { registerPlayerRoutes } from './media-routes';
import { NO_SUBTITLE_CUES, PlayerService, type PlayerServiceDeps } from './player-service';
import { SameFolderLookup, type FolderIndex } from './same-folder';
import { SignedLinks } from '../../cloud/server/files/signed-links';
import { PlaybackLinks } from './signed-links';
import { WatchHistoryController } from '../../store/server/watch-history';

// The player sessions over the real drive client, the fake drive with the
// test media, the engine's child process (no output) and the media routes.

let fakes: Fakes;
let stack: DriveStack;
let media: TestMedia;
/**
 * Shared by all tests, so the child it uses for probing outlives a single test; the process counts
 * further down allow for that one extra.
 */
let host: EngineHost;
let app: FastifyInstance;
let display = false;
let folderIndex: FolderIndex;

const LOOPBACK = '127.0.0.1';
const PHONE = '192.168.1.20';

function fileAt(path: string): CloudFile {
  const node = fakes.tree.at(path);
  // An empty gcid becomes null, so the entry says it has none instead of carrying an empty string.
  return new CloudFile({ id: node.id, name: node.name, isDir: node.isDir, size: node.size, fileType: node.fileType, gcid: node.gcid || null });
}

/** Host windows open at once in these tests. */
const HOST_WINDOWS = 2;

/**
 * Overrides are spread last and so win over the defaults; one test uses this to swap the engine
 * host.
 */
function makeService(overrides: Partial<PlayerServiceDeps> = {}): PlayerService {
  return new PlayerService({
    links: new PlaybackLinks(new SignedLinks(stack.api, () => true)),
    drive: stack.api,
    sameFolder: new SameFolderLookup({ findParentFolderId: (id) => folderIndex.findParentFolderId(id), folderListing: (id) => folderIndex.folderListing(id) }),
    engineHost: () => host,
    // Made on first use and then kept across tests. It is looked up on each call, so a test that
    // assigns `history` has its own controller read.
    watchHistory: () => (history ??= new WatchHistoryController({ writeDelayMs: 0 })),
    externalChannel: hostExternalPlayerChannel,
    display: () => display,
    hostPlayback: { output: [['vo', 'null'], ['ao', 'null']] },
    hostWindowLimit: HOST_WINDOWS,
    ...overrides,
  });
}

let player: PlayerService;
let history: WatchHistoryController | null = null;

beforeAll(async () => {
  media = ensureTestMedia();
  // Needs the media made just above, since the fake drive is given those files to serve.
  fakes = await startFakes({ media });
  host = new EngineHost();
}, 120_000);
// The optional calls let cleanup go on when setup failed halfway. Sessions close before the engine
// host that runs their windows.
afterAll(async () => {
  await player?.closeAll();
  await app?.close();
  await host?.close();
  await fakes?.close();
});

beforeEach(async () => {
  await openFakeDriveHome(fakes);
  stack = createDriveStack();
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  // The index as a listing of the drive's own folder.
  folderIndex = {
    // An id the tree doesn't know yields null, not an error.
    findParentFolderId: async (id) => fakes.tree.get(id)?.parentId ?? null,
    folderListing: async (id) => extractCloudFiles(await stack.api.getFileList(id, { pageSize: 1000 })),
  };
  display = false;
  // Closes the last test's sessions before the variable is replaced; afterwards nothing would
  // refer to their windows, and the engine processes would upset later counts.
  await player?.closeAll();
  await app?.close();
  player = makeService();
  app = Fastify();
  // The routes get a getter, so they serve whichever service `player` holds at the time of a
  // request.
  await registerPlayerRoutes(app, () => player);
  // Port 0 lets the system pick a free port; tests that fetch read the chosen one back from the
  // server's address.
  await app.listen({ host: '127.0.0.1', port: 0 });
});

/**
 * Narrows the result to its successful form, and on failure throws the player's own texts so the
 * test report shows why opening failed.
 */
const opened = (r: OpenResult) => {
  if (!r.ok) throw new Error(`${r.message}：${r.errorText}`);
  return r;
};

describe('opening a file', () => {
  it('gives the page the MP4 through the media route, with ranges relayed from the signed link', async () => {
    const r = opened(await player.open({ file: fileAt(MEDIA_PATHS.film), kind: 'video', remote: PHONE }));
    expect(r.engine).toBe('page');
    // The 1 in the path is the session's generation: a new session starts at 0 and each successful
    // pass through open adds one.
    expect(r.mediaUrl).toMatch(/^\/api\/player\/media\/[0-9a-f-]{36}\/1\//);
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const part = await fetch(`${base}${r.mediaUrl}`, { headers: { range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-type')).toBe('video/mp4');
    expect(part.headers.get('content-range')).toBe(`bytes 0-99/${fs.statSync(media.mp4).size}`);
    // A byte range includes both ends, so 0-99 is 100 bytes and matches subarray(0, 100), whose
    // end is exclusive.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(fs.readFileSync(media.mp4).subarray(0, 100));
    expect(part.headers.get('content-disposition')).toBeNull();
    // The streaming link was asked by GCID after the detail.
    expect(fakes.requests.some((q) => q.path === LINK_PATHS.vod)).toBe(true);
    await player.close(r.sessionId);
    // Closing removes the session, so mediaLink finds nothing and the same address stops working.
    expect((await fetch(`${base}${r.mediaUrl}`)).status).toBe(404);
  });

  // The fourth column is whether the host has a display. The TS on a phone still goes external
  // with one, because a LAN address never counts as a page on the host.
  it.each([
    ['the TS on a phone', MEDIA_PATHS.ts, PHONE, true, 'external'],
    ['the HEVC/AC3 MKV on the host without a display', MEDIA_PATHS.hevc, LOOPBACK, false, 'external'],
    ['the TS on the host with a display', MEDIA_PATHS.ts, LOOPBACK, true, 'host'],
    ['the two-audio MKV on the host with a display', MEDIA_PATHS.dualAudio, LOOPBACK, true, 'host'],
    ['the WebM on a phone', MEDIA_PATHS.webm, PHONE, false, 'page'],
  ])('%s → %s', async (_name, path, remote, withDisplay, engine) => {
    display = withDisplay;
    const r = await player.open({ file: fileAt(path), kind: 'video', remote });
    if (engine === 'external') {
      expect(r).toMatchObject({ ok: false, message: '内置播放器无法播放此格式' });
      // If the open had succeeded, the expression would be false and fail the match, so the check
      // can't pass by accident.
      expect(!r.ok && r.errorText).toMatch(/^Exception: 浏览器无法播放（/);
    } else {
      expect(opened(r).engine).toBe(engine);
    }
  });

  it('hands formats the page cannot play over when the page counts as elsewhere, even on the host', async () => {
    display = true;
    // This setting makes the service treat even a loopback page as being on another device, which
    // rules out the host window despite the display.
    await StorageManager.write('velmora.playerPageElsewhere', true);
    expect(await player.open({ file: fileAt(MEDIA_PATHS.ts), kind: 'video', remote: LOOPBACK })).toMatchObject({ ok: false });
    expect(opened(await player.open({ file: fileAt(MEDIA_PATHS.film), kind: 'video', remote: LOOPBACK })).engine).toBe('page');
  });

  it('plays a disc folder’s largest video, and names the failure of a folder without one', async () => {
    display = true;
    const r = opened(await player.open({ file: fileAt(MEDIA_PATHS.disc), kind: 'video', remote: LOOPBACK }));
    // `target` is the video found inside the folder, whose name decides how it is played; the
    // session's `file` stays the folder itself.
    expect(r.target.name).toBe('00000.m2ts');
    expect(r.engine).toBe('host');
    // The album holds no main video, so open returns before it resolves any link.
    expect(await player.open({ file: fileAt(MEDIA_PATHS.album), kind: 'video', remote: LOOPBACK })).toEqual({
      ok: false,
      message: '无法在光盘目录中找到可播放的视频文件',
      errorText: 'Exception: 未找到可播放的光盘文件',
    });
  });

  it('refuses an ISO image without asking the drive', async () => {
    // Drops requests recorded earlier, so the check below sees only what this open causes.
    fakes.clearRequests();
    expect(await player.open({ file: fileAt(MEDIA_PATHS.iso), kind: 'video', remote: PHONE })).toEqual({
      ok: false,
      message: '内置播放器打开失败',
      errorText: 'Unsupported operation: 不支持播放 ISO 文件',
    });
    expect(fakes.requests.filter((q) => q.origin === 'api')).toEqual([]);
  });

  it('reuses the dialog’s session for the next episode, and the old generation’s media is gone', async () => {
    const first = opened(await player.open({ file: fileAt(MEDIA_PATHS.episodes[0]), kind: 'video', remote: PHONE }));
    // Passing the first session's id reuses that session and raises its generation from 1 to 2.
    const second = opened(await player.open({ file: fileAt(MEDIA_PATHS.episodes[1]), kind: 'video', remote: PHONE, sessionId: first.sessionId }));
    expect(second.sessionId).toBe(first.sessionId);
    // A late request for the first episode carries generation 1 and gets null, so it can't be
    // answered with the second episode's data.
    expect(player.mediaLink(first.sessionId, 1)).toBeNull();
    expect(player.mediaLink(first.sessionId, 2)?.name).toBe('Wanderers.S01E02.1080p.mp4');
  });
});

describe('subtitles', () => {
  it('converts the SubRip to WebVTT and keeps the ASS as it is', async () => {
    const r = opened(await player.open({ file: fileAt(MEDIA_PATHS.film), kind: 'video', remote: PHONE }));
    const srt = await player.loadSubtitle(r.sessionId, fileAt(MEDIA_PATHS.filmSrt));
    expect(srt).toMatchObject({ format: 'vtt', title: '青石雀.Sample.2024.1080p.srt' });
    const vtt = player.subtitleText(r.sessionId, srt!.trackId)!.text;
    // SubRip puts a comma before the milliseconds and WebVTT a dot, hence times such as
    // 00:00:30.000 under the added header.
    expect(vtt).toBe(`WEBVTT\n\n00:00:00.000 --> 00:00:30.000\n${SUBTITLE_TEXT.srt}\n\n00:00:30.000 --> 00:01:00.000\n第二句字幕\n`);
    const ass = await player.loadSubtitle(r.sessionId, fileAt(MEDIA_PATHS.filmAss));
    expect(ass?.format).toBe('ass');
    expect(player.subtitleText(r.sessionId, ass!.trackId)!.text).toContain(SUBTITLE_TEXT.ass);
  });

  it('keeps a local subtitle in a velmora-media- file until the session closes', async () => {
    const r = opened(await player.open({ file: fileAt(MEDIA_PATHS.film), kind: 'video', remote: PHONE }));
    const sub = await player.addLocalSubtitle(r.sessionId, 'mine.srt', Buffer.from('1\n00:00:01,000 --> 00:00:02,000\n本地\n'));
    expect(sub?.format).toBe('vtt');
    // Filters by prefix, since the temporary directory may hold files of other kinds.
    const temps = () => fs.readdirSync(appPaths().tmp).filter((n) => n.startsWith('velmora-media-'));
    // The uploaded bytes are written even though the page reads the converted text from memory;
    // the session lists the file so that close can remove it.
    expect(temps()).toHaveLength(1);
    await player.close(r.sessionId);
    expect(temps()).toEqual([]);
  });

  // Repeatable pseudo-noise: the bytes start 13, 151, 38 and run through the values 0 to 250
  // before repeating, so a failing case fails the same way each time.
  const noise = (bytes: number) => Buffer.from(Array.from({ length: bytes }, (_, i) => (i * 7919 + 13) % 251));
  it.each([
    { name: 'garbage.srt', bytes: noise(4096) },
    { name: 'numbers.srt', bytes: Buffer.from('1\n2\n3\n\n4\n') },
    { name: 'header-only.vtt', bytes: Buffer.from('WEBVTT\n\n') },
    { name: 'no-events.ass', bytes: Buffer.from('[Script Info]\nTitle: x\n\n[Events]\nFormat: Layer, Start, End, Style, Text\n') },
  ])('refuses $name, which yields no cue, from the device or the drive: no track, no file kept', async ({ name, bytes }) => {
    const r = opened(await player.open({ file: fileAt(MEDIA_PATHS.film), kind: 'video', remote: PHONE }));
    // The directory may not exist yet: addLocalSubtitle creates it only after the text has yielded
    // a cue.
    const temps = () => (fs.existsSync(appPaths().tmp) ? fs.readdirSync(appPaths().tmp) : []).filter((n) => n.startsWith('velmora-media-'));
    await expect(player.addLocalSubtitle(r.sessionId, name, bytes)).rejects.toThrow(NO_SUBTITLE_CUES);
    expect(temps()).toEqual([]);
    // The session id in the path gives each case a folder of its own on the shared fake drive.
    const onDrive = fakes.tree.addFileAt(`/字幕测试/${r.sessionId}/${name}`, { content: bytes });
    await expect(player.loadSubtitle(r.sessionId, new CloudFile({ id: onDrive.id, name, isDir: false, size: bytes.length }))).rejects.toThrow(NO_SUBTITLE_CUES);
    // The first stored track would be named s1, so null here shows that neither attempt stored
    // one.
    expect(player.subtitleText(r.sessionId, 's1')).toBeNull();
    await player.close(r.sessionId);
  });

  it('adds a subtitle to the host window by link, selected', async () => {
    display = true;
    const r = opened(await player.open({ file: fileAt(MEDIA_PATHS.dualAudio), kind: 'video', remote: LOOPBACK }));
    const hostWindow = player.host(r.sessionId);
    // Opening returns before the engine reports the media as loaded, so the test waits for that
    // state before it adds a subtitle.
    await vi.waitFor(() => expect(hostWindow.state.loaded).toBe(true), { timeout: 10_000 });
    // Null means there is no track for the page to fetch, as the window loads the subtitle from
    // its link.
    expect(await player.loadSubtitle(r.sessionId, fileAt(MEDIA_PATHS.filmSrt))).toBeNull();
    await vi.waitFor(
      () => {
        const added = hostWindow.state.subtitleTracks.find((t) => t.title === '青石雀.Sample.2024.1080p.srt');
        expect(added && hostWindow.state.subtitleTrackId).toBe(added?.id);
      },
      { timeout: 10_000 },
    );
  });
});

describe('the same folder, progress and the external hand-over', () => {
  it('lists the folder’s files and videos', async () => {
    const { files, videos } = await player.sameFolder(fileAt(MEDIA_PATHS.episodes[0]));
    expect(files.map((f) => f.name).sort()).toEqual(['Wanderers.S01E01.1080p.mp4', 'Wanderers.S01E02.1080p.mp4', 'Wanderers.S01E03.1080p.mp4']);
    expect(videos).toHaveLength(3);
  });

  it('goes on with the file alone when the index fails', async () => {
    // The service reaches the index through closures, so replacing the variable is enough; the
    // lookup built earlier now meets the failure.
    folderIndex = { findParentFolderId: async () => Promise.reject(new Error('database is locked')), folderListing: async () => null };
    const file = fileAt(MEDIA_PATHS.film);
    expect(await player.sameFolder(file)).toEqual({ files: [file], videos: [file] });
  });

  it('reads a file’s entry of the process’s watch history for the resume', async () => {
    history = new WatchHistoryController({ writeDelayMs: 0 });
    // The third argument is the position: 40 minutes times 60,000 gives the 2,400,000 ms expected
    // below.
    await history.recordProgress(90 * 60_000, 'f1', 40 * 60_000);
    expect(player.watchProgress('f1')).toMatchObject({ fileID: 'f1', positionMilliseconds: 2_400_000, completed: false });
    expect(player.watchProgress('f2')).toBeNull();
  });

  it('finds no Android player here, gives the signed link for "系统默认", and refuses an ISO image', async () => {
    expect(await player.detectExternalPlayers()).toEqual([]);
    const { link } = await player.playInExternalPlayer(fileAt(MEDIA_PATHS.ts), null);
    expect(link).toMatch(new RegExp(`^${fakes.webOrigin}/dl/`));
    await expect(player.playInExternalPlayer(fileAt(MEDIA_PATHS.iso), null)).rejects.toThrow('不支持播放 ISO 文件');
    // The host channel can't start the player, and the service turns that into an error that names
    // it.
    await expect(player.playInExternalPlayer(fileAt(MEDIA_PATHS.ts), { name: 'VLC', packageId: 'org.videolan.vlc', launchMode: 'androidPackage' })).rejects.toThrow('无法启动 VLC');
  });
});

/** The engine processes this process runs (windows and the shared probe child), as the system lists them. */
const engineChildren = () => processesBelow(process.pid, 'mpv-child');

describe.skipIf(process.platform !== 'linux')('host windows', () => {
  const openTs = () => player.open({ file: fileAt(MEDIA_PATHS.ts), kind: 'video', remote: LOOPBACK });

  it('refuses a window past the bound, naming the windows open, closes none for it, and a close makes room', async () => {
    display = true;
    const results: OpenResult[] = [];
    // Opened one after another, so each call counts the windows already made. With a limit of 2,
    // the loop makes four attempts: two windows, then two refusals.
    for (let i = 0; i < HOST_WINDOWS + 2; i++) results.push(await openTs());
    const windows = results.slice(0, HOST_WINDOWS).map(opened);
    expect(windows.map((r) => r.engine)).toEqual(Array(HOST_WINDOWS).fill('host'));
    expect(results.slice(HOST_WINDOWS)).toEqual(
      Array(2).fill({ ok: false, message: '内置播放器打开失败', errorText: `Exception: 已打开 ${HOST_WINDOWS} 个本机播放器窗口（最多 ${HOST_WINDOWS} 个），请先关闭一个再播放` }),
    );
    // The windows open stay open; beside them runs only the probe's child.
    for (const w of windows) expect(player.host(w.sessionId).state.failure).toBeNull();
    // Two windows plus the probe's child make three processes; a refused open must not leave one
    // behind.
    expect(engineChildren()).toHaveLength(HOST_WINDOWS + 1);

    await player.close(windows[0].sessionId);
    // A child process may take a moment to leave the system's list after close, so the count is
    // polled. One window and the probe's child remain.
    await vi.waitFor(() => expect(engineChildren()).toHaveLength(HOST_WINDOWS), { timeout: 10_000 });
    expect(opened(await openTs()).engine).toBe('host');
    await player.closeAll();
    // Only the probe's child is left, since it belongs to the engine host and not to a session.
    await vi.waitFor(() => expect(engineChildren()).toHaveLength(1), { timeout: 10_000 });
  }, 60_000);

  it('keeps no place for a window whose engine could not start', async () => {
    display = true;
    // An engine host that makes no window (as when the plug-in cannot load), and probes as before.
    const noWindows = new Proxy(host, {
      get(target, name) {
        // Only requests for an engine in its own process are rejected; others go to the real host,
        // so probing still works and open gets as far as making the window.
        if (name === 'createPlayer') return (config: Parameters<EngineHost['createPlayer']>[0]) => (config.ownProcess ? Promise.reject(new Error('libmpv 无法加载')) : target.createPlayer(config));
        const value: unknown = Reflect.get(target, name);
        // Methods are bound to the real host, so calls they make on `this` go past the proxy and
        // its replaced createPlayer.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    player = makeService({ engineHost: () => noWindows });
    const messages: string[] = [];
    // One attempt more than the limit allows. If failed windows kept their places, the third would
    // be refused with the general open failure instead of the message about the plug-in.
    for (let i = 0; i < HOST_WINDOWS + 1; i++) {
      const r = await openTs();
      messages.push(r.ok ? 'opened' : r.message);
    }
    expect(messages).toEqual(Array(HOST_WINDOWS + 1).fill('内置播放器插件未加载'));
  });
});
