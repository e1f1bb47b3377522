/*
 * Checks when the SOS button is shown: it needs a user and a current screen, and that screen must
 * not be the login. The rule looks at both values because the user alone isn't enough after a
 * logout.
 */
import { describe, expect, it } from 'vitest';
import { mostrarBotonPanico } from '../../src/componentes/reglaBotonPanico';
import type { ScreenName } from '../../src/utilidades/Navegador';

const driver = { placa: 'ABC123' };

describe('SOS button rule', () => {
  it.each<[string, unknown, ScreenName | undefined, boolean]>([
    ['a driver on a list', driver, 'ListadoUrbanoTareasPage', true],
    ['a driver on a web page', driver, 'AyudaPage', true],
    ['a driver on the start-up check', driver, 'CheckLoginPage', true],
    ['the login screen after a logout (the holder keeps the driver)', driver, 'LoginPage', false],
    ['no driver yet', null, 'CheckLoginPage', false],
    ['no driver, undefined', undefined, 'AyudaPage', false],
    ['no screen', driver, undefined, false],
  ])('%s', (_name, usuario, screen, shown) => {
    // Undefined is passed as the whole stack entry when a case has no screen, as with an empty
    // stack.
    expect(mostrarBotonPanico(usuario, screen ? { screen } : undefined)).toBe(shown);
  });
});
