/*
 * Checks the pure functions that turn the queue state into what the page shows: the window of rows
 * on a page, the four lists with their counts, and the status of one row. The list and status
 * cases share one state of six entries, in which "a" and "b" have no result and the other four
 * each have a different one.
 */
import { describe, expect, it } from 'vitest';
import type { FastTransferResultState } from '../enums';
import type { FastTransferEntry } from '../../../cloud/common/fast-transfer/fast-transfer-entry';
import { pageWindow, queueLists, rowStatus, type FastTransferTaskResult } from './fast-transfer-state';

const entry = (id: string): FastTransferEntry => ({ id, path: `d/${id}.bin`, size: 1, md5: null, gcid: 'A'.repeat(40) });
const result = (e: FastTransferEntry, state: FastTransferResultState): FastTransferTaskResult => ({
  id: `r-${e.id}`,
  entry: e,
  state,
  message: '',
  createdAt: '2026-01-01T00:00:00.000',
  taskId: null,
  targetId: null,
  details: [],
  retryOf: null,
});

describe('the paging of the queue view', () => {
  // 450 rows at 200 a page round up to 3 pages, so index 9 is clamped to 2 and the rows run from
  // 400 to 450. An empty list still has one page, with an empty range.
  it.each([
    [450, 200, 0, { pageCount: 3, page: 0, start: 0, end: 200 }],
    [450, 200, 1, { pageCount: 3, page: 1, start: 200, end: 400 }],
    [450, 200, 2, { pageCount: 3, page: 2, start: 400, end: 450 }],
    // A stored index past the end is shown as the last page.
    [450, 200, 9, { pageCount: 3, page: 2, start: 400, end: 450 }],
    [0, 200, 0, { pageCount: 1, page: 0, start: 0, end: 0 }],
    [1000, 1000, 0, { pageCount: 1, page: 0, start: 0, end: 1000 }],
    [1001, 500, 2, { pageCount: 3, page: 2, start: 1000, end: 1001 }],
  ])('%d rows at %d a page, index %d', (rows, size, index, expected) => {
    expect(pageWindow(rows, size, index)).toEqual(expected);
  });
});

describe('the lists and row states of the queue', () => {
  const [a, b, c, d, e, f] = ['a', 'b', 'c', 'd', 'e', 'f'].map(entry);
  // "b" has a cancel request but no result yet, which is what separates the pending list from the
  // runnable count.
  const state = {
    entries: [a, b, c, d, e, f],
    resultsByEntryId: { c: result(c, 'imported'), d: result(d, 'failed'), e: result(e, 'cancelled'), f: result(f, 'skipped') },
    cancelRequestedIds: ['b'],
  };

  it('keeps cancel requests in the pending list but not among the runnable, and puts failures and cancellations together', () => {
    const lists = queueLists(state);
    expect(lists.pending.map((x) => x.id)).toEqual(['a', 'b']);
    expect(lists.issues.map((x) => x.id)).toEqual(['d', 'e']);
    expect(lists.imported.map((x) => x.id)).toEqual(['c']);
    expect(lists.skipped.map((x) => x.id)).toEqual(['f']);
    // Processed counts "c", "d", "e" and "f", whatever their outcome; runnable is "a" alone.
    expect(lists.processed).toBe(4);
    expect(lists.runnable).toBe(1);
  });

  // Being in progress is tested first and outranks a stored result. The paused flag changes just
  // those rows, so "a" outside the set stays pending while the queue is paused.
  it.each([
    ['a', ['a'], false, 'processing'],
    ['a', ['a'], true, 'paused'],
    ['b', [], false, 'cancelRequested'],
    ['a', [], true, 'pending'],
    ['c', [], false, 'imported'],
    ['d', [], false, 'failed'],
    // A rerun clears the current result first, so a row in progress reads as such.
    ['d', ['d'], false, 'processing'],
  ])('entry %s with %j in progress (paused %s) reads %s', (id, processing, paused, expected) => {
    const target = state.entries.find((x) => x.id === id)!;
    expect(rowStatus(target, { ...state, paused }, new Set(processing), new Set(state.cancelRequestedIds))).toBe(expected);
  });
});
