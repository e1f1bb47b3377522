/*
 * Checks that the browser's history and the app's stack of screens stay in step, with a fake
 * history in place of a real one. Each test builds its own set through `montaje` and then drives
 * one side: a push on the navigator should show up as the fake's hash, and a back, forward or
 * typed address on the fake should reach the navigator through the registered listeners. Dialogs
 * and the menu share those back presses, so some tests check which of them takes a press before a
 * screen is popped. A closing table checks `rutaDeHash` by itself.
 */
import { describe, expect, it } from 'vitest';
import type { HistorialNavegador } from '../../src/componentes/SincronizacionHistorial';
import { rutaDeHash, SincronizacionHistorial } from '../../src/componentes/SincronizacionHistorial';
import { ServiciosApp } from '../../src/servicios/ServiciosApp';
import { ToastService } from '../../src/servicios/ToastService';

/**
 * A session history that behaves like the browser's: entries with state and
 * address, a cursor, back and forward, and the events they fire.
 */
class FakeHistory implements HistorialNavegador {
  /**
   * Begins with one entry, null state and empty hash, like a freshly opened page. `index` must
   * stay inside this array, since `hash` and `state` read the entry without a check.
   */
  entries: { state: unknown; hash: string }[] = [{ state: null, hash: '' }];
  index = 0;
  private pops = new Set<(state: unknown) => void>();
  private hashes = new Set<() => void>();
  private backs = new Set<() => boolean>();

  get hash() {
    return this.entries[this.index].hash;
  }
  get state() {
    return this.entries[this.index].state;
  }
  /**
   * Drops whatever lay ahead of the cursor: with entries a, b, c and the cursor on a, pushing d
   * leaves a, d and the cursor at 1. Like `pushState` in a browser it fires no event, so a push
   * made by the code under test does not call its own listeners.
   */
  push(state: unknown, hash: string) {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, hash }];
    this.index++;
  }
  replace(state: unknown, hash: string) {
    this.entries[this.index] = { state, hash };
  }
  onPopState(l: (state: unknown) => void) {
    this.pops.add(l);
    return () => this.pops.delete(l);
  }
  onHashChange(l: () => void) {
    this.hashes.add(l);
    return () => this.hashes.delete(l);
  }
  onBackKey(l: () => boolean) {
    this.backs.add(l);
    return () => this.backs.delete(l);
  }

  private traverse(to: number) {
    const before = this.hash;
    this.index = to;
    for (const l of [...this.pops]) l(this.state);
    // Compared after the pop listeners have run, so if one of them puts the old hash back with
    // `replace`, no hashchange follows.
    if (this.hash !== before) for (const l of [...this.hashes]) l();
  }
  /** The browser's back button. */
  back() {
    // On the first entry the cursor stays put and no listener hears of the press.
    if (this.index === 0) return 'left the app';
    this.traverse(this.index - 1);
    return 'in the app';
  }
  forward() {
    if (this.index < this.entries.length - 1) this.traverse(this.index + 1);
  }
  /** Typing a new "#/..." address: Chromium fires popstate (no state), then hashchange. */
  type(hash: string) {
    this.push(null, hash);
    for (const l of [...this.pops]) l(null);
    for (const l of [...this.hashes]) l();
  }
  /**
   * Keeps each listener's answer instead of one merged flag, so `[true]` also shows that exactly
   * one listener is registered.
   */
  backKey() {
    return [...this.backs].map((l) => l());
  }
}

function montaje() {
  const servicios = new ServiciosApp({ toast: new ToastService(), fabricas: {} });
  const historial = new FakeHistory();
  // Comes before `start`, so the stack already holds its root screen when following begins.
  servicios.navegador.pushNamed('checkLogin');
  const stop = new SincronizacionHistorial({
    historial,
    navegador: servicios.navegador,
    routes: servicios.routes,
    puedeVolver: () => servicios.puedeVolver(),
    atras: () => servicios.atras(),
    cambios: [servicios.anfitrionDialogos, servicios.menu],
  }).start();
  const pantallas = () => servicios.navegador.stack.map((e) => e.screen);
  return { servicios, historial, stop, pantallas };
}

