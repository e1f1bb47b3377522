/*
 * Checks percentages on a 360 by 640 screen, whose diagonal is √(360² + 640²) ≈ 734.3, so 2 per
 * cent is about 14.69.
 */
import { describe, expect, it } from 'vitest';
import { Responsive } from '../../src/utilidades/Responsive';

describe('Responsive', () => {
  it('gives per cent of the width, height and diagonal', () => {
    const r = new Responsive(360, 640);
    expect(r.inch).toBeCloseTo(734.3, 1);
    expect(Math.abs(r.inchp(2) - 14.68)).toBeLessThan(0.01);
    expect(r.widthp(50)).toBe(180);
    expect(r.heightp(10)).toBe(64);
  });
});
