/*
 * Checks when a playback position is written and from where a file resumes. ProgressRule carries
 * the second of its last write from one take call to the next, so the order of the calls in each
 * case matters. resumePosition keeps no state and looks at a single saved entry.
 */
import { describe, expect, it } from 'vitest';
import { ProgressRule, resumePosition } from './progress-rule';

/** The positions (ms) a rule records over a run of position events. */
function recorded(positions: number[], durationMs: number): number[] {
  // One rule serves the whole run, since each accepted position moves the threshold for the next.
  const rule = new ProgressRule();
  return positions.filter((p) => rule.take(p, durationMs));
}

const HOUR = 3_600_000;

describe('the progress rule', () => {
  it('never records media under 10 s, and records a 10 s clip', () => {
    expect(recorded([3000, 5000, 9000, 9800], 9900)).toEqual([]);
    // 9600 is past 95 % of 10,000 (9500), so the 10 s gap is not required.
    expect(recorded([3000, 9600], 10_000)).toEqual([9600]);
  });

  it('records nothing under 3 s, also at the end of a clip', () => {
    expect(recorded([2900], HOUR)).toEqual([]);
    expect(recorded([2999], 3000)).toEqual([]);
  });

  it('writes every 10 s of position below 95 % while playing from the start', () => {
    // Events every 50 ms up to 34,950 ms; the next write would fall at 40,000.
    const events = Array.from({ length: 700 }, (_, i) => i * 50);
    expect(recorded(events, HOUR)).toEqual([10_000, 20_000, 30_000]);
  });

  it('writes nothing for 7 s after the last write, and nothing after a backward seek until 10 s past it', () => {
    const rule = new ProgressRule();
    expect(rule.take(600_000, HOUR)).toBe(true);
    expect(rule.take(607_000, HOUR)).toBe(false);
    // A refused position leaves the last write at second 600, so 609,900 (second 609) is still one
    // short and 610,000 passes.
    expect(rule.take(300_000, HOUR)).toBe(false);
    expect(rule.take(609_900, HOUR)).toBe(false);
    expect(rule.take(610_000, HOUR)).toBe(true);
  });

  it('writes at the next event after a forward seek of 10 s or more', () => {
    const rule = new ProgressRule();
    rule.take(100_000, HOUR);
    expect(rule.take(1_500_000, HOUR)).toBe(true);
  });

  it('writes on every event from 95 % on', () => {
    const d = 100_000;
    expect(recorded([95_000, 95_100, 95_200, 96_000], d)).toEqual([95_000, 95_100, 95_200, 96_000]);
    // Just below 95 %, but 94 s after the initial 0, so the ordinary gap lets it through.
    expect(recorded([94_999], d)).toEqual([94_999]);
    const rule = new ProgressRule();
    rule.take(90_000, d);
    expect(rule.take(94_999, d)).toBe(false);
    expect(rule.take(95_000, d)).toBe(true);
  });

  it('starts over for a new file', () => {
    const rule = new ProgressRule();
    rule.take(2_400_000, HOUR);
    // Without the reset the next write below 95 % would have to wait for second 2410.
    rule.reset();
    expect(rule.take(9_000, HOUR)).toBe(false);
    expect(rule.take(10_000, HOUR)).toBe(true);
  });
});

describe('resumePosition', () => {
  const entry = (positionMilliseconds: number, completed = false) => ({ fileID: 'f', positionMilliseconds, durationMilliseconds: HOUR, updatedAt: 0, completed });
  it.each([
    [entry(2999), null],
    [entry(3000), 3000],
    [entry(2_400_000), 2_400_000],
    [entry(HOUR, true), null],
    [null, null],
  ])('%o resumes at %s', (e, at) => {
    expect(resumePosition(e)).toBe(at);
  });
});
