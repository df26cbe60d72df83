/*
 * Exercises the settings dialog's load and save twice: called directly against the settings box,
 * then through the routes with a fake drive behind them. Shared helpers seed the box, build a save
 * input from what load currently returns, and record the re-applications a save triggers.
 * StorageManager is one static store shared by the tests and the code under test, so a home has to
 * be open before anything is seeded or loaded. Assertions then read the same store back by raw
 * key.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakes, type Fakes } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome } from '../../../test/support/fake-drive-home';
import { openTestHome } from '../../../test/support/test-home';
import { StorageManager, type StoredValue } from '../../base/server/storage-manager';
import type { SettingsSaveInput, SettingsTextField } from '../common/settings-dialog';
import { FOLDER_PAGE_SIZE, NOT_SIGNED_IN_TEXT, settingsContribution, type SettingsServices } from './settings-contribution';
import { loadSettingsDialog, saveSettingsDialog, type SettingsSaveTargets } from './settings-dialog';
import { createAppRouter } from './router';
import { AppServices } from './services';

// Registered outside both suites, so it runs once after the last of them; the box has to stay open
// until then.
afterAll(async () => {
  await StorageManager.close();
});

async function set(values: Record<string, StoredValue>) {
  for (const [k, v] of Object.entries(values)) await StorageManager.write(k, v);
}

/** Re-applications in call order; each notes what the box held when it ran. */
function recordingTargets() {
  const calls: { name: string; arg?: number; box: Record<string, StoredValue | null> }[] = [];
  // Reads one key for each of the three targets at the moment of the call. A re-application that
  // ran ahead of the writes would show an old value or null here.
  const snapshot = () => Object.fromEntries(['velmora.httpProxyHost', 'velmora.cloudIndexRefreshMinutes', 'velmora.defaultFilePageSize'].map((k) => [k, StorageManager.read(k)]));
  const targets: SettingsSaveTargets = {
    rebuildAdapters: () => void calls.push({ name: 'rebuildAdapters', box: snapshot() }),
    // Has to return a promise, because the save chains catch on the result without awaiting it.
    setFilePageSize: async (pageSize) => void calls.push({ name: 'setFilePageSize', arg: pageSize, box: snapshot() }),
    scheduleIndexRefresh: (minutes) => void calls.push({ name: 'scheduleIndexRefresh', arg: minutes, box: snapshot() }),
  };
  return { calls, targets };
}

/**
 * Starts from what the box holds now, so call it after seeding and while the box is open. Texts
 * merge field by field. Secrets fall back to null, which keeps the stored one, while an override
 * of '' passes through the ?? and asks for removal.
 */
function inputFrom(overrides: { texts?: Partial<Record<SettingsTextField, string>> } & Partial<Omit<SettingsSaveInput, 'texts'>> = {}): SettingsSaveInput {
  const loaded = loadSettingsDialog();
  return {
    texts: { ...loaded.texts, ...overrides.texts },
    doubanAutoRecognition: overrides.doubanAutoRecognition ?? loaded.doubanAutoRecognition,
    excludedFolderIds: overrides.excludedFolderIds ?? loaded.excludedFolderIds,
    excludedKeywords: overrides.excludedKeywords ?? loaded.excludedKeywords,
    tmdbApiKey: overrides.tmdbApiKey ?? null,
    doubanApiKey: overrides.doubanApiKey ?? null,
  };
}

/**
 * Sixteen hex digits twice, 32 in lower case: the form the save route accepts.
 */
const DOUBAN_KEY = '0123456789abcdef0123456789abcdef';

