/*
 * Adapts two tRPC clients to the VideoPlayerServer interface that the dialog's state calls. The
 * player's own calls use one client and progress writes the other, as they belong to different
 * routers. A local subtitle goes around tRPC as a plain POST, with the file itself as the body.
 */
import type { TRPCClient } from '@trpc/client';
import type { PageSubtitle } from '../common/player-session';
import type { PlayerRouter, WatchHistoryRoutes } from '../server/contributions';
import type { VideoPlayerServer } from './video-player-state';

/** Sends a subtitle file of this device to the session (kept in a temporary file on the server until the dialog closes). */
export async function uploadLocalSubtitle(sessionId: string, file: File): Promise<PageSubtitle | null> {
  // Both values are encoded because a file name may hold URL syntax: "a&b#1.srt" would otherwise
  // be cut at the "&".
  const res = await fetch(`/api/player/local-subtitle/${encodeURIComponent(sessionId)}?name=${encodeURIComponent(file.name)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: file,
  });
  // fetch resolves for error statuses too, so the failure is raised here. The response text
  // becomes the message; with an empty body it is, for example, "HTTP 500".
  if (!res.ok) throw new Error((await res.text()) || `HTTP ${res.status}`);
  const body = (await res.json()) as { subtitle: PageSubtitle | null };
  return body.subtitle;
}

/** The video dialog's view of the server. */
export function playerServer(api: TRPCClient<PlayerRouter>, history: TRPCClient<WatchHistoryRoutes>): VideoPlayerServer {
  return {
    open: (input) => api.player.open.mutate(input),
    close: (sessionId) => api.player.close.mutate({ sessionId }),
    sameFolder: (file) => api.player.sameFolder.query({ file }),
    loadSubtitle: (sessionId, file) => api.player.loadSubtitle.mutate({ sessionId, file }),
    uploadLocalSubtitle,
    watchProgress: (fileId) => api.player.watchProgress.query({ fileId }),
    recordProgress: (fileId, positionMs, durationMs) => history.watchHistory.recordProgress.mutate({ fileId, positionMilliseconds: positionMs, durationMilliseconds: durationMs }),
    // Logging is not waited for, and its failure is dropped so that it cannot surface as an
    // unhandled rejection.
    log: (level, message) => void api.player.log.mutate({ level, category: 'Player', message }).catch(() => undefined),
  };
}
