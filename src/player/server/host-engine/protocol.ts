/**
 * What the server and the engine's child process say to each other: one
 * JSON object per line, both ways, on a channel of their own (the child's
 * fd 3): requests from the server, replies and events from the child.
 */

/** mpv property formats the child can observe. */
export type ObservedFormat = 'double' | 'flag' | 'string' | 'int64';

export type EngineRequest =
  | { id: number; op: 'create'; options: [string, string][]; observe: [string, ObservedFormat][]; logLevel: string }
  | { id: number; op: 'command'; handle: number; args: string[] }
  | { id: number; op: 'set'; handle: number; name: string; value: string }
  | { id: number; op: 'get'; handle: number; names: string[] }
  | { id: number; op: 'tracks'; handle: number }
  | { id: number; op: 'destroy'; handle: number };

export type EngineReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

/** One entry of mpv's track list, every text optional. */
export interface EngineTrack {
  readonly id: string;
  readonly type: 'video' | 'audio' | 'sub';
  readonly title: string | null;
  readonly lang: string | null;
  readonly codec: string | null;
  readonly selected: boolean;
  readonly external: boolean;
  /** A picture track (cover art), or a bitmap subtitle. */
  readonly image: boolean;
}

export type EngineEvent =
  | { event: 'ready'; libraryName: string; clientApiVersion: number }
  | { event: 'fatal'; message: string }
  | { event: 'property'; handle: number; name: string; value: string | number | boolean | null }
  | { event: 'fileLoaded'; handle: number }
  | { event: 'playbackRestart'; handle: number }
  | { event: 'videoReconfig'; handle: number }
  | { event: 'endFile'; handle: number; reason: 'eof' | 'stop' | 'quit' | 'error' | 'redirect' | 'other'; error: string | null }
  | { event: 'shutdown'; handle: number }
  | { event: 'log'; handle: number; level: string; prefix: string; text: string };

export type EngineMessage = EngineReply | EngineEvent;

export function isReply(message: EngineMessage): message is EngineReply {
  return Object.hasOwn(message, 'id');
}
