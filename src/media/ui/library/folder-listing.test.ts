/*
 * Checks that a listing superseded by a newer one, or by a reset, does not show its reply. Short
 * timers stand in for requests and set the order of the replies.
 */
import { describe, expect, it } from 'vitest';
import { ListingGenerations } from './folder-listing';

describe('listing generations', () => {
  it('lets only the newest listing show its reply, whatever order the replies come in', async () => {
    const generations = new ListingGenerations();
    const shown: string[] = [];
    const list = (name: string, delay: number) => {
      const run = generations.next();
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          // Asked when the reply arrives, not when the request starts: root answers after 30 ms,
          // by which time the second listing holds the newest generation.
          if (run.current()) shown.push(name);
          resolve();
        }, delay),
      );
    };
    // The root is slow; the folder entered meanwhile answers first.
    await Promise.all([list('root', 30), list('电影', 5)]);
    expect(shown).toEqual(['电影']);
    const late = list('剧集', 5);
    generations.supersede();
    await late;
    expect(shown).toEqual(['电影']);
  });
});
