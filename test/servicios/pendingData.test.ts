/**
 * The one way to "pendingData": what the holder may do with the list, a
 * stored value that is not a list, and a holder that asks for the exclusion
 * again instead of using its handle.
 */
import { describe, expect, it } from 'vitest';
import {
  PendingDataAnidadoError,
  PendingDataIlegibleError,
  agregarDatoPendiente,
  conPendingData,
} from '../../src/servicios/pendingData';
import { MemorySecureStore } from '../support/memorySecureStore';

/**
 * The order of the members matters: the append test compares the stored text with JSON.stringify
 * of these objects.
 */
const r1 = {
  placa: 'ABC123',
  accion: '13',
  gps: '0',
  fecha: '2024-03-05 14:07:01.123',
  software_id: '2',
};
const r2 = { ...r1, accion: '17' };

describe('the holder of "pendingData"', () => {
  it('reads the records and the entries that can never be posted, and writes them back as found', async () => {
    // Four entries that read as a null registro: a numeric accion, a bare string, null, and an
    // object with members missing.
    const raros = [{ ...r1, accion: 8 }, 'texto', null, { placa: 'X' }];
    const store = new MemorySecureStore({ pendingData: JSON.stringify([r1, ...raros, r2]) });
    await conPendingData(store, async (pd) => {
      const lista = (await pd.leer()) ?? [];
      expect(lista.map((e) => e.registro)).toEqual([r1, null, null, null, null, r2]);
      // Drops r1 and r2 and keeps the rest. Their registro is null, so each entry must also carry
      // its original value for the list to come back as found.
      await pd.reescribir(lista.filter((e) => e.registro === null));
    });
    expect(JSON.parse(store.peek('pendingData') ?? '')).toEqual(raros);
  });

  it('appends after what is stored, with the five members in their order', async () => {
    const store = new MemorySecureStore();
    await agregarDatoPendiente(store, r1);
    // Rebuilds r2 with software_id first, so the equal text below shows that the append sets the
    // order itself.
    const { software_id, ...resto } = r2;
    await agregarDatoPendiente(store, { software_id, ...resto });
    expect(store.peek('pendingData')).toBe(JSON.stringify([r1, r2]));
  });

  // Text that does not parse, an object, and a JSON string whose content merely looks like a list.
  it.each(['no es json', '{"roto":true}', '"[]"'])(
    'leaves a stored %j untouched and fails the append',
    async (valor) => {
      const store = new MemorySecureStore({ pendingData: valor });
      await expect(agregarDatoPendiente(store, r1)).rejects.toBeInstanceOf(
        PendingDataIlegibleError,
      );
      expect(store.peek('pendingData')).toBe(valor);
      // An unchanged value could also come from rewriting the same text; the empty list of writes
      // rules that out.
      expect(store.writes).toEqual([]);
    },
  );

  it('asking for the exclusion again from inside fails at once instead of waiting for itself', async () => {
    const store = new MemorySecureStore({ pendingData: JSON.stringify([r1]) });
    // The inner append wants the exclusion its own caller holds, and that caller waits for it, so
    // queueing would never end.
    const resultado = conPendingData(store, (pd) =>
      Promise.all([agregarDatoPendiente(store, r2), pd.leer()]),
    );
    await expect(resultado).rejects.toBeInstanceOf(PendingDataAnidadoError);
    // The exclusion was given back: the next holder runs.
    await agregarDatoPendiente(store, r2);
    expect(JSON.parse(store.peek('pendingData') ?? '')).toEqual([r1, r2]);
  });

  it('a handle kept past its holder no longer reaches the list', async () => {
    const store = new MemorySecureStore();
    // The callback returns its handle, and the exclusion has ended by the time the await gives it
    // back.
    const guardado = await conPendingData(store, async (pd) => pd);
    await expect(guardado.agregar(r1)).rejects.toThrow('fuera de su exclusión');
    expect(store.peek('pendingData')).toBeNull();
  });
});
