/*
 * Tests the theme controller alone and then through the app's router. The direct tests cover the
 * stored value it starts from, the order of publishing and storing, and a store that fails. The
 * router test shows that the watch and the setMode route reach the same controller. The settings
 * store is process-wide, so each test opens its own home first, and home keeps the path for
 * looking at the file on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Patch } from 'immer';
import { StorageManager } from '../../base/server/storage-manager';
import { openTestHome } from '../../../test/support/test-home';
import { AppServices } from './services';
import { createAppRouter } from './router';
import { ThemeModeController } from './theme-mode';

let home = '';
beforeEach(async () => {
  home = await openTestHome();
});
afterAll(async () => {
  await StorageManager.close();
});

/**
 * Builds a new controller at each call. The constructor reads the store, so a test must write its
 * stored mode before calling this.
 */
const themeModeController = () => new ThemeModeController();

describe('ThemeModeController', () => {
  it.each([
    [undefined, 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'system'],
    ['sepia', 'system'],
  ])('starts from the stored mode %s as %s', async (stored, expected) => {
    if (stored !== undefined) await StorageManager.write('velmora.themeMode', stored);
    expect(themeModeController().state).toEqual({ themeMode: expected });
  });

  it('publishes a new mode before it is stored, then stores its name', async () => {
    const controller = themeModeController();
    const seen: { mode: string; stored: unknown; patches: readonly Patch[] }[] = [];
    // The listener reads the store at the moment of publishing, which records whether the write
    // had already happened.
    controller.subscribe((state, patches) => seen.push({ mode: state.themeMode, stored: StorageManager.read('velmora.themeMode'), patches }));
    // Not awaited yet: the next check must find that the listener has run before setMode's promise
    // settles.
    const written = controller.setMode('dark');
    expect(seen).toEqual([{ mode: 'dark', stored: null, patches: [{ op: 'replace', path: ['themeMode'], value: 'dark' }] }]);
    await written;
    // The file is read directly from disk below, so pending writes are flushed first.
    await StorageManager.flush();
    const box = JSON.parse(fs.readFileSync(path.join(home, 'documents', 'velmora.json'), 'utf8')) as Record<string, unknown>;
    expect(box['velmora.themeMode']).toBe('dark');
  });

  it('is the one controller behind the watched theme state and the setMode route', async () => {
    const services = new AppServices();
    const abort = new AbortController();
    const caller = createAppRouter(services).createCaller({ remote: '' }, { signal: abort.signal });
    const watch = (await caller.state.watch({ name: 'theme' }))[Symbol.asyncIterator]();
    // This read comes before setMode, so the change has to arrive as a patch and not inside the
    // snapshot.
    expect((await watch.next()).value).toEqual({ kind: 'snapshot', state: { themeMode: 'system' } });
    await caller.theme.setMode({ mode: 'dark' });
    expect(services.theme().state.themeMode).toBe('dark');
    expect((await watch.next()).value).toEqual({ kind: 'patches', patches: [{ op: 'replace', path: ['themeMode'], value: 'dark' }] });
    abort.abort();
    services.close();
  });

  it('keeps the new mode when the store cannot write', async () => {
    const controller = themeModeController();
    // Closing the store is what makes the write fail. setMode swallows that failure, so its
    // promise still resolves and the published mode stays.
    await StorageManager.close();
    await expect(controller.setMode('light')).resolves.toBeUndefined();
    expect(controller.state.themeMode).toBe('light');
  });
});
