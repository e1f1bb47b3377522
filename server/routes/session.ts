import type { FastifyInstance } from 'fastify';
import { formFields } from '../bodies';
import type { ServerContext } from '../context';
import { Refusal, accepted, refused } from '../envelope';
import { decoyHash, verifyPassword } from '../passwords';
import type { DriverRow } from '../store';

/** The login reply's driver record: sixteen members in the order the app stores them. */
function loginData(driver: DriverRow, currentVersion: string) {
  return {
    id: driver.id,
    user: driver.user,
    identificacion: driver.identificacion,
    nombre: driver.nombre,
    apellido: driver.apellido,
    telefono: driver.telefono,
    perfil: driver.perfil,
    placa: driver.placa,
    software_id: driver.softwareId,
    software: driver.software,
    cteorvek_id: driver.cteorvekId,
    cteorvek: driver.cteorvek,
    cliente_id: driver.clienteId,
    cliente: driver.cliente,
    version_app: driver.versionApp ?? currentVersion,
    gpsDuracion: driver.gpsDuracion,
  };
}

export function sessionRoutes(app: FastifyInstance, context: ServerContext): void {
  // Reachability probe: only the status is read.
  app.get('/ping', async () => accepted('pong', { hora: new Date().toISOString() }));

  app.post('/loginApp', async (request, reply) => {
    const fields = formFields(request);
    const usuario = fields.required('usuario').trim();
    const clave = fields.required('clave');
    const driver = context.store.findDriverByUser(usuario);
    if (!driver) {
      await verifyPassword(clave, await decoyHash());
      return reply.code(401).send(refused(401, 'Usuario no existe'));
    }
    const valid = await verifyPassword(clave, {
      salt: driver.passwordSalt,
      hash: driver.passwordHash,
    });
    if (!valid) return reply.code(401).send(refused(401, 'Clave incorrecta'));
    // A driver without a version of their own is told the one "/versionApp"
    // names, so a test that overrides it sees the splash screen's check too.
    return accepted(`Bienvenido ${driver.nombre}`, loginData(driver, context.currentVersion()));
  });

  app.get<{ Params: { user: string; platform: string; app: string } }>(
    '/versionApp/:user/:platform/:app',
    async (request) => {
      const { user, platform, app: appName } = request.params;
      if (appName !== 'Pakvia' || (platform !== 'android' && platform !== 'ios')) {
        throw new Refusal(404, 'Aplicación no registrada');
      }
      if (!context.store.findDriverByUser(user)) throw new Refusal(404, 'Usuario no existe');
      return accepted('Versión vigente', context.currentVersion());
    },
  );
}
