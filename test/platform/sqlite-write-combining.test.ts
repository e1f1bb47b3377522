/**
 * The writes the browser's SQLite worker keeps back between syncs: what goes
 * out, joined how, and what must not be lost or reordered. The wrapping of
 * the pool's files runs in Chromium (e2e/platform-sqlite.spec.ts, the
 * download flows).
 */
import { describe, expect, it } from 'vitest';
import { PendingWrites } from '../../src/platform/sqlite/web-write-combining';

const bytes = (...values: number[]) => new Uint8Array(values);

/** Plays the taken runs onto a file image, as the VFS would write them. */
function apply(file: number[], runs: { offset: number; bytes: Uint8Array }[]): number[] {
  const out = [...file];
  for (const { offset, bytes: b } of runs) b.forEach((v, i) => (out[offset + i] = v));
  return out;
}

describe('PendingWrites', () => {
  it('joins writes that follow each other into one run, as a journal entry is written', () => {
    const kept = new PendingWrites();
    kept.add(0, bytes(1, 2, 3, 4));
    kept.add(4, bytes(5, 6));
    expect(kept.add(6, bytes(7))).toBe(7);
    const runs = kept.take();
    expect(runs).toEqual([{ offset: 0, bytes: bytes(1, 2, 3, 4, 5, 6, 7) }]);
    expect(kept.empty).toBe(true);
    expect(kept.take()).toEqual([]);
  });

  it('keeps separate runs in order, so a later write over an earlier one wins', () => {
    const kept = new PendingWrites();
    kept.add(8, bytes(1, 1, 1, 1));
    kept.add(0, bytes(2, 2));
    kept.add(10, bytes(3, 3, 3));
    kept.add(13, bytes(4));
    const runs = kept.take();
    expect(runs.map((r) => [r.offset, r.bytes.length])).toEqual([
      [8, 4],
      [0, 2],
      [10, 4],
    ]);
    expect(apply(Array<number>(14).fill(0), runs)).toEqual([
      2, 2, 0, 0, 0, 0, 0, 0, 1, 1, 3, 3, 3, 4,
    ]);
  });

  it.each([
    [0, 4, false],
    [0, 5, true],
    [7, 1, true],
    [8, 1, false],
    [2, 10, true],
    [20, 4, false],
  ])('a read from %i of %i bytes touches the kept bytes 4..7: %s', (offset, length, touches) => {
    const kept = new PendingWrites();
    kept.add(4, bytes(9, 9, 9, 9));
    expect(kept.touches(offset, length)).toBe(touches);
  });
});