describe('address bar and back button', () => {
  it('shows the top route and turns the browser back into a pop', () => {
    const m = montaje();
    expect(m.historial.hash).toBe('#/checkLogin');

    m.servicios.navegador.pushNamed('ayudaPage');
    expect(m.historial.hash).toBe('#/ayudaPage');
    m.servicios.navegador.push('LoginPage');
    // A screen pushed by its own name still shows its route name, LoginPage as "#/login", while
    // TiemposLogisticosPage below appears under the screen name itself.
    expect(m.historial.hash).toBe('#/login');
    m.servicios.navegador.push('TiemposLogisticosPage');
    expect(m.historial.hash).toBe('#/TiemposLogisticosPage');

    for (const screen of ['LoginPage', 'AyudaPage', 'CheckLoginPage']) {
      expect(m.historial.back()).toBe('in the app');
      expect(m.pantallas().at(-1)).toBe(screen);
    }
    expect(m.historial.hash).toBe('#/checkLogin');
    // Nothing left to go back to in the app: the next back leaves it.
    expect(m.historial.back()).toBe('left the app');
  });

  it('a typed "#/route" opens that screen, and one back returns from it', () => {
    const m = montaje();
    m.historial.type('#/ayudaPage');
    expect(m.pantallas()).toEqual(['CheckLoginPage', 'AyudaPage']);
    m.historial.back();
    expect(m.pantallas()).toEqual(['CheckLoginPage']);
    expect(m.historial.hash).toBe('#/checkLogin');
    expect(m.historial.back()).toBe('left the app');
  });

  it('typed addresses on top of pushed screens: each back press leaves one screen', () => {
    const m = montaje();
    m.servicios.navegador.pushNamed('ayudaPage');
    m.historial.type('#/resumen');
    m.historial.type('#/AcercaDe');
    expect(m.pantallas()).toEqual(['CheckLoginPage', 'AyudaPage', 'ResumenPage', 'AcercaDePage']);
    for (const top of ['ResumenPage', 'AyudaPage', 'CheckLoginPage']) {
      m.historial.back();
      expect(m.pantallas().at(-1)).toBe(top);
    }
    // Also shows that the three presses used up the history: a spare entry left underneath would
    // answer "in the app" here.
    expect(m.historial.back()).toBe('left the app');
  });

  it('forward after back changes no screen', () => {
    const m = montaje();
    m.servicios.navegador.pushNamed('ayudaPage');
    m.historial.back();
    m.historial.forward();
    expect(m.pantallas()).toEqual(['CheckLoginPage']);
    expect(m.historial.hash).toBe('#/checkLogin');
  });

  it('an address that names no route changes nothing', () => {
    const m = montaje();
    // `type` has already stored the unknown hash in a new entry, so the last check holds only if
    // the old address is put back.
    m.historial.type('#/routeAssist');
    expect(m.pantallas()).toEqual(['CheckLoginPage']);
    expect(m.historial.hash).toBe('#/checkLogin');
  });

  it('back closes the login error, but not the logout confirmation, and keeps the screen', async () => {
    const m = montaje();
    m.servicios.navegador.pushNamed('ayudaPage');

    // Not awaited yet, because the back presses below must happen while the dialog is still open.
    const confirm = m.servicios.dialogos.confirmarLogout();
    m.historial.back();
    expect(m.servicios.anfitrionDialogos.dialogs).toHaveLength(1);
    expect(m.pantallas()).toEqual(['CheckLoginPage', 'AyudaPage']);
    // Still something to undo: the next back press is heard too.
    m.historial.back();
    expect(m.servicios.anfitrionDialogos.dialogs).toHaveLength(1);
    m.servicios.anfitrionDialogos.close(m.servicios.anfitrionDialogos.dialogs[0].id, 'Cancelar');
    await confirm;

    const error = m.servicios.dialogos.loginError('Clave incorrecta');
    m.historial.back();
    // Settles only once the back press has closed the dialog; if it stayed open, the test would
    // hang here until its timeout.
    await error;
    expect(m.servicios.anfitrionDialogos.dialogs).toHaveLength(0);
    expect(m.pantallas()).toEqual(['CheckLoginPage', 'AyudaPage']);

    // The fourth press of this test is the first to pop a screen, since the dialogs took the other
    // three.
    m.historial.back();
    expect(m.pantallas()).toEqual(['CheckLoginPage']);
  });

  it('the device back key goes back inside the app, and lets the app close at its root', () => {
    const m = montaje();
    m.servicios.navegador.pushNamed('resumen');
    expect(m.historial.backKey()).toEqual([true]);
    expect(m.pantallas()).toEqual(['CheckLoginPage']);
    expect(m.historial.backKey()).toEqual([false]);
  });

  it('an open menu closes before a screen is left', () => {
    const m = montaje();
    m.servicios.navegador.pushNamed('ayudaPage');
    let closed = 0;
    // The callback has to mark the menu closed itself; the counter shows it was asked to do so
    // once.
    m.servicios.menu.registrarCierre(() => {
      closed++;
      m.servicios.menu.setAbierto(false);
    });
    m.servicios.menu.setAbierto(true);
    m.historial.back();
    expect(closed).toBe(1);
    expect(m.pantallas()).toEqual(['CheckLoginPage', 'AyudaPage']);
  });

  it('stops following everything when stopped', () => {
    const m = montaje();
    m.stop();
    m.servicios.navegador.pushNamed('ayudaPage');
    expect(m.historial.hash).toBe('#/checkLogin');
  });

  // "#/" must open the hash for it to name a route, and the rest is percent-decoded. The last row
  // ends in an incomplete escape, on which `decodeURIComponent` throws, and the expected result is
  // undefined instead of an error.
  it.each([
    ['#/', '/'],
    ['#/checkLogin', 'checkLogin'],
    ['#/Acerca%20De', 'Acerca De'],
    ['', undefined],
    ['#login', undefined],
    ['#/%E0%A4%A', undefined],
  ])('reads %j as %j', (hash, route) => {
    expect(rutaDeHash(hash)).toBe(route);
  });
});
