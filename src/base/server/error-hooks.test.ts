/*
 * Runs the hooks in a child Node.js process, since they act on a whole process and the errors here
 * are left uncaught on purpose.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The repository root: the script's relative imports start from here, as it is the child's working
 * directory.
 */
const root = path.resolve(import.meta.dirname, '..', '..', '..');

describe('process-wide error hooks', () => {
  it('logs a throwing timer callback once as 未捕获异常 and keeps the process alive', () => {
    const script = `
      import { installPlatformErrorHooks } from './src/base/server/error-hooks.ts';
      import { LogCenter } from './src/base/server/log-center.ts';
      LogCenter.sink = () => {};
      installPlatformErrorHooks();
      setTimeout(() => { throw new Error('定时器出错'); }, 1);
      setTimeout(() => Promise.reject(new Error('承诺被拒绝')), 2);
      setTimeout(() => {
        console.log(JSON.stringify(LogCenter.entries.map((e) => [e.level, e.category, e.message])));
      }, 50);
    `;
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root, encoding: 'utf8' });
    expect(r.status).toBe(0);
    // The child prints its entries after 50 ms, so having any output shows that it outlived both
    // errors. The whole output is parsed, so nothing else may be printed.
    const entries = JSON.parse(r.stdout.trim()) as [string, string, string][];
    expect(entries).toEqual([
      ['error', 'Runtime', '未捕获异常：定时器出错'],
      ['error', 'Runtime', '未捕获异常：承诺被拒绝'],
    ]);
  });
});
