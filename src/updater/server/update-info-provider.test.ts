/*
 * Drives UpdateInfoController with checks that the test settles by hand, so each case decides when
 * and in which order results arrive. The list of recorded calls counts the checks started, and its
 * index tells the first from the second. Outcomes are read both from the promise that readers
 * await and from the watched state.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateInfo } from '../common/update-info';
import { UpdateInfoController } from './update-info-provider';

const info = (version: string): UpdateInfo => ({
  currentVersion: '1.0.0',
  latest: { version, tagName: `v${version}`, body: '', publishedAt: null, assets: [] },
  hasUpdate: false,
  ignored: false,
});

function deferredChecks() {
  const calls: { resolve(v: UpdateInfo): void; reject(e: unknown): void }[] = [];
  // The executor runs synchronously, so an entry is in `calls` as soon as the controller starts a
  // check, before anything is awaited.
  const check = () => new Promise<UpdateInfo>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, check };
}

describe('updateInfoProvider', () => {
  it('runs one check for every reader until it is invalidated', async () => {
    const { calls, check } = deferredChecks();
    const provider = new UpdateInfoController(check);
    expect(provider.state.status).toBe('idle');
    provider.ensureStarted();
    provider.ensureStarted();
    const a = provider.value();
    expect(calls).toHaveLength(1);
    expect(provider.state.status).toBe('running');
    calls[0].resolve(info('2.0.0'));
    expect((await a).latest.version).toBe('2.0.0');
    expect(provider.state).toMatchObject({ status: 'done', errorText: null });
    expect((await provider.value()).latest.version).toBe('2.0.0');
    expect(calls).toHaveLength(1);
  });

  it('keeps the error of a failed check, and an earlier result beside it', async () => {
    const { calls, check } = deferredChecks();
    const provider = new UpdateInfoController(check);
    provider.ensureStarted();
    calls[0].resolve(info('2.0.0'));
    await provider.value();
    const again = provider.invalidate();
    calls[1].reject(Object.assign(new Error('x'), { status: 403 }));
    await expect(again).rejects.toThrow('x');
    // A failure sets only the status and the error text, so 2.0.0 stays readable.
    expect(provider.state.info?.latest.version).toBe('2.0.0');
    expect(provider.state.errorText).toBe('x');
    // The rejected promise stays shared: reading again repeats the error and starts no new check.
    await expect(provider.value()).rejects.toThrow('x');
  });

  it('an invalidation while a check runs: the newer result wins', async () => {
    const { calls, check } = deferredChecks();
    const provider = new UpdateInfoController(check);
    provider.ensureStarted();
    const newer = provider.invalidate();
    calls[1].resolve(info('3.0.0'));
    await newer;
    // The first check is run 1 while the counter stands at 2, so its late result is dropped.
    calls[0].resolve(info('2.0.0'));
    // Lets the late handler run first; without this turn the assertion could pass too early.
    await Promise.resolve();
    expect(provider.state.info?.latest.version).toBe('3.0.0');
  });

  it('takes a result found by the dialog without a request', async () => {
    const { calls, check } = deferredChecks();
    const provider = new UpdateInfoController(check);
    provider.set(info('4.0.0'));
    expect((await provider.value()).latest.version).toBe('4.0.0');
    expect(calls).toHaveLength(0);
  });
});
