/**
 * `npm run fuzz`: every request class against a local server that answers
 * with everything but the reply it expects (see respuestas.ts). For each
 * case: the result or failure its contract states, no uncaught exception or
 * unhandled rejection, no wait past the time limit, and the kept rows and
 * downloaded lists exactly as the contract allows (real SQLite store).
 *
 *   npm run fuzz                   every case
 *   npm run fuzz -- --short        a fixed pick (seed 16), what `npm test` runs
 *   npm run fuzz -- --seed 5 --short
 *   npm run fuzz -- Listado        only the classes whose name contains "Listado"
 *
 * Prints the cases tried and the failures by class; exits 1 on any failure.
 */
import type { HttpClient } from '../src/platform/http';
import { ConnectionService } from '../src/servicios/ConnectionService';
import { ToastService } from '../src/servicios/ToastService';
import { replyJson, replyText, startHttpServer } from '../test/support/httpServer';
import { ManualClock } from '../test/support/manualClock';
import { installTestPlatform } from '../test/support/nodePlatform';
import type { Contexto, Objetivo, Salida } from './objetivos';
import { OBJETIVOS } from './objetivos';
import type { Respuesta } from './respuestas';
import { respuestasPara } from './respuestas';
import { SESION, fotografiar, revisarAlmacen, sembrar, sembrarTiempo } from './semillas';
import { generador } from '../test/support/azar';

const args = process.argv.slice(2);
const corto = args.includes('--short');
const iSemilla = args.indexOf('--seed');
const semilla = iSemilla >= 0 ? Number(args[iSemilla + 1]) : 16;
const filtro = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--seed');

/** Every request's limit in the run: short, so a reply that never comes costs little. */
const LIMITE_MS = 300;
/** The longest chain of requests one call makes (probe, kept sends, the request itself). */
const MAXIMO_MS = 4 * LIMITE_MS + 3_000;
/** A call still running by then has hung. */
const CORTE_MS = 15_000;
/** Cases per class in the short form (one of each family first). */
const POR_CLASE_CORTO = 8;

function elegir(objetivo: Objetivo, todos: Respuesta[], azar: () => number): Respuesta[] {
  if (!corto) return todos;
  // The 50 MB body costs seconds; the short form gives it to the senders of kept rows.
  const { enviaMovimiento, enviaImagen, enviaTiempo } = objetivo.efectos;
  const casos =
    enviaMovimiento || enviaImagen || enviaTiempo
      ? todos
      : todos.filter((c) => c.grupo !== 'tamaño');
  const elegidos: Respuesta[] = [];
  const grupos = [...new Set(casos.map((c) => c.grupo))];
  for (const grupo of grupos) {
    const delGrupo = casos.filter((c) => c.grupo === grupo);
    elegidos.push(delGrupo[Math.floor(azar() * delGrupo.length)]);
  }
  const resto = casos.filter((c) => !elegidos.includes(c));
  while (elegidos.length < POR_CLASE_CORTO && resto.length > 0) {
    elegidos.push(...resto.splice(Math.floor(azar() * resto.length), 1));
  }
  return elegidos;
}

/** The platform's client with every limit cut to `limiteMs`, counting what is in flight. */
function clienteMedido(base: HttpClient, limiteMs: number) {
  let enVuelo = 0;
  const cliente: HttpClient = {
    async send(request) {
      enVuelo += 1;
      try {
        return await base.send({ ...request, timeoutMs: Math.min(request.timeoutMs, limiteMs) });
      } finally {
        enVuelo -= 1;
      }
    },
  };
  return { cliente, enVuelo: () => enVuelo };
}

const dormir = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function hastaQue(condicion: () => boolean, maximoMs: number): Promise<boolean> {
  const fin = Date.now() + maximoMs;
  while (!condicion()) {
    if (Date.now() > fin) return false;
    await dormir(5);
  }
  return true;
}

// Whatever escapes a case is that case's failure.
let escapes: string[] = [];
process.on('unhandledRejection', (razon) => {
  escapes.push(`rechazo sin atender: ${String(razon)}`);
});
process.on('uncaughtException', (error) => {
  escapes.push(`excepción sin atrapar: ${String(error)}`);
});

const servidor = await startHttpServer();
const azar = generador(semilla);

interface Cuenta {
  probados: number;
  fallos: string[];
}
const porClase = new Map<string, Cuenta>();
const inicio = Date.now();

