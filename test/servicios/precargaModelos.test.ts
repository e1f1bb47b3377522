/**
 * The background keep of the heavy models after a sign-in: which models a
 * driver's menu leads to (the face check's detector and text reader), each asked for once per run in the background,
 * asked again after a keep that failed, and nothing once the watch ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UsuarioModelo } from '../../src/modelos/UsuarioModelo';
import { UsuarioProvider } from '../../src/providers/UsuarioProvider';
import { PrecargaModelos, modelosDelMenu } from '../../src/servicios/PrecargaModelos';
import { SESION_MASIVO, SESION_URBANO } from '../apis/entorno';
import type { InstalledTestPlatform, TestPlatform } from '../support/nodePlatform';
import { installTestPlatform } from '../support/nodePlatform';

/** Company 23 has the face check in its menu; company 9 does not. */
const CON_ROSTRO = UsuarioModelo.fromJson(SESION_MASIVO);
const SIN_ROSTRO = UsuarioModelo.fromJson({ ...SESION_URBANO, cteorvekId: 9 });

describe("the models a driver's menu leads to", () => {
  it.each([
    // The face check reads the chosen photo's text too: both models go with it.
    ['company 23: the face check', CON_ROSTRO, ['rostros', 'lectorTexto']],
    ['another company: none', SIN_ROSTRO, []],
    // The menu compares ids as numbers: a text "23" shows no face check.
    ['a company id as text', { ...SESION_MASIVO, cteorvekId: '23' }, []],
    ['nobody signed in', null, []],
  ])('%s', (_caso, usuario, modelos) => {
    expect(modelosDelMenu(usuario)).toEqual(modelos);
  });
});

describe('PrecargaModelos', () => {
  let instalado: InstalledTestPlatform;
  let p: TestPlatform;
  beforeEach(() => {
    instalado = installTestPlatform();
    p = instalado.platform;
  });
  afterEach(() => instalado.dispose());

  const pedidos = () =>
    p.modelos.callsOf('guardar').map((c) => [c.args[0], c.args[1]] as [string, unknown]);

  it('asks in the background for the models of each driver set, once per run', () => {
    const usuarios = new UsuarioProvider();
    const dejar = new PrecargaModelos({ usuarios }).vigilar();
    expect(pedidos()).toEqual([]);
    usuarios.data = SIN_ROSTRO;
    expect(pedidos()).toEqual([]);
    usuarios.data = CON_ROSTRO;
    usuarios.data = CON_ROSTRO;
    expect(pedidos()).toEqual([
      ['rostros', { enSegundoPlano: true }],
      ['lectorTexto', { enSegundoPlano: true }],
    ]);
    dejar();
    usuarios.data = null;
    usuarios.data = CON_ROSTRO;
    expect(pedidos()).toHaveLength(2);
  });

  it('a driver already signed in when the watch starts is served at once', () => {
    const usuarios = new UsuarioProvider();
    usuarios.data = CON_ROSTRO;
    new PrecargaModelos({ usuarios }).vigilar();
    expect(pedidos().map(([m]) => m)).toEqual(['rostros', 'lectorTexto']);
  });

  it('a keep that failed is logged and asked for again at the next driver set', async () => {
    p.modelos.resultado = false;
    const usuarios = new UsuarioProvider();
    new PrecargaModelos({ usuarios }).vigilar();
    usuarios.data = CON_ROSTRO;
    await vi.waitFor(() =>
      expect(p.log.texts('error')).toEqual([
        'No se pudieron guardar los modelos (rostros) para usar sin red',
        'No se pudieron guardar los modelos (lectorTexto) para usar sin red',
      ]),
    );
    p.modelos.resultado = true;
    usuarios.data = CON_ROSTRO;
    expect(pedidos().map(([m]) => m)).toEqual(['rostros', 'lectorTexto', 'rostros', 'lectorTexto']);
  });
});
