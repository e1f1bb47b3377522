/*
 * Checks how the server identifies a driver: the ping, the login reply, and the app version it
 * reports. Logins go through one helper that posts a full form, while the tests for incomplete or
 * wrongly typed bodies post directly. The version tests change a server-side override through a
 * test address and confirm that the version endpoint and the login agree. A reset before each test
 * keeps such an override from reaching the next one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { envelope, get, postForm, postJson, reset, startServer, type Running } from './harness';

let server: Running;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => reset(server));

/**
 * The order counts as well as the names: the login test compares this list with `Object.keys` of
 * the reply, which follows the order in the JSON text.
 */
const LOGIN_MEMBERS = [
  'id',
  'user',
  'identificacion',
  'nombre',
  'apellido',
  'telefono',
  'perfil',
  'placa',
  'software_id',
  'software',
  'cteorvek_id',
  'cteorvek',
  'cliente_id',
  'cliente',
  'version_app',
  'gpsDuracion',
];

/**
 * Sends a complete form, so a refusal through this helper comes from the user or password and not
 * from an absent field.
 */
function login(usuario: string, clave: string) {
  return postForm(server, '/api/loginApp', {
    usuario,
    clave,
    deviceData: 'android',
    onesignal_id: usuario.toUpperCase(),
    cteorvek: 'Pakvia',
  });
}

describe('ping', () => {
  it('answers 200 with an envelope', async () => {
    const response = await get(server, '/api/ping');
    expect(response.status).toBe(200);
    expect((await envelope(response)).code).toBe(200);
  });
});

describe('login', () => {
  it.each([
    ['urbano', 'Urbano2024', { perfil: 5, software_id: 2, placa: 'URB101', gpsDuracion: 5 }],
    ['masivo', 'Masivo2024', { perfil: 12, software_id: 15, gpsDuracion: null }],
    ['carga', 'Carga2024', { perfil: 3, software_id: 3 }],
    ['cliente23', 'Cliente2024', { perfil: 12, software_id: 15, cteorvek_id: 23 }],
    ['ayuda', 'Ayuda2024', { perfil: 7 }],
  ])('accepts %s with the sixteen members in order', async (usuario, clave, expected) => {
    const response = await login(usuario, clave);
    const reply = await envelope(response);
    expect(response.status).toBe(200);
    expect(reply.code).toBe(200);
    const data = reply.data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual(LOGIN_MEMBERS);
    // `expected` lists just the values that matter for that account; other members are checked by
    // name alone.
    expect(data).toMatchObject({ user: usuario, version_app: '1.3.1', ...expected });
    expect(typeof data.id).toBe('number');
  });

  // The second row differs from the valid password in its first letter's case. The third pairs a
  // valid password with an unknown user, and gets its own message.
  it.each([
    ['urbano', 'clave-mala', 'Clave incorrecta'],
    ['urbano', 'urbano2024', 'Clave incorrecta'],
    ['nadie', 'Urbano2024', 'Usuario no existe'],
  ])('refuses %s / %s with code 401', async (usuario, clave, message) => {
    const reply = await envelope(await login(usuario, clave));
    // An exact match, so `data` must be present and null. The 401 checked here is the envelope's
    // code, not the HTTP status.
    expect(reply).toEqual({ status: 'fail', code: 401, message, data: null });
  });

  // A user made of one space counts as empty. These are input errors with code 400, distinct from
  // the 401 for wrong credentials.
  it.each([
    ['no password', { usuario: 'urbano' }],
    ['no user', { clave: 'Urbano2024' }],
    ['empty user', { usuario: ' ', clave: 'Urbano2024' }],
  ])('refuses a body with %s as bad input', async (_case, fields) => {
    const response = await postForm(server, '/api/loginApp', fields);
    expect(response.status).toBe(400);
    expect((await envelope(response)).code).toBe(400);
  });

  it('takes form fields only', async () => {
    // The credentials are valid, so the refusal is due to the body being JSON.
    const response = await postJson(server, '/api/loginApp', {
      usuario: 'urbano',
      clave: 'Urbano2024',
    });
    expect((await envelope(response)).code).toBe(400);
  });

  it('keeps the demo passwords hashed, never in clear', async () => {
    const { readdir, readFile } = await import('node:fs/promises');
    const { join } = await import('node:path');
    // The prefix also takes in files beside the database whose names begin the same way, where
    // recent writes might still sit.
    const names = (await readdir(server.dataDir)).filter((name) =>
      name.startsWith('pakvia-server.db'),
    );
    // With no matching file the loop would check nothing and the test would pass, so an empty list
    // has to fail here.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      const bytes = await readFile(join(server.dataDir, name));
      expect(bytes.includes('Urbano2024'), name).toBe(false);
    }
  });
});

describe('version check', () => {
  const path = '/api/versionApp/urbano/android/Pakvia';

  it('answers the release version, then the override, then the release again; the login says the same', async () => {
    // Logs in afresh at each call, so it sees the version as it stands at that moment.
    const told = async () => {
      const data = (await envelope(await login('urbano', 'Urbano2024'))).data;
      return (data as { version_app: unknown }).version_app;
    };
    expect((await envelope(await get(server, path))).data).toBe('1.3.1');
    await postJson(server, '/__test/version', { version: '9.9.9' });
    expect((await envelope(await get(server, path))).data).toBe('9.9.9');
    // The splash screen compares this with the installed version: a test can force its logout.
    expect(await told()).toBe('9.9.9');
    // Posting null removes the override, and the release version shows again.
    await postJson(server, '/__test/version', { version: null });
    expect((await envelope(await get(server, path))).data).toBe('1.3.1');
    expect(await told()).toBe('1.3.1');
  });

  it('refuses an unknown user or application', async () => {
    // Each address has one wrong part, the user or the application, so both are shown to be
    // checked.
    for (const other of [
      '/api/versionApp/nadie/android/Pakvia',
      '/api/versionApp/urbano/android/Otra',
    ]) {
      const response = await get(server, other);
      expect(response.status).toBe(404);
      expect((await envelope(response)).code).toBe(404);
    }
  });
});
