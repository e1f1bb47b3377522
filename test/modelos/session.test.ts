/*
 * Follows a login reply through the app: saved as one JSON text in a secure store, read back as a
 * record, built into a user model and handed to listeners. The session cases use an in-memory
 * store whose raw text can be inspected with peek, so both the stored and the parsed form are
 * tested. The entry lives in the store and not in a Session object, which is why several cases
 * write through one instance and read through another. One group covers a read begun ahead of
 * time, which serves the first reader unless a Session changes the entry before that.
 */
import { describe, expect, it } from 'vitest';
import { UsuarioModelo } from '../../src/modelos/UsuarioModelo';
import { installPlatform } from '../../src/platform';
import { UsuarioProvider } from '../../src/providers/UsuarioProvider';
import { Session } from '../../src/utilidades/Session';
import { MemorySecureStore, createTestPlatform } from '../support/nodePlatform';

/**
 * The order counts, because the cases compare Object.keys with this list. These are the stored
 * names, which differ in places from the reply's: nombre is kept as usernombre and version_app as
 * appversion.
 */
const MEMBERS = [
  'iduser',
  'user',
  'identificacion',
  'usernombre',
  'userapellido',
  'usertelefono',
  'perfil',
  'placa',
  'softwareId',
  'software',
  'cteorvekId',
  'cteorvek',
  'clienteId',
  'cliente',
  'appversion',
  'gpsDuracion',
];

/** The "data" of a login reply, as the server sends it. */
const REPLY: Record<string, unknown> = {
  id: 81,
  user: 'conductor1',
  identificacion: '1020304050',
  nombre: 'Carlos',
  apellido: 'Pérez',
  telefono: '3001234567',
  perfil: 5,
  placa: 'ABC123',
  software_id: 2,
  software: 'Urbano',
  cteorvek_id: 23,
  cteorvek: { id: 23, nombre: 'Orvek' },
  cliente_id: 45,
  cliente: 'Cliente S.A.',
  version_app: '1.3.1',
  gpsDuracion: 60,
};

/**
 * Spreads a reply over the sixteen positional arguments of saveSesion, so the order of these calls
 * is what ties a reply key to its stored member. A key absent from data is passed as undefined.
 */
function save(session: Session, data: Record<string, unknown>) {
  // The cast gives every value the type of the first parameter, so the compiler would not notice
  // two swapped arguments; the round trip in the first case does.
  const v = (key: string) => data[key] as Parameters<Session['saveSesion']>[0];
  return session.saveSesion(
    v('id'),
    v('user'),
    v('identificacion'),
    v('nombre'),
    v('apellido'),
    v('telefono'),
    v('perfil'),
    v('placa'),
    v('software_id'),
    v('software'),
    v('cteorvek_id'),
    v('cteorvek'),
    v('cliente_id'),
    v('cliente'),
    v('version_app'),
    v('gpsDuracion'),
  );
}

