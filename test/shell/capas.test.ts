/*
 * Checks that CapasModales stays covered until each cover has been released, and that subscribers
 * hear the changes.
 */
import { describe, expect, it } from 'vitest';
import { CapasModales } from '../../src/utilidades/CapasModales';

describe('sheets that dim the whole screen', () => {
  it('covers while any sheet is open; a release counts once', () => {
    const capas = new CapasModales();
    let avisos = 0;
    capas.subscribe(() => avisos++);
    const primera = capas.cubrir();
    const segunda = capas.cubrir();
    primera();
    primera();
    expect(capas.cubierto).toBe(true);
    segunda();
    expect(capas.cubierto).toBe(false);
    // Two covers and two effective releases make four notices; the repeated primera() adds none.
    expect(avisos).toBe(4);
  });
});
