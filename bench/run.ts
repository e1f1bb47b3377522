/**
 * `npm run bench`: runs every benchmark in turn and prints its figures.
 * Benchmarks measure, they do not judge: nothing here passes or fails on a
 * number. A new benchmark adds its line to the list.
 */
import { benchCaraYDocumentos } from './cara-documentos';
import { benchListaUrbana } from './urbano-lista';
import { benchVisitas } from './visitas';

const BENCHMARKS: readonly [nombre: string, correr: () => Promise<void>][] = [
  ['Lista urbana: 5.000 tareas descargadas y buscadas', benchListaUrbana],
  ['Visitas: temporizadores y escuchas tras 50 idas y vueltas', benchVisitas],
  ['Cara y documentos: reconocimiento facial, texto y PDF a CPU 4×', benchCaraYDocumentos],
];

const filtro = process.argv[2];

for (const [nombre, correr] of BENCHMARKS) {
  if (filtro && !nombre.toLowerCase().includes(filtro.toLowerCase())) continue;
  console.log(`\n== ${nombre}`);
  try {
    await correr();
  } catch (error) {
    console.error(`No se pudo medir "${nombre}":`, error);
    process.exitCode = 1;
  }
}
