/**
 * The face check's line while a heavy model is on its way: its text, by
 * bytes or file by file, and the screen redrawn as the load moves (whether
 * the screen's own first load or the background keep after sign-in), no
 * longer once the screen has closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FacialRecognitionState } from '../../src/paginas/FacialRecognition/FacialRecognitionState';
import { lineaProgreso } from '../../src/paginas/FacialRecognition/progresoModelos';
import type { ModeloPesado, ProgresoModelo } from '../../src/platform/modelos';
import { ToastService } from '../../src/servicios/ToastService';
import { DialogHost } from '../../src/utilidades/DialogHost';
import { ManualClock } from '../support/manualClock';
import type { InstalledTestPlatform, TestPlatform } from '../support/nodePlatform';
import { installTestPlatform } from '../support/nodePlatform';

describe('the progress line', () => {
  it.each<[ModeloPesado, ProgresoModelo, string, number]>([
    ['rostros', { listos: 1, archivos: 4, fraccion: 0.4567 }, 'Cargando modelos… 45 %', 0.4567],
    ['rostros', { listos: 3, archivos: 4, fraccion: 0.999 }, 'Cargando modelos… 99 %', 0.999],
    ['lectorTexto', { listos: 0, archivos: 3, fraccion: 0 }, 'Cargando lector de texto… 0 %', 0],
    // A reply without its length: file by file, the one on its way counted.
    [
      'lectorTexto',
      { listos: 0, archivos: 3, fraccion: null },
      'Cargando lector de texto… 1 de 3',
      0,
    ],
    ['rostros', { listos: 2, archivos: 4, fraccion: null }, 'Cargando modelos… 3 de 4', 0.5],
    ['rostros', { listos: 4, archivos: 4, fraccion: null }, 'Cargando modelos… 4 de 4', 1],
  ])('%s %j reads %j', (modelo, progreso, texto, valor) => {
    expect(lineaProgreso(modelo, progreso)).toEqual({ modelo, texto, valor });
  });
});

describe('the face check while a model loads', () => {
  let instalado: InstalledTestPlatform;
  let p: TestPlatform;
  beforeEach(() => {
    instalado = installTestPlatform();
    p = instalado.platform;
  });
  afterEach(() => instalado.dispose());

  it('shows one line per model on its way, redrawn as it moves, and none once loaded', () => {
    const estado = new FacialRecognitionState({
      dialogs: new DialogHost(),
      toast: new ToastService(new ManualClock()),
    });
    const textos: string[][] = [];
    estado.subscribe(() => textos.push(estado.progreso.map((l) => l.texto)));
    estado.abrir();
    expect(estado.progreso).toEqual([]);
    textos.length = 0;

    p.modelos.mover('lectorTexto', { listos: 0, archivos: 3, fraccion: null });
    p.modelos.mover('rostros', { listos: 1, archivos: 4, fraccion: 0.25 });
    p.modelos.mover('rostros', null);
    p.modelos.mover('lectorTexto', { listos: 2, archivos: 3, fraccion: 0.8 });
    p.modelos.mover('lectorTexto', null);
    expect(textos).toEqual([
      ['Cargando lector de texto… 1 de 3'],
      ['Cargando modelos… 25 %', 'Cargando lector de texto… 1 de 3'],
      ['Cargando lector de texto… 1 de 3'],
      ['Cargando lector de texto… 80 %'],
      [],
    ]);

    estado.dispose();
    expect(p.modelos.observadores).toBe(0);
    p.modelos.mover('rostros', { listos: 0, archivos: 4, fraccion: 0 });
    expect(textos).toHaveLength(5);
  });
});
