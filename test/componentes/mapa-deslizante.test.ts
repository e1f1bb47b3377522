/*
 * Checks a panel that slides between a closed strip and a fifth of the screen height, by taps or
 * by dragging. A drag moves the height and the dimming together, and its release settles on one of
 * the two ends. Because a browser sends a click after a press, the drag and tap paths share state
 * that decides whether that click counts.
 */
import { describe, expect, it } from 'vitest';
import { MapUpSlidePanelState } from '../../src/componentes/MapUpSlidePanelState';

/** A panel on an 860-pixel-high screen: open at 172, closed at 30. */
function panel(altura = 860) {
  const p = new MapUpSlidePanelState(altura);
  let cambios = 0;
  p.subscribe(() => cambios++);
  // The count is returned as a function because a plain number would stay at 0.
  return { p, cambios: () => cambios };
}

describe('the map panel', () => {
  it('starts closed as a 30-pixel strip, with nothing dimmed', () => {
    const { p } = panel();
    expect(p.abierto).toBe(false);
    expect(p.altura).toBe(30);
    expect(p.fondoVisible).toBe(false);
    expect(p.opacidadFondo).toBe(0);
  });

  // A fifth of 100 is 20, less than the closed strip, so the open height stops at 30.
  it.each([
    [860, 172],
    [640, 128],
    [100, 30],
  ])(
    'on a screen %i pixels high opens to %i pixels, dimming the rest at 50 %%',
    (alto, abierto) => {
      const { p } = panel(alto);
      p.tocarAsa();
      expect(p.abierto).toBe(true);
      expect(p.altura).toBe(abierto);
      expect(p.fondoVisible).toBe(true);
      expect(p.opacidadFondo).toBe(0.5);
    },
  );

  it('closes on a tap on the dimmed screen, and on a second tap on the handle', () => {
    const { p, cambios } = panel();
    p.tocarAsa();
    p.tocarFondo();
    expect(p.abierto).toBe(false);
    expect(p.fondoVisible).toBe(false);
    p.tocarAsa();
    p.tocarAsa();
    expect(p.abierto).toBe(false);
    expect(cambios()).toBe(4);
  });

  it('follows the finger within its two heights, the dimming with it', () => {
    const { p } = panel();
    p.empezarArrastre(800);
    p.moverArrastre(729); // 71 up: half way from 30 to 172
    expect(p.altura).toBe(101);
    // (101 - 30) / (172 - 30) is 0.5, and half of the full 0.5 dimming is 0.25.
    expect(p.opacidadFondo).toBeCloseTo(0.25);
    p.moverArrastre(100);
    expect(p.altura).toBe(172);
    p.moverArrastre(900);
    expect(p.altura).toBe(30);
  });

  // Half way is 71 px of travel: 80 up opens the panel, 60 up falls back.
  it.each([
    ['past half way up', 800, 720, true],
    ['short of half way up', 800, 740, false],
    ['all the way up', 800, 500, true],
  ])('snaps open or shut when released %s', (_caso, desde, hasta, abierto) => {
    const { p } = panel();
    p.empezarArrastre(desde);
    p.moverArrastre((desde + hasta) / 2);
    p.soltarArrastre(hasta);
    expect(p.abierto).toBe(abierto);
    expect(p.arrastrando).toBe(false);
    expect(p.altura).toBe(abierto ? 172 : 30);
  });

  it('snaps shut when an open panel is dragged more than half way down', () => {
    const { p } = panel();
    p.abrir();
    p.empezarArrastre(600);
    // 80 px down leaves 92, below the midpoint of 101.
    p.soltarArrastre(680);
    expect(p.abierto).toBe(false);
  });

  it('ignores the click that ends a drag, but not the next tap', () => {
    const { p } = panel();
    p.empezarArrastre(800);
    p.soltarArrastre(650);
    expect(p.abierto).toBe(true);
    p.tocarAsa(); // the browser's click after the drag
    expect(p.abierto).toBe(true);
    // A 2 px press is no drag, so the tap after it must count.
    p.empezarArrastre(700);
    p.soltarArrastre(702);
    p.tocarAsa();
    expect(p.abierto).toBe(false);
  });

  it('treats a press that hardly moves as a tap, left to the click', () => {
    const { p, cambios } = panel();
    p.empezarArrastre(800);
    p.moverArrastre(797);
    p.soltarArrastre(796);
    expect(p.abierto).toBe(false);
    // Movement this small must not even notify the subscribers.
    expect(cambios()).toBe(0);
    p.tocarAsa();
    expect(p.abierto).toBe(true);
  });

  it('goes back where it was when the press is taken away', () => {
    const { p } = panel();
    p.empezarArrastre(800);
    p.moverArrastre(700);
    // 100 px up would have opened the panel on release; cancelling ignores the distance.
    p.cancelarArrastre();
    expect(p.altura).toBe(30);
    expect(p.abierto).toBe(false);
  });

  it('opens to a fifth of the screen measured again', () => {
    const { p } = panel();
    p.abrir();
    p.setAlturaPantalla(1000);
    expect(p.altura).toBe(200);
  });
});
