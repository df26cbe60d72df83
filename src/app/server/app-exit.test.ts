/*
 * Checks which remote addresses count as the server's own machine and what AppExit does with a
 * request from each side. The address cases pass a fixed interface table, so their results don't
 * depend on the host; the exit cases run on fake timers, because the stop is scheduled with a
 * delay.
 */
import type os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppExit, isSameMachine } from './app-exit';

const interfaces = {
  lo: [{ address: '127.0.0.1', family: 'IPv4' }],
  eth0: [
    { address: '192.168.1.20', family: 'IPv4' },
    { address: 'fe80::1', family: 'IPv6' },
  ],
} as unknown as NodeJS.Dict<os.NetworkInterfaceInfo[]>;

afterEach(() => {
  vi.useRealTimers();
});

describe('where a page runs', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.0.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', true],
    ['::ffff:192.168.1.20', true],
    ['fe80::1%eth0', true],
    ['192.168.1.21', false],
    ['10.0.0.5', false],
    ['', false],
  ])('%s is this machine: %s', (remote, same) => {
    expect(isSameMachine(remote, interfaces)).toBe(same);
  });
});

describe('leaving the app', () => {
  it('stops the process once, after the reply, for a page on this machine', () => {
    vi.useFakeTimers();
    const exit = new AppExit();
    const stop = vi.fn();
    exit.onRequest(stop);
    expect(exit.request('127.0.0.1')).toBe(true);
    // The second accepted request finds the exit already requested: it still answers true but
    // schedules no second timer, hence the single call below.
    expect(exit.request('::1')).toBe(true);
    // The handler must not run inside request(), or the process could stop before the page has its
    // reply.
    expect(stop).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('lets a page on another device leave while the app goes on', () => {
    vi.useFakeTimers();
    const exit = new AppExit();
    const stop = vi.fn();
    exit.onRequest(stop);
    expect(exit.request('203.0.113.9')).toBe(false);
    vi.runAllTimers();
    expect(stop).not.toHaveBeenCalled();
    expect(exit.isRequested).toBe(false);
  });
});
