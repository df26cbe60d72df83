/*
 * Exercises `StorageManager` against real files in a test home: the box `documents/velmora.json`
 * and the credential file `support/credentials.json`. The manager is one shared object with
 * module-wide state, so it is closed after each test, and a test that needs a fresh load closes
 * it, sets `VELMORA_HOME` and opens it again. Many tests plant or inspect files directly, since
 * what counts is what reaches the disk and what a later opening makes of it. The second group
 * covers damaged files, left-over temporary files, failed writes and sealed values.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sealStoredValue, StorageManager, type StoredValue } from './storage-manager';
import { openTestHome } from '../../../test/support/test-home';

afterEach(async () => {
  // Waits for writes still under way, then drops the box, so the next test can open another home;
  // `open` returns at once while a box is held.
  await StorageManager.close();
});

describe('StorageManager', () => {
  it('reads null and refuses writes before it is open', async () => {
    // Closing with no box open does nothing, so this is fine whatever ran before.
    await StorageManager.close();
    expect(StorageManager.read('velmora.themeMode')).toBeNull();
    // `write` is an async function, so the missing box shows as a rejected promise and not as a
    // throw at the call.
    await expect(StorageManager.write('velmora.themeMode', 'dark')).rejects.toThrow('StorageManager not initialized');
    await expect(StorageManager.delete('velmora.themeMode')).rejects.toThrow('StorageManager not initialized');
  });

  it('persists values across an open/close and makes writes visible at once', async () => {
    const home = await openTestHome();
    const pending = StorageManager.write('velmora.defaultFilePageSize', '200');
    // Read before the write is awaited: `write` puts the value in the map before its first await,
    // and the file follows later.
    expect(StorageManager.read('velmora.defaultFilePageSize')).toBe('200');
    await pending;
    await StorageManager.write('velmora.fileListCache', { a: { cachedAt: 1, files: [] } });
    await StorageManager.delete('velmora.defaultFilePageSize');
    await StorageManager.close();
    // Set before `open`, which works out its folders at that moment.
    process.env.VELMORA_HOME = home;
    await StorageManager.open();
    expect(StorageManager.read('velmora.defaultFilePageSize')).toBeNull();
    expect(StorageManager.read('velmora.fileListCache')).toEqual({ a: { cachedAt: 1, files: [] } });
  });

  it('keeps the three secret keys in the credential store, never in the box file', async () => {
    const home = await openTestHome();
    await StorageManager.write('velmora.accessToken', 'access-SECRET-1');
    await StorageManager.write('velmora.refreshToken', 'refresh-SECRET-2');
    await StorageManager.write('velmora.tmdbApiKey', 'tmdb-SECRET-3');
    await StorageManager.write('velmora.themeMode', 'dark');
    // Waits for both kinds of write, the box file's chain and the tracked secret writes, before
    // the files are read.
    await StorageManager.flush();
    const box = fs.readFileSync(path.join(home, 'documents', 'velmora.json'), 'utf8');
    expect(box).toContain('velmora.themeMode');
    expect(box).not.toMatch(/SECRET/);
    const credFile = path.join(home, 'support', 'credentials.json');
    const creds = JSON.parse(fs.readFileSync(credFile, 'utf8'));
    expect(creds['velmora.accessToken']).toBe('access-SECRET-1');
    // The mask drops the file type bits that `mode` also carries and leaves the permissions.
    expect(fs.statSync(credFile).mode & 0o777).toBe(0o600);
    expect(StorageManager.read('velmora.tmdbApiKey')).toBe('tmdb-SECRET-3');
    await StorageManager.delete('velmora.accessToken');
    expect(StorageManager.read('velmora.accessToken')).toBeNull();
    expect(JSON.parse(fs.readFileSync(credFile, 'utf8'))['velmora.accessToken']).toBeUndefined();
  });

  it('moves a secret found in an older plain box into the credential store', async () => {
    const home = await openTestHome();
    await StorageManager.close();
    // Planted while the manager is closed, as a box that holds a secret next to an ordinary
    // setting.
    fs.writeFileSync(path.join(home, 'documents', 'velmora.json'), JSON.stringify({ 'velmora.refreshToken': 'old-SECRET', 'velmora.workspaceMode': 'media' }));
    process.env.VELMORA_HOME = home;
    // `open` stores the secret in the credential store first and rewrites the box without it
    // afterwards, so an interruption between the two steps leaves the secret in both places and
    // not in neither.
    await StorageManager.open();
    await StorageManager.flush();
    expect(StorageManager.read('velmora.refreshToken')).toBe('old-SECRET');
    expect(fs.readFileSync(path.join(home, 'documents', 'velmora.json'), 'utf8')).not.toContain('SECRET');
  });

  it('keeps a copy of an unreadable box file instead of dropping it silently', async () => {
    const home = await openTestHome();
    await StorageManager.close();
    // Cut off in the middle of a string, so `JSON.parse` throws and the file is set aside under a
    // `.corrupt-` name.
    fs.writeFileSync(path.join(home, 'documents', 'velmora.json'), '{"velmora.themeMode": "da');
    process.env.VELMORA_HOME = home;
    await StorageManager.open();
    expect(StorageManager.read('velmora.themeMode')).toBeNull();
    expect(fs.readdirSync(path.join(home, 'documents')).some((f) => f.startsWith('velmora.json.corrupt-'))).toBe(true);
  });
});

describe('StorageManager with damaged or left-over files', () => {
  // Starts the manager again on the same home, so that what is read afterwards comes from the
  // files and not from memory.
  async function reopen(home: string): Promise<void> {
    await StorageManager.close();
    process.env.VELMORA_HOME = home;
    await StorageManager.open();
  }

  const documents = (home: string) => path.join(home, 'documents');
  const support = (home: string) => path.join(home, 'support');
  const asideFiles = (dir: string, base: string) => fs.readdirSync(dir).filter((f) => f.startsWith(`${base}.corrupt-`));

  // The first content fails to parse. The other four are valid JSON but no map, and are refused by
  // the shape check; `null` needs its own test there because its `typeof` is also "object".
  it.each([
    ['torn JSON', '{"velmora.themeMode": "da'],
    ['a list', '["velmora.themeMode", "dark"]'],
    ['null', 'null'],
    ['a text', '"dark"'],
    ['a number', '42'],
  ])('sets a box holding %s aside, says so once, and the first write leaves the copy alone', async (_name, content) => {
    const home = await openTestHome();
    fs.writeFileSync(path.join(documents(home), 'velmora.json'), content);
    // Notices outlive `close`, so those of the first opening are drained here; the count below is
    // then about the reopening alone.
    StorageManager.takeNotices();
    await reopen(home);
    expect(StorageManager.read('velmora.themeMode')).toBeNull();
    // Filtered by kind, because an opening can also report other things, such as the fallback to a
    // credential file.
    const notices = StorageManager.takeNotices().filter((n) => n.kind === 'settingsReset');
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({ level: 'warning', message: expect.stringContaining('设置文件无法读取') });
    // Taking the notices empties the list, so a second call does not report the same reset again.
    expect(StorageManager.takeNotices()).toEqual([]);
    await StorageManager.write('velmora.themeMode', 'light');
    const [aside] = asideFiles(documents(home), 'velmora.json');
    // Compared after the write above, which creates a new box file: the copy must still hold the
    // damaged text unchanged.
    expect(fs.readFileSync(path.join(documents(home), aside), 'utf8')).toBe(content);
    expect(fs.statSync(path.join(documents(home), aside)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(path.join(documents(home), 'velmora.json'), 'utf8'))).toEqual({ 'velmora.themeMode': 'light' });
  });

  it('waits in close for the secret writes issued before it (a process ending right after a sign-in keeps its tokens)', async () => {
    const home = await openTestHome();
    // Not awaited: the call still runs far enough to enter its promise in `secretWrites`, and
    // `close` waits for that set. The box file's chain alone would not cover these writes.
    void StorageManager.write('velmora.accessToken', 'a-SECRET-1');
    void StorageManager.write('velmora.refreshToken', 'r-SECRET-2');
    await reopen(home);
    expect(StorageManager.read('velmora.accessToken')).toBe('a-SECRET-1');
    expect(StorageManager.read('velmora.refreshToken')).toBe('r-SECRET-2');
  });

  it('writes the box readable by this user only', async () => {
    const home = await openTestHome();
    await StorageManager.write('velmora.themeMode', 'dark');
    expect(fs.statSync(path.join(documents(home), 'velmora.json')).mode & 0o777).toBe(0o600);
  });

  it('removes the temporary files of interrupted writes at start, and nothing else', async () => {
    const home = await openTestHome();
    await StorageManager.write('velmora.themeMode', 'dark');
    await StorageManager.write('velmora.accessToken', 'a-SECRET');
    await StorageManager.close();
    // Only the file's name, a dot and then nothing but digits counts as a left-over. This name and
    // the next match; `.corrupt-…` and `.bak` do not and must survive.
    fs.writeFileSync(path.join(documents(home), 'velmora.json.3141592653'), '');
    fs.writeFileSync(path.join(documents(home), 'velmora.json.27'), '{"velmora.themeMode":"li');
    fs.writeFileSync(path.join(documents(home), 'velmora.json.corrupt-2026-01-01T00-00-00-000Z'), 'old');
    fs.writeFileSync(path.join(documents(home), 'velmora.json.bak'), 'mine');
    fs.writeFileSync(path.join(support(home), 'credentials.json.4242'), '{}');
    StorageManager.takeNotices();
    await reopen(home);
    expect(fs.readdirSync(documents(home)).sort()).toEqual(['velmora.json', 'velmora.json.bak', 'velmora.json.corrupt-2026-01-01T00-00-00-000Z']);
    expect(fs.readdirSync(support(home)).filter((f) => f.startsWith('credentials.json'))).toEqual(['credentials.json']);
    expect(StorageManager.read('velmora.themeMode')).toBe('dark');
    expect(StorageManager.read('velmora.accessToken')).toBe('a-SECRET');
    // Two files from the documents folder and one from the support folder are added up into a
    // single notice.
    expect(StorageManager.takeNotices().filter((n) => n.kind === 'leftoversRemoved').map((n) => n.message)).toEqual(['已删除上次中断的写入留下的 3 个临时文件']);
  });

  it.each([
    ['torn JSON', '{"velmora.refreshToken": "r-SEC'],
    ['a list', '["r-SECRET"]'],
  ])('sets a credential file holding %s aside (0600), says so once and starts signed out', async (_name, content) => {
    const home = await openTestHome();
    await StorageManager.close();
    // The folder is made here so that the file can be planted even if nothing has created it yet.
    fs.mkdirSync(support(home), { recursive: true });
    fs.writeFileSync(path.join(support(home), 'credentials.json'), content, { mode: 0o600 });
    StorageManager.takeNotices();
    await reopen(home);
    expect(StorageManager.read('velmora.refreshToken')).toBeNull();
    const notices = StorageManager.takeNotices().filter((n) => n.kind === 'credentialsReset');
    // The whole list is compared, so a second notice of this kind would fail the test; the pattern
    // leaves the changing end of the copy's name open.
    expect(notices).toEqual([{ kind: 'credentialsReset', level: 'warning', message: expect.stringMatching(/^凭据文件无法读取，已另存为 credentials\.json\.corrupt-.+；需要重新登录$/) }]);
    await StorageManager.write('velmora.accessToken', 'new-access');
    const [aside] = asideFiles(support(home), 'credentials.json');
    expect(fs.readFileSync(path.join(support(home), aside), 'utf8')).toBe(content);
    expect(fs.statSync(path.join(support(home), aside)).mode & 0o777).toBe(0o600);
  });

  it('rejects every write that shared a failed file write, and the next write stores them all', async () => {
    const home = await openTestHome();
    await StorageManager.write('velmora.themeMode', 'dark');
    // A folder in the file's place: the atomic rename over it fails.
    const file = path.join(documents(home), 'velmora.json');
    fs.rmSync(file);
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'keep'), '');
    // All four calls are made before the file write starts. The first schedules it and the others
    // join it through `pending`, so its one failure rejects them all. The delete joins too, since
    // `themeMode` is in the map by then.
    const results = await Promise.allSettled([
      StorageManager.write('velmora.themeMode', 'light'),
      StorageManager.write('velmora.defaultFilePageSize', '200'),
      StorageManager.delete('velmora.themeMode'),
      StorageManager.write('velmora.workspaceMode', 'media'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
    // The values changed in memory stay there after the failure, and the chain swallows the old
    // error before the next write runs.
    fs.rmSync(file, { recursive: true });
    // Nothing was stored; once the disk takes writes again, one more write brings every value there.
    await StorageManager.write('velmora.mediaLibrarySort', 'title');
    // `themeMode` is missing because its delete took effect in memory, although the file write
    // carrying it failed.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
      'velmora.defaultFilePageSize': '200',
      'velmora.workspaceMode': 'media',
      'velmora.mediaLibrarySort': 'title',
    });
  });

  it('stores maps and lists with sealed members as the same JSON, and a rewritten key with its new value', async () => {
    const home = await openTestHome();
    const file = path.join(documents(home), 'velmora.json');
    // The quotes, line break and non-ASCII letters check that a sealed member's ready-made bytes
    // are escaped and encoded like the rest of the file.
    const page = (n: number) => sealStoredValue({ cachedAt: n, files: [{ id: `f${n}`, name: `文件 "${n}"\n`, size: null, tags: ['a', 'b'] }] });
    // Covers each way a value is gathered: plain text, a map and a list that mix sealed and plain
    // members, and a value that is itself sealed. In the mixed ones the brackets, commas and keys
    // are written around the sealed bytes.
    const values: Record<string, StoredValue> = {
      'velmora.themeMode': 'dark',
      'velmora.fileListCache': { 'v3|files|root|0|50|name|ascending': page(1), 'v3|files|A|0|50|name|ascending': page(2), plain: { x: [1, 'y', true] } },
      'velmora.mediaScanTaskHistory': [page(3), { id: 't', lines: [] }, page(3)],
      'velmora.fastTransferSession': page(4),
      'velmora.tokenExpiresAt': 1_700_000_000_000,
    };
    // Each write gathers the whole file again, so from the second on it also joins the kept bytes
    // of short plain members, such as `themeMode`, with newly gathered ones.
    for (const [k, v] of Object.entries(values)) await StorageManager.write(k, v);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(JSON.parse(JSON.stringify(values)));
    // A sealed value cannot change under the box.
    expect(() => {
      // The freeze reaches nested objects, and module code is strict, so the assignment throws. If
      // it went through, the stored bytes would no longer match the value.
      (page(5).files[0] as { name: string }).name = 'changed';
    }).toThrow(TypeError);
    // The copy is shallow: page 2 is still the same sealed object and its bytes are reused, while
    // the map around it is new and unsealed, so it can lose and gain members.
    const cache: Record<string, StoredValue> = { ...(values['velmora.fileListCache'] as Record<string, StoredValue>), 'v3|files|B|0|50|name|ascending': page(6) };
    delete cache['v3|files|root|0|50|name|ascending'];
    await StorageManager.write('velmora.fileListCache', cache);
    // The bytes kept for this key still say "dark"; `write` discards them, otherwise the file
    // would go on holding the old value.
    await StorageManager.write('velmora.themeMode', 'light');
    await StorageManager.delete('velmora.tokenExpiresAt');
    const expected = { ...values, 'velmora.fileListCache': cache, 'velmora.themeMode': 'light' } as Record<string, StoredValue>;
    delete expected['velmora.tokenExpiresAt'];
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(JSON.parse(JSON.stringify(expected)));
    await reopen(home);
    // The reloaded map is parsed from the file, so this checks the joined bytes as a later start
    // would read them.
    expect(StorageManager.read('velmora.fileListCache')).toEqual(JSON.parse(JSON.stringify(cache)));
  });
});
