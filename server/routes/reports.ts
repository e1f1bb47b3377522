/*
 * Takes the reports a driver's phone posts about its vehicle and units, checks their fields and
 * hands them to the store. A handler reads the body into a field set, runs its checks one after
 * another, and calls the store only when they have passed, so the first check that throws decides
 * the refusal and nothing is kept. The shared state is the store in the server context; the turn
 * and barcode handlers also use what it returns to build their reply. One registration function
 * reads form posts, the other a post whose fields come as JSON text.
 */
import type { FastifyInstance } from 'fastify';
import { formFields, jsonTextFields } from '../bodies';
import type { ServerContext } from '../context';
import { accepted, badRequest, refused } from '../envelope';
import { decimalOrNull, identifier, positionText, type Fields } from '../fields';

/**
 * Compared character by character, with case and accents counting: "CHOCO" passes, "Chocó" does
 * not.
 */
export const REGIONS = [
  'ANTIOQUIA',
  'ARAUCA',
  'CENTRO',
  'CHOCO',
  'COSTA CENTRO',
  'COSTA NORTE',
  'COSTA SUR',
  'EJE CAFETERO',
  'LLANOS',
  'SANTANDERES',
  'SUR',
  'SUROCCIDENTE',
  'VALLE',
];

/**
 * "Sin novedad" is a value like the others here: a unit without damage must still name it, since
 * an empty incident is refused.
 */
export const BOX_INCIDENTS = [
  'Sin novedad',
  'Abierta',
  'Golpeada',
  'Mojada',
  'Maltratada',
  'Averiada',
  'Otro',
];

function region(fields: Fields, name: string): string {
  const value = fields.required(name);
  if (!REGIONS.includes(value)) throw badRequest(`El campo ${name} no es una región válida`);
  return value;
}

function measure(fields: Fields, name: string): void {
  // One to six digits, then optionally a comma or point with one to four decimals: "120", "12,5"
  // and "0" pass, while "-3", ".5" and "1.200,5" are refused. The trim serves this check only; no
  // trimmed value is handed back.
  if (!/^\d{1,6}([.,]\d{1,4})?$/.test(fields.required(name).trim())) {
    throw badRequest(`La medida ${name} debe ser un número en centímetros`);
  }
}

