/*
 * Exposes the player service to the page as tRPC procedures. Input is checked first and drive
 * entries are rebuilt as CloudFile objects, then the call goes to the service; in the guarded
 * procedures a failure comes back as BAD_REQUEST with the player's own text. Starting a player or
 * steering a window on the host also demands a local caller. Window state flows the other way,
 * through a subscription that merges position updates and counts as a watcher of the window while
 * it runs.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { isLocalRequest } from '../../base/server/local-request';
import { procedure, router, type RequestContext } from '../../base/server/trpc';
import { logInfo, logWarning } from '../../base/server/log-center';
import { CloudFile, type CloudFileJson } from '../../cloud/common/cloud-file';
import { KNOWN_EXTERNAL_PLAYERS } from '../common/external-player';
import { playerErrorText } from '../common/player-errors';
import type { HostPlayerSnapshot } from '../common/player-session';
import type { PlayerService } from './player-service';

const id = z.string().min(1).max(200);
/**
 * The service makes its session ids with crypto.randomUUID, so any other shape is rejected before
 * a lookup.
 */
const sessionId = z.string().uuid();

/** A drive entry as the page holds it (the JSON form of `CloudFile`). */
const fileInput = z
  .object({
    id,
    name: z.string().max(1024),
    isDir: z.boolean(),
    size: z.number().int().nullable(),
    gcid: z.string().max(200).nullable(),
    subDirCount: z.number().int().nullable(),
    subFileCount: z.number().int().nullable(),
    updateTime: z.string().max(100),
    path: z.string().max(8192),
    parentId: z.string().max(200).nullable(),
    fullParentIds: z.string().max(8192).nullable(),
    fileType: z.number().int(),
  })
  .transform((json) => new CloudFile(json));

/** A page on another device may not start a player on the host machine. */
export const HOST_PLAYER_START_REFUSED = '只能在运行青石雀的电脑上启动本机的播放器';
/** A page on another device may not control a player window on the host machine. */
export const HOST_CONTROL_REFUSED = '只能在运行青石雀的电脑上控制本机播放器窗口';

/**
 * Call this outside `guarded`: inside, its FORBIDDEN error would be caught and rethrown as
 * BAD_REQUEST.
 */
function requireLocal(ctx: RequestContext, message: string): void {
  if (!isLocalRequest(ctx.remote)) throw new TRPCError({ code: 'FORBIDDEN', message });
}

/** A failure as the page reads it: the player's own text ("Exception: …"). */
function fail(e: unknown): never {
  throw new TRPCError({ code: 'BAD_REQUEST', message: playerErrorText(e), cause: e });
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by the catch
    // below.
    return await work();
  } catch (e) {
    fail(e);
  }
}

const json = (files: readonly CloudFile[]): CloudFileJson[] => files.map((f) => f.toJson());

/**
 * The bounds stop bad values before they reach the engine; for example, a seek may go up to 1e10
 * ms, about 115 days.
 */
const hostAction = z.discriminatedUnion('action', [
  z.object({ action: z.literal('play') }),
  z.object({ action: z.literal('pause') }),
  z.object({ action: z.literal('seek'), positionMs: z.number().min(0).max(1e10) }),
  z.object({ action: z.literal('rate'), rate: z.number().min(0.1).max(8) }),
  z.object({ action: z.literal('volume'), volume: z.number().min(0).max(100) }),
  z.object({ action: z.literal('audioTrack'), trackId: z.string().min(1).max(20) }),
  z.object({ action: z.literal('subtitleTrack'), trackId: z.string().min(1).max(20) }),
  z.object({ action: z.literal('stop') }),
]);

/** The state without its position: what makes a snapshot worth sending at once. */
function withoutPosition(s: HostPlayerSnapshot): string {
  // Two snapshots that differ only in position, say 5000 and 5250, give the same string once both
  // are set to 0.
  return JSON.stringify({ ...s, positionMs: 0 });
}

