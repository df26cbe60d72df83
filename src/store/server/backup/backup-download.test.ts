/*
 * Checks, without any request, that the planned ranges cover a file from byte 0 to its last byte
 * with no gap or overlap.
 */
import { describe, expect, it } from 'vitest';
import { planChunks } from './backup-download';

describe('the ranges of a backup download', () => {
  it.each([
    ['4,194,305 bytes', 4_194_305, [2], 2],
    ['40 MiB', 40 * 1024 * 1024, [8, 2], 8],
    ['100 MiB', 100 * 1024 * 1024, [8, 8, 8, 1], 8],
  ])('%s', (_name, size, batches, parallel) => {
    const plan = planChunks(size);
    expect(plan.parallel).toBe(parallel);
    const sizes: number[] = [];
    // Steps through the plan as downloadRanged does: 40 MiB makes ten ranges, hence batches of 8
    // and 2.
    for (let i = 0; i < plan.chunks.length; i += plan.parallel) sizes.push(plan.chunks.slice(i, i + plan.parallel).length);
    expect(sizes).toEqual(batches);
    expect(plan.chunks[0].first).toBe(0);
    expect(plan.chunks.at(-1)?.last).toBe(size - 1);
    for (let i = 1; i < plan.chunks.length; i++) expect(plan.chunks[i].first).toBe(plan.chunks[i - 1].last + 1);
  });
});
