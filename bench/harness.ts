/**
 * The set-up the benchmarks share: a temporary home for the app's modules in
 * this process, the drive stack signed in against a fake drive, the media
 * centre on it, a probe of the event loop's longest stall, and the web app
 * built for the benchmarks that drive a browser (those start the app and the
 * browser with the end-to-end stage, test/e2e/harness.ts).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { LogCenter } from '../src/base/server/log-center';
import { StorageManager, type StoredValue } from '../src/base/server/storage-manager';
import { ApiClients } from '../src/cloud/server/api-clients';
import { CloudApi } from '../src/cloud/server/cloud-api';
import { DriveSession } from '../src/cloud/server/session';
import type { MediaCenterController } from '../src/media/server/media-center-controller';
import { AppDatabase } from '../src/store/server/app-database';
import { mediaCentreOn as mediaCentreOnDrive } from '../test/support/media-centre';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BenchHomeOptions {
  /** Prefix of the temporary folder. */
  prefix?: string;
  /** An existing folder to use instead; it stays when the home closes (an app started later reads it). */
  home?: string;
  /** Open the settings storage (true by default); the database alone needs none. */
  storage?: boolean;
}

export interface BenchHome {
  readonly home: string;
  /** Closes the shared database and the storage, restores VELMORA_HOME and removes a folder made here. */
  close(): Promise<void>;
}

/**
 * Points the app's modules in this process at a home of their own: VELMORA_HOME
 * (secrets in its own file, never the keyring), the log silenced, the storage open.
 */
export async function openBenchHome(opts: BenchHomeOptions = {}): Promise<BenchHome> {
  const home = opts.home ?? fs.mkdtempSync(path.join(os.tmpdir(), opts.prefix ?? 'velmora-bench-'));
  const previousHome = process.env.VELMORA_HOME;
  const previousKeyring = process.env.VELMORA_NO_KEYRING;
  process.env.VELMORA_HOME = home;
  process.env.VELMORA_NO_KEYRING = '1';
  LogCenter.sink = () => undefined;
  const storage = opts.storage !== false;
  if (storage) await StorageManager.open();
  return {
    home,
    async close() {
      await AppDatabase.closeShared();
      if (storage) await StorageManager.close();
      if (previousHome === undefined) delete process.env.VELMORA_HOME;
      else process.env.VELMORA_HOME = previousHome;
      if (previousKeyring === undefined) delete process.env.VELMORA_NO_KEYRING;
      else process.env.VELMORA_NO_KEYRING = previousKeyring;
      if (opts.home === undefined) fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

export interface DriveStack {
  readonly session: DriveSession;
  readonly clients: ApiClients;
  readonly api: CloudApi;
  /** Closes the clients' connections. */
  close(): void;
}

/** The app's drive session, clients and API; nothing signed in or configured yet. */
export function driveStack(): DriveStack {
  const session = new DriveSession();
  const clients = new ApiClients({ session });
  return { session, clients, api: new CloudApi({ clients, session }), close: () => clients.close() };
}

/**
 * Points the storage of an open bench home at a fake drive (its origins' `settings`, more
 * settings after them) and signs the stack in with the access token.
 */
export async function signInTo(stack: DriveStack, drive: { settings: Record<string, string>; accessToken: string }, more: Record<string, StoredValue> = {}): Promise<void> {
  for (const [key, value] of Object.entries({ ...drive.settings, ...more })) await StorageManager.write(key, value);
  await stack.session.storeTokens({ accessToken: drive.accessToken });
}

/** The media centre on the stack and the home's database (opened), signed in. */
export async function mediaCentreOn(stack: DriveStack): Promise<{ media: MediaCenterController; database: AppDatabase }> {
  const { media, database } = await mediaCentreOnDrive(stack);
  return { media, database };
}

export interface StallProbe {
  /** Stops the probe; the longest stall of the event loop since it started, in ms. */
  stop(): number;
}

/** Starts watching the event loop (sampled every `resolutionMs`) for its longest stall. */
export function startStallProbe(resolutionMs = 2): StallProbe {
  const delay = monitorEventLoopDelay({ resolution: resolutionMs });
  delay.enable();
  return {
    stop() {
      delay.disable();
      return delay.max / 1e6;
    },
  };
}

/** Builds the web app the benchmarks with a browser open. */
export function buildWebApp(): void {
  const build = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-web.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the web app could not be built');
}

/** The median of the values. */
export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