export function reportRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;

  // Fixes, logistic times and SOS alarms are kept once per plate and "fecha"
  // (a logistic time also per "accion"): the phone sends a kept one again
  // until it hears an acceptance, so a repeat is answered as the first was
  // and the store keeps no second row (see `identityKey`).

  // Two field sets arrive here: the tracking fixes (with "direccion") and the
  // on-demand fix (with "cteorvek_id"). Both may carry "null" for a value the
  // phone did not have; refusing those would leave them queued on the phone.
  app.post('/sendLocation', async (request) => {
    const fields = formFields(request);
    fields.present('software_id');
    const placa = identifier(fields, 'placa');
    decimalOrNull(fields, 'latitud', 90);
    decimalOrNull(fields, 'longitud', 180);
    for (const name of ['velocidad', 'altitud', 'orientacion']) decimalOrNull(fields, name);
    fields.required('fecha');
    // One of the two is enough, and the test is for undefined, so a field sent empty still counts
    // as sent.
    if (fields.get('direccion') === undefined && fields.get('cteorvek_id') === undefined) {
      throw badRequest('Falta el campo obligatorio: direccion o cteorvek_id');
    }
    store.addReceived('ubicaciones', fields.toRecord());
    return accepted(`Ubicación de ${placa} recibida`, null);
  });

  app.post('/sendTiemposLogisticos', async (request) => {
    const fields = formFields(request);
    identifier(fields, 'placa');
    const accion = fields.integer('accion');
    positionText(fields, 'gps');
    fields.required('fecha');
    fields.present('software_id');
    store.addReceived('tiempos', fields.toRecord());
    return accepted(`Tiempo logístico ${accion} registrado`, null);
  });

  app.post('/sendBotonPanico', async (request) => {
    const fields = formFields(request);
    identifier(fields, 'placa');
    fields.required('accion');
    positionText(fields, 'gps');
    fields.required('fecha');
    fields.present('cteorvek_id');
    fields.present('software_id');
    store.addReceived('panico', fields.toRecord());
    return accepted('Alerta recibida. La central de monitoreo fue notificada.', null);
  });

  app.post('/enturnador', async (request) => {
    const fields = formFields(request);
    const placa = identifier(fields, 'placa');
    // The three destinations are checked one by one and not against each other, so the same region
    // may be repeated.
    for (const name of ['ciudad_destino_1', 'ciudad_destino_2', 'ciudad_destino_3']) {
      region(fields, name);
    }
    fields.present('desacorasado');
    region(fields, 'ciudad_origen');
    positionText(fields, 'gps');
    fields.present('estado_trailer');
    const { id } = store.addReceived('enturnador', fields.toRecord());
    // The turn is the row's place in the list of all kept turns, whatever their region: a row
    // found at index 2 gets turn 3.
    const turno = store.listReceived('enturnador').findIndex((record) => record.id === id) + 1;
    return accepted(`Vehículo ${placa} enturnado. Turno número ${turno}`, { turno });
  });

  // The reader shows "status" and "message": "success" for a new unit, "fail"
  // for one it already reported.
  app.post('/send_barcode', async (request) => {
    const fields = formFields(request);
    const placa = identifier(fields, 'placa');
    const remesa = fields.present('remesa');
    const barcode = fields.required('barcode');
    // Exactly 200 characters still pass.
    if (barcode.length > 200) throw badRequest('El código leído es demasiado largo');
    fields.present('novedad');
    positionText(fields, 'gps');
    fields.required('fecha');
    fields.present('cteorvek_id');
    fields.present('software_id');
    // Plate "abc123", shipment "77" and code "X9" give "barcode:ABC123|77|X9", so the plate's case
    // makes no new unit, while the same code under another shipment does.
    const { inserted } = store.addReceived('barcodes', fields.toRecord(), {
      remesa,
      uniqueKey: `barcode:${placa.toUpperCase()}|${remesa}|${barcode}`,
    });
    // Returned, not thrown, and the handler sets no HTTP status itself.
    if (!inserted) return refused(409, `La unidad ${barcode} ya fue registrada`);
    return accepted(`Unidad ${barcode} registrada`, null);
  });

  app.post('/sendNovedadCaja', async (request) => {
    const fields = formFields(request);
    identifier(fields, 'placa');
    const remesa = fields.present('remesa');
    const codeBar = fields.required('codeBar');
    const novedad = fields.required('novedad');
    if (!BOX_INCIDENTS.includes(novedad)) throw badRequest('Novedad de unidad no válida');
    fields.present('file');
    positionText(fields, 'gps');
    fields.present('observaciones');
    fields.required('fecha');
    fields.present('cteorvek_id');
    fields.required('software_id');
    // An empty shipment number becomes undefined, so the row is not filed under an empty text.
    store.addReceived('novedadesCaja', fields.toRecord(), { remesa: remesa || undefined });
    return accepted(`Novedad "${novedad}" registrada para la unidad ${codeBar}`, null);
  });
}

export function coreReportRoutes(app: FastifyInstance, context: ServerContext): void {
  app.post('/sendMedicionMercancia', async (request) => {
    const fields = jsonTextFields(request);
    const remesa = identifier(fields, 'remesa');
    for (const name of ['ancho', 'largo', 'alto']) measure(fields, name);
    fields.present('anotacion');
    fields.required('fecha');
    positionText(fields, 'gps');
    fields.present('software_id');
    context.store.addReceived('mediciones', fields.toRecord(), { remesa });
    return accepted(`Medición de la remesa ${remesa} registrada`, null);
  });
}
