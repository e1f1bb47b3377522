/*
 * Checks which rows the side menu offers a user, in what order, what a tap on them does, and what
 * the header shows. entradasMenu turns softwareId and cteorvekId into a list of rows with a title,
 * an action and two display flags; cabeceraMenu turns the same user into a plate and a name. Both
 * accept null for a session without a driver and still have to give something to show.
 */
import { describe, expect, it } from 'vitest';
import { cabeceraMenu, entradasMenu } from '../../src/utilidades/menu';
import type { UsuarioMenu } from '../../src/utilidades/menu';

/**
 * These titles close the list for any user tested here; only FaceId and the logout row may follow
 * them. They are spread into the expected lists, so a change of their order breaks all the cases
 * at once.
 */
const SIEMPRE_AL_FINAL = [
  'Asistencia en ruta',
  'Más funciones',
  'Ayuda',
  'Sincronizar pendientes',
  'Info. Pakvia',
];

describe('side menu rows', () => {
  // softwareId chooses the task rows (2 for the urban set, 3 and 15 for the mass set) and a
  // cteorvekId of 23 adds FaceId just before the logout. The ids are compared without conversion:
  // '2' and '23' as text give the same short menu as no driver at all.
  it.each<[string, UsuarioMenu | null, string[]]>([
    [
      'urban line (softwareId 2)',
      { softwareId: 2, cteorvekId: 7 },
      [
        'Tiempos logisticos',
        'Remesas',
        'PreOperacional',
        'Escaner documentos',
        'Lector código unidades',
        'Medicion de mercancia',
        ...SIEMPRE_AL_FINAL,
        'Cerrar sesión',
      ],
    ],
    [
      'mass line 15 for the face-check client 23',
      { softwareId: 15, cteorvekId: 23 },
      [
        'Remesas',
        'PreOperacional',
        'Servicios disponibles',
        'Enturnador',
        'Escaner documentos',
        ...SIEMPRE_AL_FINAL,
        'FaceId',
        'Cerrar sesión',
      ],
    ],
    [
      'mass line 3',
      { softwareId: 3 },
      [
        'Remesas',
        'PreOperacional',
        'Servicios disponibles',
        'Enturnador',
        'Escaner documentos',
        ...SIEMPRE_AL_FINAL,
        'Cerrar sesión',
      ],
    ],
    [
      'ids sent as text match nothing',
      { softwareId: '2', cteorvekId: '23' },
      ['PreOperacional', 'Escaner documentos', ...SIEMPRE_AL_FINAL, 'Cerrar sesión'],
    ],
    [
      'no driver',
      null,
      ['PreOperacional', 'Escaner documentos', ...SIEMPRE_AL_FINAL, 'Cerrar sesión'],
    ],
  ])('%s', (_name, usuario, titles) => {
    // The whole ordered list is compared, so a missing, extra or moved row fails as well as a
    // wrong title.
    expect(entradasMenu(usuario).map((e) => e.title)).toEqual(titles);
  });

  it('each row opens its screen; the two "Remesas" open different lists', () => {
    const urbano = entradasMenu({ softwareId: 2 });
    const masivo = entradasMenu({ softwareId: 15, cteorvekId: 23 });
    // Gives undefined when no row has the title, so a row that vanished fails the comparison of
    // its action instead of passing unnoticed.
    const accion = (rows: typeof urbano, title: string) =>
      rows.find((r) => r.title === title)?.action;

    expect(accion(urbano, 'Remesas')).toEqual({ kind: 'push', screen: 'ListadoUrbanoTareasPage' });
    expect(accion(masivo, 'Remesas')).toEqual({ kind: 'push', screen: 'ListadoEntregasPage' });
    expect(accion(urbano, 'Lector código unidades')).toEqual({
      kind: 'push',
      screen: 'BarcodeScannerPage',
      args: { showSideMenu: true },
    });
    expect(accion(urbano, 'Escaner documentos')).toEqual({
      kind: 'push',
      screen: 'ScanDocumentPage',
      args: { showSideMenu: true },
    });
    // This row carries an action kind of its own and no screen name, so whoever handles the
    // actions must treat it apart from 'push'.
    expect(accion(urbano, 'Medicion de mercancia')).toEqual({ kind: 'measureNotice' });
    expect(accion(masivo, 'FaceId')).toEqual({ kind: 'push', screen: 'FacialRecognitionPage' });
    expect(accion(masivo, 'Más funciones')).toEqual({ kind: 'push', screen: 'ComodinPage' });
  });

  it('only the logout row is red and has no line below', () => {
    const rows = entradasMenu({ softwareId: 2 });
    const last = rows[rows.length - 1];
    expect(last).toMatchObject({
      title: 'Cerrar sesión',
      action: { kind: 'logout' },
      destructive: true,
      separator: false,
    });
    // The last row is cut off first, because it is the one expected to break both conditions.
    expect(rows.slice(0, -1).every((r) => r.separator && !r.destructive)).toBe(true);
  });
});

describe('side menu header', () => {
  // A null plate, an absent name and an absent user all end in the same fallback texts. A plate
  // that arrives as the number 4521 must come out as the string '4521'.
  it.each<[string, UsuarioMenu | null, { placa: string; nombre: string }]>([
    ['a driver', { placa: 'ABC123', usernombre: 'Ana' }, { placa: 'ABC123', nombre: 'Ana' }],
    [
      'a numeric plate as text',
      { placa: 4521, usernombre: 'Luis' },
      { placa: '4521', nombre: 'Luis' },
    ],
    [
      'missing members',
      { placa: null },
      { placa: 'Placa no disponible', nombre: 'Usuario no disponible' },
    ],
    ['no driver', null, { placa: 'Placa no disponible', nombre: 'Usuario no disponible' }],
  ])('%s', (_name, usuario, expected) => {
    expect(cabeceraMenu(usuario)).toEqual(expected);
  });
});
