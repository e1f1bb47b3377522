/*
 * Answers the two list downloads, a plate's assigned work and the incident catalogue of a client.
 * Both check the posted fields before touching the store and treat an empty result as a 404. The
 * work list is serialized by hand through jsonWithReals, which is why it sets its own content
 * type.
 */
import type { FastifyInstance } from 'fastify';
import { formFields } from '../bodies';
import type { ServerContext } from '../context';
import { Refusal, accepted, refused } from '../envelope';
import { identifier } from '../fields';
import { jsonWithReals } from '../realJson';

const REAL_MEMBERS = new Set(['lat', 'lng']);
const URBAN_SOFTWARE = 2;

export function downloadRoutes(app: FastifyInstance, context: ServerContext): void {
  // The plate's work: urban tasks for the urban software line, mass shipments
  // for the others. The software line is the driver's, as the server holds it.
  app.post('/listadoRemesas', async (request, reply) => {
    const fields = formFields(request);
    const placa = identifier(fields, 'placa');
    // Only has to be filled in; the list is chosen by the driver's stored softwareId, not by this
    // value.
    fields.required('software_id');
    const driver = context.store.findDriverByPlate(placa);
    if (!driver || !context.store.hasAssignments(placa)) {
      return reply.code(404).send(refused(404, `No hay remesas asignadas a la placa ${placa}`));
    }
    // The abierta member is removed from each urban task so that it stays out of the reply.
    const data =
      driver.softwareId === URBAN_SOFTWARE
        ? context.store.urbanTasks(placa).map(({ abierta: _abierta, ...task }) => task)
        : context.store.massShipments(placa);
    return reply
      .type('application/json; charset=utf-8')
      .send(jsonWithReals(accepted(`Datos Encontrados: ${data.length}`, data), REAL_MEMBERS));
  });

  app.post('/listadoNovedades', async (request) => {
    const fields = formFields(request);
    identifier(fields, 'placa');
    fields.required('software_id');
    const cteorvekId = fields.integer('cteorvek_id');
    const entries = context.store.catalogue(cteorvekId);
    if (entries.length === 0) {
      throw new Refusal(404, `No hay novedades configuradas para el cliente ${cteorvekId}`);
    }
    return accepted(`Datos Encontrados: ${entries.length}`, entries);
  });
}