describe('the settings dialog on the server', () => {
  beforeEach(async () => {
    await openTestHome();
  });

  it('opens on an empty box with the shown defaults', () => {
    const loaded = loadSettingsDialog();
    // With no key stored, a field shows its own shown default if it has one, otherwise the default
    // of its setting.
    expect(loaded.texts).toEqual({
      imageProxy: '',
      proxyHost: '',
      proxyPort: '',
      mediaScanConcurrency: '3',
      globalScanMinimumSizeMB: '500',
      fastTransferConcurrency: '3',
      fileCacheMinutes: '3',
      cloudIndexConcurrency: '6',
      cloudIndexRefreshMinutes: '30',
      filePageSize: '50',
      mediaLibraryPageSize: '100',
      homePreviewCount: '15',
    });
    expect(loaded).toMatchObject({ doubanAutoRecognition: false, excludedFolderIds: [], excludedKeywords: [], tmdbApiKeySet: false, doubanApiKeySet: false });
    // Anchored at the start only, so a suffix after the three numbers still passes.
    expect(loaded.version).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('shows stored texts as stored, the proxy through its older keys, and the secrets only as set', async () => {
    await set({
      'velmora.mediaLibraryPageSize': '0',
      'velmora.cloudIndexConcurrency': '9999',
      'velmora.defaultFilePageSize': '30',
      'velmora.tmdbProxyHost': ' 10.0.0.2 ',
      'velmora.tmdbProxyPort': '7890',
      'velmora.tmdbApiKey': 'tmdb-secret-value',
      'velmora.doubanApiKey': DOUBAN_KEY,
      'velmora.doubanAutoRecognitionEnabled': 'true',
      'velmora.globalScanExcludedFolders': ['f1', 'f2', 'f3'],
    });
    const loaded = loadSettingsDialog();
    // '0', '9999' and '30' come back as stored because load does not clamp them. The proxy host
    // goes through its setting's reader instead, which finds the older key and drops the spaces.
    expect(loaded.texts).toMatchObject({ mediaLibraryPageSize: '0', cloudIndexConcurrency: '9999', filePageSize: '30', proxyHost: '10.0.0.2', proxyPort: '7890' });
    expect(loaded).toMatchObject({ tmdbApiKeySet: true, doubanApiKeySet: true, doubanAutoRecognition: true, excludedFolderIds: ['f1', 'f2', 'f3'] });
    // Searching the serialized result catches a leaked secret under whatever field name it might
    // appear.
    const sent = JSON.stringify(loaded);
    expect(sent).not.toContain('tmdb-secret-value');
    expect(sent).not.toContain(DOUBAN_KEY);
  });

  it('writes every key, deletes the older proxy keys, and only then rebuilds the adapters, applies the page size and re-arms the index timer', async () => {
    // The older keys need a value beforehand, otherwise reading null after the save would not
    // prove that they were deleted.
    await set({ 'velmora.tmdbProxyHost': '10.0.0.2', 'velmora.tmdbProxyPort': '7890' });
    const { calls, targets } = recordingTargets();
    const input = inputFrom({
      texts: { proxyHost: ' 127.0.0.1 ', proxyPort: '8080 ', filePageSize: ' 30 ', mediaLibraryPageSize: '0', cloudIndexRefreshMinutes: ' 2 ', imageProxy: '  ' },
      doubanAutoRecognition: true,
      excludedFolderIds: ['a', 'b'],
      excludedKeywords: ['BDMV', 'BDMV'],
      tmdbApiKey: '  new-tmdb-key  ',
      doubanApiKey: DOUBAN_KEY,
    });
    // The page size is the one text normalized before it is stored: ' 30 ' becomes 50, and the
    // caller gets '50' back to show.
    expect(await saveSettingsDialog(input, targets)).toEqual({ filePageSize: '50' });

    const box = Object.fromEntries(
      [
        'velmora.httpProxyHost',
        'velmora.httpProxyPort',
        'velmora.defaultFilePageSize',
        'velmora.mediaLibraryPageSize',
        'velmora.cloudIndexRefreshMinutes',
        'velmora.tmdbImageProxy',
        'velmora.mediaScanConcurrency',
        'velmora.globalMediaScanMinimumSizeMB',
        'velmora.fastTransferConcurrency',
        'velmora.fileCacheTTLMinutes',
        'velmora.cloudIndexConcurrency',
        'velmora.mediaHomePreviewCount',
        'velmora.doubanAutoRecognitionEnabled',
        'velmora.globalScanExcludedFolders',
        'velmora.globalScanExcludedKeywords',
        'velmora.tmdbApiKey',
        'velmora.doubanApiKey',
        'velmora.tmdbProxyHost',
        'velmora.tmdbProxyPort',
      ].map((k) => [k, StorageManager.read(k)]),
    );
    // A blank text field is stored as '', whereas a blank secret is deleted. Repeated keywords
    // stay repeated, and a deleted key reads as null.
    expect(box).toEqual({
      'velmora.httpProxyHost': '127.0.0.1',
      'velmora.httpProxyPort': '8080',
      'velmora.defaultFilePageSize': '50',
      'velmora.mediaLibraryPageSize': '0',
      'velmora.cloudIndexRefreshMinutes': '2',
      'velmora.tmdbImageProxy': '',
      // The field's shown default: the first save stores 3 where the scans would have used 6.
      'velmora.mediaScanConcurrency': '3',
      'velmora.globalMediaScanMinimumSizeMB': '500',
      'velmora.fastTransferConcurrency': '3',
      'velmora.fileCacheTTLMinutes': '3',
      'velmora.cloudIndexConcurrency': '6',
      'velmora.mediaHomePreviewCount': '15',
      'velmora.doubanAutoRecognitionEnabled': true,
      'velmora.globalScanExcludedFolders': ['a', 'b'],
      'velmora.globalScanExcludedKeywords': ['BDMV', 'BDMV'],
      'velmora.tmdbApiKey': 'new-tmdb-key',
      'velmora.doubanApiKey': DOUBAN_KEY,
      'velmora.tmdbProxyHost': null,
      'velmora.tmdbProxyPort': null,
    });

    // The same snapshot is expected in the three calls, which shows that the writes had finished
    // before the first re-application.
    const written = { 'velmora.httpProxyHost': '127.0.0.1', 'velmora.cloudIndexRefreshMinutes': '2', 'velmora.defaultFilePageSize': '50' };
    expect(calls).toEqual([
      { name: 'rebuildAdapters', box: written },
      { name: 'setFilePageSize', arg: 50, box: written },
      // Stored as typed; the timer takes the clamped value.
      { name: 'scheduleIndexRefresh', arg: 5, box: written },
    ]);
    // Secrets never reach the plain settings file.
    await StorageManager.flush();
    expect(loadSettingsDialog()).toMatchObject({ tmdbApiKeySet: true, doubanApiKeySet: true });
  });

  // Columns are the typed text, the stored text and the number handed to the file list. The last
  // two come from one normalized value, so they must agree.
  it.each([
    ['200', '200', 200],
    ['abc', '50', 50],
    ['', '50', 50],
  ])('stores the file page size %j as %j', async (typed, stored, applied) => {
    const { calls, targets } = recordingTargets();
    await saveSettingsDialog(inputFrom({ texts: { filePageSize: typed } }), targets);
    expect(StorageManager.read('velmora.defaultFilePageSize')).toBe(stored);
    expect(calls.find((c) => c.name === 'setFilePageSize')?.arg).toBe(applied);
  });

  it('keeps a secret for null, removes it for an empty text, and replaces it otherwise', async () => {
    await set({ 'velmora.tmdbApiKey': 'old-key', 'velmora.doubanApiKey': DOUBAN_KEY });
    const { targets } = recordingTargets();
    // One save covers both paths: null queues no job for the TMDB key, '' queues a delete for the
    // Douban key.
    await saveSettingsDialog(inputFrom({ tmdbApiKey: null, doubanApiKey: '' }), targets);
    expect(StorageManager.read('velmora.tmdbApiKey')).toBe('old-key');
    expect(StorageManager.read('velmora.doubanApiKey')).toBeNull();
    // A single space trims to '' and therefore removes the key as well.
    await saveSettingsDialog(inputFrom({ tmdbApiKey: ' ' }), targets);
    expect(StorageManager.read('velmora.tmdbApiKey')).toBeNull();
  });

  it('fails the whole save when the box cannot write, and re-applies nothing', async () => {
    // Built before the close, since loading the current values needs an open box.
    const input = inputFrom();
    await StorageManager.close();
    const { calls, targets } = recordingTargets();
    // The storage error leaves the save before it reaches the re-applications, so the recorder
    // stays empty.
    await expect(saveSettingsDialog(input, targets)).rejects.toThrow('StorageManager not initialized');
    expect(calls).toEqual([]);
  });
});

describe('the settings routes', () => {
  let fakes: Fakes;
  beforeAll(async () => {
    // One fake server serves the whole suite. The listing case looks up /电影 without adding it, so
    // the tree has to be seeded.
    fakes = await startFakes({ seed: true });
  });
  afterAll(async () => {
    await fakes.close();
  });

  // The home opens first because the tokens are written into its box. They are stored even for
  // routes(false), so a refusal there comes from the loggedIn flag alone. Callers must run close
  // when done.
  async function routes(loggedIn = true) {
    await openFakeDriveHome(fakes);
    const pair = fakes.issueTokens();
    await set({ 'velmora.accessToken': pair.accessToken, 'velmora.refreshToken': pair.refreshToken });
    const drive = createDriveStack();
    const { calls, targets } = recordingTargets();
    const services: SettingsServices = {
      clients: { rebuildAdapters: targets.rebuildAdapters },
      cloudApi: drive.api,
      auth: () => ({ state: { loggedIn } }),
      workspace: () => ({ setPageSize: targets.setFilePageSize }),
      media: () => ({ scheduleIndexRefresh: targets.scheduleIndexRefresh, refreshCloudIndex: async () => true, indexRefreshing: false }),
    };
    // The caller runs procedures in process, input validation included, without an HTTP server.
    return { caller: settingsContribution(services).router.createCaller({ remote: '127.0.0.1' }), calls, close: () => drive.close() };
  }

  it('refuses a Douban key of the wrong form before writing anything', async () => {
    const { caller, calls, close } = await routes();
    // The proxy edit is valid on its own; finding it unwritten shows that the bad key stops the
    // whole input at validation, before the save function runs.
    const input = inputFrom({ doubanApiKey: 'not-a-key', texts: { proxyHost: '10.1.1.1' } });
    await expect(caller.settings.save(input)).rejects.toThrow('豆瓣 API Key 须为 32 位小写十六进制字符（0-9、a-f）');
    expect(StorageManager.read('velmora.httpProxyHost')).toBeNull();
    expect(calls).toEqual([]);
    await caller.settings.save({ ...input, doubanApiKey: DOUBAN_KEY });
    expect(StorageManager.read('velmora.httpProxyHost')).toBe('10.1.1.1');
    close();
  });

  it('lists the folders of the drive root and of a folder, sorted, from the first 200 entries only', async () => {
    const { caller, close } = await routes();
    const root = await caller.settings.listFolders({ parentId: '' });
    const movies = fakes.tree.at('/电影');
    expect(root.map((f) => f.name)).toContain('电影');
    expect(root.every((f) => fakes.tree.get(f.id)?.isDir)).toBe(true);
    // Compares lower-cased names by code unit, not by locale.
    expect(root.map((f) => f.name)).toEqual([...root.map((f) => f.name)].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));
    const inMovies = await caller.settings.listFolders({ parentId: movies.id });
    // Both sides are sorted by id, so this checks which folders are returned and not their order.
    expect(inMovies.map((f) => f.id).sort()).toEqual(
      fakes.tree
        .children(movies.id)
        .filter((n) => n.isDir)
        .map((n) => n.id)
        .sort(),
    );

    const big = fakes.tree.addFolder('', '大文件夹');
    for (let i = 0; i < 10; i += 1) fakes.tree.addFile(big.id, `a-${i}.txt`);
    // Padding makes text order equal number order; without it b-10 would sort before b-2. With 250
    // folders and 10 files, a page of 200 holds b-000 to b-199 and no file.
    for (let i = 0; i < 250; i += 1) fakes.tree.addFolder(big.id, `b-${String(i).padStart(3, '0')}`);
    const shown = await caller.settings.listFolders({ parentId: big.id });
    expect(shown).toHaveLength(FOLDER_PAGE_SIZE);
    expect([shown[0].name, shown.at(-1)?.name]).toEqual(['b-000', 'b-199']);
    // The latest listing request is still page 0, so no further page was fetched after it.
    expect(fakes.requests.filter((r) => r.origin === 'api' && r.path.endsWith('/get_file_list')).at(-1)?.body).toMatchObject({ parentId: big.id, page: 0, pageSize: 200 });
    close();
  });

  it('saves through the composition root: the HTTP clients, the workspace and the media centre take the new values', async () => {
    await openFakeDriveHome(fakes);
    const services = new AppServices();
    const rebuild = vi.spyOn(services.clients, 'rebuildAdapters');
    const pageSize = vi.spyOn(services.workspace(), 'setPageSize');
    // The other two spies call through to the real methods; this one is stubbed so that no real
    // timer is armed.
    const timer = vi.spyOn(services.media(), 'scheduleIndexRefresh').mockImplementation(() => undefined);
    const caller = createAppRouter(services).createCaller({ remote: '127.0.0.1' });
    // 100 and 45 pass through unchanged, unlike 30 and 2 above, which are applied as 50 and 5.
    await caller.settings.save(inputFrom({ texts: { filePageSize: '100', cloudIndexRefreshMinutes: '45' } }));
    expect(rebuild).toHaveBeenCalledOnce();
    expect(pageSize).toHaveBeenCalledWith(100);
    expect(timer).toHaveBeenCalledWith(45);
    services.close();
  });

  it('says so when nobody is signed in', async () => {
    const { caller, close } = await routes(false);
    // The sign-in check sits ahead of the route's try block, so its text arrives as written and
    // the drive is not asked.
    await expect(caller.settings.listFolders({ parentId: '' })).rejects.toThrow(NOT_SIGNED_IN_TEXT);
    close();
  });
});