/** Snapshots of the host window: at once when more than the position changed, else at most one per 150 ms. */
async function* hostSnapshots(player: PlayerService, id: string, signal: AbortSignal | undefined): AsyncGenerator<HostPlayerSnapshot> {
  // Throws when the session or its window is gone. Because this comes before watchHost, a failed
  // start leaves no watcher counted.
  const host = player.host(id);
  const release = player.watchHost(id);
  let latest = host.state;
  // Null differs from any state, so the first pass of the loop sends the current snapshot without
  // waiting for a change.
  let sent: HostPlayerSnapshot | null = null;
  let wake: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = host.subscribe((s) => {
    latest = s;
    // Without a waiting loop, storing `latest` is enough, as the loop compares it on its next
    // pass. With a timer pending, the snapshot that is latest when it fires gets sent, so those in
    // between are dropped.
    if (!wake || timer) return;
    if (sent !== null && withoutPosition(s) === withoutPosition(sent)) {
      timer = setTimeout(() => {
        timer = null;
        wake?.();
      }, 150);
    } else {
      wake();
    }
  });
  // Wakes a loop that is waiting, so it can see the aborted signal and end; otherwise it would
  // sleep until the next state change.
  const onAbort = () => wake?.();
  signal?.addEventListener('abort', onAbort);
  try {
    while (!signal?.aborted) {
      if (latest !== sent) {
        sent = latest;
        yield latest;
        continue;
      }
      // The promise's executor runs synchronously after the comparison above, so no state change
      // can slip in between and be missed.
      await new Promise<void>((resolve) => (wake = resolve));
      wake = null;
    }
  } finally {
    // Also runs when the consumer ends the generator early at a yield.
    if (timer) clearTimeout(timer);
    stop();
    signal?.removeEventListener('abort', onAbort);
    // Lowers the watcher count; once nobody watches, the service starts its countdown to closing
    // the window.
    release();
  }
}

/**
 * Takes a getter and calls it per request, so the router can be built before the service exists
 * and follows a replaced one.
 */
export function playerRouter(player: () => PlayerService) {
  return router({
    open: procedure
      .input(z.object({ file: fileInput, kind: z.enum(['video', 'audio']), sessionId: sessionId.optional() }))
      .mutation(({ input, ctx }) => guarded(() => player().open({ file: input.file, kind: input.kind, sessionId: input.sessionId, remote: ctx.remote }))),
    close: procedure.input(z.object({ sessionId })).mutation(({ input }) => player().close(input.sessionId)),
    /** A line of the dialogs' own log (their hand-overs and failures happen in the page). */
    log: procedure
      .input(z.object({ level: z.enum(['info', 'warning']), category: z.enum(['Player', 'AudioPlayer']), message: z.string().min(1).max(4000) }))
      .mutation(({ input }) => (input.level === 'info' ? logInfo : logWarning)(input.category, input.message)),
    loadSubtitle: procedure.input(z.object({ sessionId, file: fileInput })).mutation(({ input }) => guarded(() => player().loadSubtitle(input.sessionId, input.file))),
    sameFolder: procedure.input(z.object({ file: fileInput })).query(async ({ input }) => {
      const { files, videos } = await player().sameFolder(input.file);
      return { files: json(files), videos: json(videos) };
    }),
    watchProgress: procedure.input(z.object({ fileId: id })).query(({ input }) => player().watchProgress(input.fileId)),
    detectExternalPlayers: procedure.query(() => player().detectExternalPlayers()),
    playInExternalPlayer: procedure
      .input(z.object({ file: fileInput, packageId: z.string().max(200).nullable() }))
      .mutation(({ input, ctx }) => {
        // Without a player the link goes back to the page, which opens it on its own device.
        if (input.packageId !== null) requireLocal(ctx, HOST_PLAYER_START_REFUSED);
        // A package id outside the known list becomes null, which the service treats as no player
        // and answers with the link.
        return guarded(() => player().playInExternalPlayer(input.file, KNOWN_EXTERNAL_PLAYERS.find((p) => p.packageId === input.packageId) ?? null));
      }),
    hostControl: procedure.input(z.object({ sessionId, command: hostAction })).mutation(({ input, ctx }) => {
      requireLocal(ctx, HOST_CONTROL_REFUSED);
      // Looking up the host inside the async function turns its throw into a rejection that
      // `guarded` can translate.
      return guarded(async () => {
        const host = player().host(input.sessionId);
        // The last branch takes whatever is left as stop, so a new action needs its own branch
        // before it or it would close the window.
        const c = input.command;
        if (c.action === 'play') await host.play();
        else if (c.action === 'pause') await host.pause();
        else if (c.action === 'seek') await host.seek(c.positionMs);
        else if (c.action === 'rate') await host.setRate(c.rate);
        else if (c.action === 'volume') await host.setVolume(c.volume);
        else if (c.action === 'audioTrack') await host.setAudioTrack(c.trackId);
        else if (c.action === 'subtitleTrack') await host.setSubtitleTrack(c.trackId);
        else await host.stop();
      });
    }),
    hostState: procedure.input(z.object({ sessionId })).subscription(async function* ({ input, signal }) {
      try {
        // The generator's body starts on the first pull, so even a missing session surfaces inside
        // this try.
        yield* hostSnapshots(player(), input.sessionId, signal);
      } catch (e) {
        fail(e);
      }
    }),
  });
}
