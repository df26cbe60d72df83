import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogCenter, callerLocation, logDebug, logError, logInfo, logSite, logWarning, LOG_ROTATE_BYTES, MAX_PENDING_LOG_CHARS } from './log-center';
import { formatLogLine, logCategoryLabel, type LogEntry } from '../common/log';
import { openTestHome } from '../../../test/support/test-home';
import { StorageManager } from './storage-manager';

let home = '';
let devLog: string[] = [];

beforeEach(async () => {
  home = await openTestHome();
  devLog = [];
  LogCenter.sink = (_name, _sev, line) => devLog.push(line);
});
afterEach(async () => {
  await LogCenter.close();
  await StorageManager.close();
});

const logFile = () => path.join(home, 'support', 'logs', 'velmora.log');

describe('LogEntry line format', () => {
  const base: LogEntry = { time: '2026-12-21T08:05:03.042117', level: 'info', category: 'Media', caller: 'scan.ts:42', message: '扫描完成' };
  it.each<[Partial<LogEntry>, string]>([
    [{}, '2026-12-21T08:05:03.042117 [信息] [媒体库][scan.ts:42] 扫描完成'],
    [{ caller: '' }, '2026-12-21T08:05:03.042117 [信息] [媒体库] 扫描完成'],
    [{ level: 'error', category: 'MediaLibrary' }, '2026-12-21T08:05:03.042117 [错误] [MediaLibrary][scan.ts:42] 扫描完成'],
    [{ level: 'warning', category: 'Storage', time: '2026-12-21T08:05:03.042' }, '2026-12-21T08:05:03.042 [警告] [本地存储][scan.ts:42] 扫描完成'],
  ])('%j', (patch, line) => {
    expect(formatLogLine({ ...base, ...patch })).toBe(line);
  });

  it.each([
    ['HTTP', '网络'], ['Auth', '认证'], ['Backup', '数据备份'], ['CloudIndex', '全盘索引'], ['Player', '播放器'], ['App', '应用'],
    ['UI', '界面'], ['Runtime', '运行时'], ['http', 'http'], ['SMS', 'SMS'],
  ])('category %s prints as %s', (key, label) => {
    expect(logCategoryLabel(key)).toBe(label);
  });

  it('stamps a local time with milliseconds', () => {
    logInfo('App', 'x');
    expect(LogCenter.entries[0].time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  });
});

describe('LogCenter', () => {
  it('drops debug entries entirely', async () => {
    await LogCenter.initialize();
    const before = LogCenter.entries;
    const devBefore = devLog.length;
    logDebug('App', '调试信息');
    await LogCenter.flush();
    expect(LogCenter.entries).toBe(before);
    expect(devLog.length).toBe(devBefore);
    expect(fs.readFileSync(logFile(), 'utf8')).not.toContain('调试信息');
  });

  it('keeps the newest 1,200 entries in memory while the file gets every record', async () => {
    await LogCenter.initialize();
    LogCenter.clearEntries();
    for (let i = 0; i < 1201; i++) logInfo('App', `条目 ${i}`);
    await LogCenter.flush();
    expect(LogCenter.entries.length).toBe(1200);
    expect(LogCenter.entries[0].message).toBe('条目 1');
    expect(LogCenter.entries[1199].message).toBe('条目 1200');
    const lines = fs.readFileSync(logFile(), 'utf8').trimEnd().split('\n');
    expect(lines.filter((l) => l.includes('条目 ')).length).toBe(1201);
  });

  it('appends error text and a multi-line stack, with the caller of the log call', async () => {
    await LogCenter.initialize();
    const err = new Error('磁盘已满');
    logError('Storage', '保存失败', err);
    await LogCenter.flush();
    const entry = LogCenter.entries.at(-1)!;
    expect(entry.message).toBe('保存失败：磁盘已满');
    expect(entry.caller).toMatch(/^log-center\.test\.ts:\d+$/);
    const text = fs.readFileSync(logFile(), 'utf8');
    const record = text.slice(text.indexOf('[错误]') - 27);
    expect(record).toMatch(/\[错误\] \[本地存储\]\[log-center\.test\.ts:\d+\] 保存失败：磁盘已满\nError: 磁盘已满\n\s+at /);
    expect(record.endsWith('\n')).toBe(true);
  });

  it('a logger of one place names the caller of its first line for every line', async () => {
    await LogCenter.initialize();
    const log = logSite();
    const report = (n: number) => log(n === 2 ? 'error' : 'info', 'Media', `第 ${n} 行`);
    for (const n of [1, 2, 3]) report(n);
    logInfo('Media', '对照');
    const [plain, ...site] = [LogCenter.entries.at(-1)!, ...LogCenter.entries.slice(-4, -1)];
    expect(site.map((e) => [e.level, e.message])).toEqual([
      ['info', '第 1 行'],
      ['error', '第 2 行'],
      ['info', '第 3 行'],
    ]);
    expect(new Set(site.map((e) => e.caller))).toEqual(new Set([site[0].caller]));
    expect(site[0].caller).toMatch(/^log-center\.test\.ts:\d+$/);
    expect(site[0].caller).not.toBe(plain.caller);
  });

  it.each([
    [LOG_ROTATE_BYTES + 1, true],
    [LOG_ROTATE_BYTES, false],
  ])('a log file of %i bytes at start is rotated: %s', async (size, rotated) => {
    fs.mkdirSync(path.dirname(logFile()), { recursive: true });
    fs.writeFileSync(logFile(), Buffer.alloc(size, 0x61));
    await LogCenter.initialize();
    await LogCenter.flush();
    const previous = path.join(path.dirname(logFile()), 'velmora.previous.log');
    expect(fs.existsSync(previous)).toBe(rotated);
    expect(fs.statSync(logFile()).size > size).toBe(!rotated);
    expect(fs.readFileSync(logFile(), 'utf8')).toContain('日志中心已初始化：');
  });

  it('reports a log folder it cannot create to the developer log and goes on in memory', async () => {
    fs.mkdirSync(path.join(home, 'support'), { recursive: true });
    fs.writeFileSync(path.join(home, 'support', 'logs'), 'not a folder');
    await LogCenter.initialize();
    expect(devLog.some((l) => l.startsWith('日志中心初始化失败：'))).toBe(true);
    logWarning('App', '仍然记录');
    expect(LogCenter.entries.at(-1)?.message).toBe('仍然记录');
  });

  it('never records a secret', async () => {
    await LogCenter.initialize();
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.c2lnbmF0dXJlLXNlY3JldA';
    logInfo('HTTP', `请求 https://api.themoviedb.example/3/search/movie?api_key=abcdef0123456789&query=矩阵 失败`);
    logInfo('Auth', `刷新回复 {"access_token":"${jwt}","refresh_token":"r-ABCDEFGH12345678","expires_in":7200}`);
    logInfo('Auth', `Authorization: Bearer ${jwt}`);
    logInfo('SMS', '向 13812341234 发送验证码，备用号码 +86 139 8765 4321');
    logError('Auth', '登录失败', new Error(`password=hunter2secret token: tok_0123456789abcdef`));
    await LogCenter.flush();
    const text = fs.readFileSync(logFile(), 'utf8') + devLog.join('\n') + JSON.stringify(LogCenter.entries);
    for (const secret of ['abcdef0123456789', jwt, 'r-ABCDEFGH12345678', '13812341234', '8765', 'hunter2secret', 'tok_0123456789abcdef']) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('138****1234');
    expect(text).toContain('api_key=***');
    expect(text).toContain('"expires_in":7200');
  });

  it('clears the in-memory list without touching the file', async () => {
    await LogCenter.initialize();
    logInfo('App', '一');
    LogCenter.clearEntries();
    expect(LogCenter.entries).toEqual([]);
    logInfo('App', '二');
    await LogCenter.flush();
    expect(LogCenter.entries.map((e) => e.message)).toEqual(['二']);
    expect(fs.readFileSync(logFile(), 'utf8')).toContain('一');
  });
});

describe('the log file under load', () => {
  const previousFile = () => path.join(path.dirname(logFile()), 'velmora.previous.log');

  it('drops what does not fit into the bounded queue and says so once with the count', async () => {
    await LogCenter.initialize();
    await LogCenter.flush();
    const big = 'x'.repeat(20_000);
    // Far more than the queue holds, all in one turn of the event loop (no write can finish meanwhile).
    const records = Math.ceil((3 * MAX_PENDING_LOG_CHARS) / big.length);
    for (let i = 0; i < records; i++) logError('UI', `报告 ${i} ${big}`);
    await LogCenter.flush();
    const text = fs.readFileSync(logFile(), 'utf8');
    const written = text.split('\n').filter((l) => l.includes('报告 ')).length;
    expect(written).toBeGreaterThan(0);
    expect(written).toBeLessThan(records);
    const counted = text.split('\n').filter((l) => l.includes('日志写入过快，已丢弃'));
    expect(counted).toHaveLength(1);
    expect(counted[0]).toContain(`已丢弃 ${records - written} 条记录`);
    // The counted line comes after the records that made it.
    expect(text.lastIndexOf('报告 ')).toBeLessThan(text.indexOf('日志写入过快'));
  });

  it('rotates the file by size while running, and keeps both files readable by this user only', async () => {
    await LogCenter.initialize();
    const chunk = 'y'.repeat(100_000);
    for (let i = 0; i < 50; i++) {
      logInfo('App', `块 ${i} ${chunk}`);
      await LogCenter.flush();
    }
    expect(fs.existsSync(previousFile())).toBe(true);
    // Rotated before a write once past the limit: neither file grows far beyond it.
    expect(fs.statSync(previousFile()).size).toBeLessThanOrEqual(LOG_ROTATE_BYTES + 2 * chunk.length);
    expect(fs.statSync(logFile()).size).toBeLessThanOrEqual(LOG_ROTATE_BYTES + 2 * chunk.length);
    const all = fs.readFileSync(previousFile(), 'utf8') + fs.readFileSync(logFile(), 'utf8');
    expect(all).toContain('块 49 ');
    for (const file of [logFile(), previousFile()]) expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('makes an older log file readable by this user only at start', async () => {
    fs.mkdirSync(path.dirname(logFile()), { recursive: true });
    fs.writeFileSync(logFile(), 'alt\n', { mode: 0o644 });
    await LogCenter.initialize();
    await LogCenter.flush();
    expect(fs.statSync(logFile()).mode & 0o777).toBe(0o600);
  });
});

describe('callerLocation', () => {
  it.each([
    ['Error\n    at logMessage (/w/src/base/server/log-center.ts:10:5)\n    at scan (/w/src/scan/server/runner.ts:88:12)', 'runner.ts:88'],
    ['Error\n    at x (/w/node_modules/axios/lib/core.js:3:1)\n    at y (file:///w/test/fakes/drive/index.ts:7:2)', 'index.ts:7'],
    ['Error\n    at native', ''],
    ['', ''],
  ])('%#', (stack, expected) => {
    expect(callerLocation(stack)).toBe(expected);
  });
});
