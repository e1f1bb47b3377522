import type { FastifyInstance } from 'fastify';
import { formFields } from '../bodies';
import type { ServerContext } from '../context';
import { Refusal, accepted, badRequest } from '../envelope';
import { identifier, positionText } from '../fields';
import { isKnownCode } from '../movementCodes';

export function movementRoutes(app: FastifyInstance, context: ServerContext): void {
  // A state or incident reported for a shipment. The phone resends what it
  // kept offline (and a browser repeats a post whose connection closed without
  // a reply), so the same shipment and code is acknowledged again but kept
  // once, and so is a movement on a shipment no longer open: an urban task
  // already closed, a mass shipment already delivered.
  app.post('/sendDataRemesa', async (request) => {
    const fields = formFields(request);
    const remesa = identifier(fields, 'remesa');
    const novedad = fields.integer('novedad');
    fields.present('anotacion');
    positionText(fields, 'gps');
    fields.required('fecha');
    const placa = identifier(fields, 'placa');
    fields.present('software_id');
    const online = fields.present('online');
    if (online !== 'true' && online !== 'false')
      throw badRequest('El campo online debe ser true o false');

    const shipment = context.store.findShipment(remesa);
    if (!shipment) throw new Refusal(404, `La remesa ${remesa} no existe`);
    if (shipment.placa.toUpperCase() !== placa.toUpperCase()) {
      throw new Refusal(403, `La remesa ${remesa} no está asignada a la placa ${placa}`);
    }
    // A code the app never offers would become the shipment's step or close
    // the task for good.
    if (!isKnownCode(context.store, remesa, novedad)) {
      throw badRequest(`La novedad ${novedad} no existe para la remesa ${remesa}`);
    }
    const { stored } = context.store.recordMovement(fields.toRecord(), remesa, novedad);
    return accepted(stored ? 'Novedad registrada' : 'Novedad ya registrada', {
      remesa,
      novedad,
    });
  });
}
