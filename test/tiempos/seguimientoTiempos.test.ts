/**
 * The milestones screen asks GPS tracking to start each time it is drawn,
 * as the other screens do: when it opens and at every redraw after, never
 * two requests at once, none once it has closed.
 */
import { expect, it, vi } from 'vitest';
import { SendTiemposLogisticosAPI } from '../../src/apis/SendTiemposLogisticosAPI';
import { UsuarioModelo } from '../../src/modelos/UsuarioModelo';
import { TiemposLogisticosState } from '../../src/paginas/TiemposLogisticos/TiemposLogisticosState';
import { ToastService } from '../../src/servicios/ToastService';
import { SESION_URBANO, usarEntorno } from '../apis/entorno';
import { ManualClock } from '../support/manualClock';

const entorno = usarEntorno(SESION_URBANO);

it('asks tracking to start when opened and at every redraw, one request at a time', async () => {
  let llamadas = 0;
  let soltar: () => void = () => undefined;
  const estado = new TiemposLogisticosState({
    toast: new ToastService(new ManualClock()),
    conexion: entorno.conexion,
    usuarios: { data: UsuarioModelo.fromJson(SESION_URBANO) },
    locationService: {
      startTracking: () => {
        llamadas++;
        return new Promise<void>((resolve) => (soltar = resolve));
      },
    },
    api: new SendTiemposLogisticosAPI(),
  });
  let dibujos = 0;
  estado.subscribe(() => dibujos++);
  estado.abrir();
  expect(llamadas).toBe(1);
  // The kept label is read and drawn while the first start is still under way.
  await vi.waitFor(() => expect(dibujos).toBeGreaterThan(0));
  expect(llamadas).toBe(1);
  soltar();
  await vi.waitFor(() => {
    estado._actualizarEstadoAccion(6);
    expect(llamadas).toBe(2);
  });
  estado.dispose();
  soltar();
  await Promise.resolve();
  estado._actualizarEstadoAccion(7);
  expect(llamadas).toBe(2);
});