async function probar(objetivo: Objetivo, r: Respuesta): Promise<string[]> {
  const instalado = installTestPlatform({
    mobileApiBase: `${servidor.url}/api`,
    coreApiBase: `${servidor.url}/core/api`,
    secure: { SESSION: JSON.stringify(SESION) },
    clock: new ManualClock(),
  });
  const plataforma = instalado.platform;
  const medido = clienteMedido(plataforma.http, LIMITE_MS);
  const bueno = objetivo.modelo.base;
  servidor.setHandler((req, res, raw) => {
    const ruta = req.url.split('?')[0];
    if (ruta === '/api/ping') {
      return objetivo.sondeo
        ? r.responder(req, res, raw)
        : replyText(res, 200, 'pong', 'text/plain');
    }
    return objetivo.sondeo ? replyJson(res, 200, bueno) : r.responder(req, res, raw);
  });
  const conexion = new ConnectionService({
    toast: new ToastService(new ManualClock()),
    clock: new ManualClock(),
    http: medido.cliente,
  });
  const problemas: string[] = [];
  try {
    const sembrado = await sembrar(plataforma);
    // Seeded after the watch made its start-up look (its read settles within the
    // tick it was built in), so only the calls under test send it.
    await dormir(5);
    await sembrarTiempo(plataforma);
    const ctx: Contexto = {
      plataforma,
      http: medido.cliente,
      limiteMs: LIMITE_MS,
      conexion,
      sembrado,
      avisos: [],
    };
    const antes = await fotografiar(plataforma);
    escapes = [];

    const empezo = Date.now();
    let salida: Salida;
    try {
      const valor = await Promise.race([
        objetivo.correr(ctx),
        dormir(CORTE_MS).then(() => {
          throw new Error(`sigue esperando después de ${CORTE_MS} ms`);
        }),
      ]);
      salida = { ok: true, valor };
    } catch (error) {
      salida = { ok: false, error };
    }
    const tardo = Date.now() - empezo;
    if (tardo > MAXIMO_MS)
      problemas.push(`tardó ${tardo} ms (límite ${LIMITE_MS} ms por petición)`);

    // Sends started and not awaited by the call (kept movements of a download) finish first.
    if (!(await hastaQue(() => medido.enVuelo() === 0, CORTE_MS))) {
      problemas.push('quedaron peticiones abiertas');
    }
    await dormir(10);
    problemas.push(...objetivo.juzgar(r, salida, ctx));
    const despues = await fotografiar(plataforma);
    problemas.push(...revisarAlmacen(objetivo.efectos, objetivo.modelo, r, antes, despues));
    problemas.push(...escapes);
  } catch (error) {
    problemas.push(`el caso no se pudo preparar o revisar: ${String(error)}`);
  } finally {
    conexion.dispose();
    await dormir(5);
    await instalado.dispose();
  }
  return problemas;
}

for (const objetivo of OBJETIVOS) {
  if (filtro && !objetivo.nombre.toLowerCase().includes(filtro.toLowerCase())) continue;
  const cuenta: Cuenta = { probados: 0, fallos: [] };
  porClase.set(objetivo.nombre, cuenta);
  for (const r of elegir(objetivo, respuestasPara(objetivo.modelo), azar)) {
    cuenta.probados += 1;
    for (const problema of await probar(objetivo, r)) {
      cuenta.fallos.push(`${r.nombre}: ${problema}`);
    }
  }
}
await servidor.close();

let probados = 0;
let fallidos = 0;
console.log(
  `\nRespuestas malas a cada petición${corto ? ` (forma corta, semilla ${semilla})` : ''}`,
);
for (const [nombre, cuenta] of porClase) {
  probados += cuenta.probados;
  fallidos += cuenta.fallos.length;
  const estado = cuenta.fallos.length === 0 ? 'bien' : `${cuenta.fallos.length} fallos`;
  console.log(`  ${nombre.padEnd(52)} ${String(cuenta.probados).padStart(4)} casos  ${estado}`);
  for (const fallo of cuenta.fallos) console.log(`      - ${fallo}`);
}
const segundos = ((Date.now() - inicio) / 1000).toFixed(1);
console.log(`\n${probados} casos probados, ${fallidos} fallos, ${segundos} s`);
process.exit(fallidos === 0 ? 0 : 1);