describe('Session', () => {
  it('writes the sixteen members in order under "SESSION" and reads them back', async () => {
    const store = new MemorySecureStore();
    const session = new Session(store);
    await save(session, REPLY);

    const text = store.peek('SESSION');
    expect(text).not.toBeNull();
    // Compared as arrays of keys, since toEqual on two objects ignores the order of their members.
    expect(Object.keys(JSON.parse(text!))).toEqual(MEMBERS);
    expect(await session.getSession()).toEqual({
      iduser: 81,
      user: 'conductor1',
      identificacion: '1020304050',
      usernombre: 'Carlos',
      userapellido: 'Pérez',
      usertelefono: '3001234567',
      perfil: 5,
      placa: 'ABC123',
      softwareId: 2,
      software: 'Urbano',
      cteorvekId: 23,
      cteorvek: { id: 23, nombre: 'Orvek' },
      clienteId: 45,
      cliente: 'Cliente S.A.',
      appversion: '1.3.1',
      gpsDuracion: 60,
    });
  });

  it('stores a missing "gpsDuracion" as null and a text "perfil" as text', async () => {
    const store = new MemorySecureStore();
    const { gpsDuracion: _gps, ...withoutGps } = REPLY;
    await save(new Session(store), { ...withoutGps, perfil: '5' });
    const stored = JSON.parse(store.peek('SESSION')!);
    // JSON.stringify drops undefined members, so finding gpsDuracion among the keys shows that the
    // missing value became null before it was written.
    expect(Object.keys(stored)).toEqual(MEMBERS);
    expect(stored.gpsDuracion).toBeNull();
    expect(stored.perfil).toBe('5');
  });

  it('gives null when nothing is stored and after destroySession', async () => {
    const store = new MemorySecureStore();
    const session = new Session(store);
    expect(await session.getSession()).toBeNull();
    await save(session, REPLY);
    // Another Session on the same store sees and ends the same entry.
    await new Session(store).destroySession();
    // The first Session had already saved the record; a private copy kept in that instance would
    // show up here.
    expect(await session.getSession()).toBeNull();
    expect(store.peek('SESSION')).toBeNull();
  });

  // A damaged entry rejects instead of giving null, so a caller can tell it from an absent one.
  it('fails when the stored value is not JSON', async () => {
    const session = new Session(new MemorySecureStore({ SESSION: '{not json' }));
    await expect(session.getSession()).rejects.toThrow(SyntaxError);
  });

  it.each([
    [
      'nothing else written: the first reader takes it, the next one reads again',
      'otra',
      ['ABC123', 'XYZ987'],
    ],
    ['a save through a Session drops it', 'guardar', ['XYZ987', 'XYZ987']],
    ['a destroySession drops it', 'borrar', [null, null]],
  ] as const)('the read begun at start-up: %s', async (_caso, cambio, placas) => {
    const store = new MemorySecureStore();
    await save(new Session(store), REPLY);
    // Begun once REPLY is stored and before the change below, so it stands for ABC123 unless
    // something discards it.
    Session.leerAlArrancar(store);
    if (cambio === 'otra') {
      // Written behind every Session's back: only a new read sees it.
      await store.write('SESSION', JSON.stringify({ placa: 'XYZ987' }));
    } else if (cambio === 'guardar') {
      await save(new Session(store), { ...REPLY, placa: 'XYZ987' });
    } else {
      await new Session(store).destroySession();
    }
    // The awaits run left to right, each finished before the next starts. In the first row the
    // first reader gets the early ABC123 and the second reads XYZ987 from the store.
    const leidas = [await new Session(store).getSession(), await new Session(store).getSession()];
    // A null session has no placa, and the fallback turns the resulting undefined into the null
    // the table expects.
    expect(leidas.map((l) => l?.placa ?? null)).toEqual(placas);
  });

  it('uses the installed platform’s store by default', async () => {
    const tp = createTestPlatform();
    try {
      // Installed before the Session is made, since without an argument it takes its store from
      // the platform in place.
      installPlatform(tp);
      await save(new Session(), REPLY);
      expect(JSON.parse(tp.secureStore.peek('SESSION')!).placa).toBe('ABC123');
    } finally {
      await tp.dispose();
    }
  });
});

describe('UsuarioModelo', () => {
  it('gives eighteen members from a session record, the two error texts null', async () => {
    const store = new MemorySecureStore();
    const session = new Session(store);
    await save(session, REPLY);
    const usuario = UsuarioModelo.fromJson((await session.getSession())!);
    const json = usuario.toJson();
    // The two error texts are not part of the session record; the model adds them after the
    // sixteen stored members.
    expect(Object.keys(json)).toEqual([...MEMBERS, 'errorMessageTareas', 'errorMessageNovedades']);
    expect(json.errorMessageTareas).toBeNull();
    expect(json.errorMessageNovedades).toBeNull();
    expect(json.perfil).toBe(5);
    expect(json.cteorvek).toEqual({ id: 23, nombre: 'Orvek' });
  });

  it('leaves missing members as null and keeps the server’s types', () => {
    const usuario = UsuarioModelo.fromJson({ perfil: '5', placa: 'XYZ987' });
    expect(usuario.perfil).toBe('5');
    // No conversion takes place, so a strict comparison with the number 5 fails for a profile sent
    // as text.
    expect(usuario.perfil === 5).toBe(false);
    expect(usuario.gpsDuracion).toBeNull();
    expect(usuario.placa).toBe('XYZ987');
  });
});

describe('UsuarioProvider', () => {
  it('notifies its listeners when the record is set', () => {
    const provider = new UsuarioProvider();
    let notified = 0;
    const unsubscribe = provider.subscribe(() => notified++);
    expect(provider.data).toBeNull();

    const usuario = UsuarioModelo.fromJson({ user: 'conductor1' });
    provider.data = usuario;
    // toBe checks identity: the provider hands back the very object it was given.
    expect(provider.data).toBe(usuario);
    expect(notified).toBe(1);

    unsubscribe();
    provider.data = null;
    // Still 1 although the record was set again, so the unsubscribed listener was not called.
    expect(notified).toBe(1);
  });
});
