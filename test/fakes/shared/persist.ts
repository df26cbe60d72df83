import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { TokenStoreSnapshot } from '../account/tokens';
import type { DriveTreeSnapshot } from '../drive/tree';
import type { World } from './world';

/**
 * What the fakes keep between runs of the demo: the drive with every change
 * made to it, the tokens the account service issued and the key of the
 * download links, so that a restart on the same home finds the user still
 * signed in, as a real service would.
 */
interface WorldSnapshot {
  version: 1;
  tree: DriveTreeSnapshot;
  tokens: TokenStoreSnapshot;
  linkSecret: string;
}

/** Loads a saved world; false when there is none (or it cannot be read: the fakes then start from their seed). */
export function loadWorldState(world: World, file: string): boolean {
  let snapshot: WorldSnapshot;
  try {
    snapshot = JSON.parse(fs.readFileSync(file, 'utf8')) as WorldSnapshot;
  } catch {
    return false;
  }
  if (snapshot?.version !== 1 || !snapshot.tree || !snapshot.tokens) return false;
  world.tree.loadSnapshot(snapshot.tree);
  world.tokens.loadSnapshot(snapshot.tokens);
  if (typeof snapshot.linkSecret === 'string' && snapshot.linkSecret) world.linkSecret = snapshot.linkSecret;
  return true;
}

function snapshotOf(world: World): WorldSnapshot {
  return { version: 1, tree: world.tree.toSnapshot(), tokens: world.tokens.toSnapshot(), linkSecret: world.linkSecret };
}

/**
 * Saves the world to its file now, then again shortly after requests have
 * come in (a request may change the drive or issue tokens); `close` saves
 * one last time.
 */
export function keepWorldState(world: World, file: string, intervalMs = 500): { save(): Promise<void>; close(): Promise<void> } {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let seen = -1;
  let again = false;
  let chain: Promise<void> = Promise.resolve();
  const save = (): Promise<void> => {
    chain = chain.catch(() => undefined).then(() => writeFileAtomic(file, JSON.stringify(snapshotOf(world)), { mode: 0o600 }));
    return chain;
  };
  const timer = setInterval(() => {
    // A request was recorded since the last look: its change is saved.
    // One more save on the next look catches a handler that was still running.
    const count = world.hub.requests.length;
    if (count === seen && !again) return;
    again = count !== seen;
    seen = count;
    void save().catch((e: unknown) => process.stderr.write(`[fakes] 保存模拟服务状态失败：${e instanceof Error ? e.message : String(e)}\n`));
  }, intervalMs);
  timer.unref();
  return {
    save,
    close: async () => {
      clearInterval(timer);
      await save();
    },
  };
}
