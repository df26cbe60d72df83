/*
 * Drives the connection state by hand through `opened` and `closed`, with fake timers standing in
 * for the grace time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerConnection } from './connection';

afterEach(() => {
  vi.useRealTimers();
});

describe('the page link to the server', () => {
  it('is lost when an open socket goes down, and connected again once it stands', () => {
    // Must come before the constructor, which starts the grace timer at once.
    vi.useFakeTimers();
    const link = new ServerConnection(3000);
    const seen: string[] = [];
    link.subscribe(() => seen.push(link.state));
    link.opened();
    link.closed();
    // The state is already `lost`, so this second call notifies nobody and `seen` gets no extra
    // entry.
    link.closed();
    link.opened();
    expect(seen).toEqual(['connected', 'lost', 'connected']);
  });

  it('counts a failed first attempt as lost only after the grace time (a quick first connect shows no banner)', () => {
    vi.useFakeTimers();
    const link = new ServerConnection(3000);
    link.closed();
    expect(link.state).toBe('connecting');
    vi.advanceTimersByTime(3000);
    expect(link.state).toBe('lost');
    link.opened();
    expect(link.state).toBe('connected');
  });
});
