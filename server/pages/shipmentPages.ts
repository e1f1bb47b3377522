/*
 * Serves HTML pages for a delivery, a drawn map and two document views, plus the kept files those
 * views link to. Each page handler checks its path values first, builds a body from html templates
 * and hands it to sendPage. Both document views fetch a shipment's received records in one call,
 * and evidenceList and movementList then split that array between them. Evidence links carry only
 * a record id, which the file route turns back into a stored file. Malformed input is thrown as a
 * Refusal, while an unmatched shipment gets an error page with status 404.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { Refusal } from '../envelope';
import { isCoordinate, pathIdentifier } from '../fields';
import { MASS_STEPS } from '../movementCodes';
import type { ReceivedKind, ReceivedRecord } from '../store';
import { html, sendPage, type Html } from './layout';

/**
 * Keyed by text because the upload routes store tipo as a string. A value without an entry falls
 * back to "Archivo" in evidenceList.
 */
const EVIDENCE_NAMES: Record<string, string> = {
  '0': 'Archivo',
  '1': 'Foto del cumplido',
  '2': 'Foto adicional',
  '3': 'Firma',
};

/**
 * The received kinds both document views read. Anything here other than movimientos is treated as
 * a file by evidenceList, so a kind added to this list shows up among the evidence without further
 * changes.
 */
const DOCUMENT_KINDS: readonly ReceivedKind[] = ['imagenes', 'cumplidos', 'movimientos'];

/**
 * Reads one path segment as degrees. The text "null" or an empty segment means the position is
 * unknown and gives null; anything malformed or beyond the limit in either direction is refused.
 * With limit 90, "95" is refused, while exactly 90 is within range. The what argument only names
 * the value in the message.
 */
function coordinate(value: string, limit: number, what: string): number | null {
  if (value === 'null' || value === '') return null;
  if (!isCoordinate(value) || Math.abs(Number(value)) > limit) {
    throw new Refusal(400, `${what} no es válida`);
  }
  return Number(value);
}

/** Great-circle distance in kilometres. */
function distanceKm(from: [number, number], to: [number, number]): number {
  // The trigonometric functions take radians, while both points arrive as [latitude, longitude] in
  // degrees.
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(to[0] - from[0]);
  const dLng = rad(to[1] - from[1]);
  // Haversine formula: a is the squared half-chord between the points on a unit sphere. For two
  // points one degree of latitude apart on the same meridian, the result is about 111.2 km.
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(from[0])) * Math.cos(rad(to[0])) * Math.sin(dLng / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(a));
}

/** A small drawn map: no tiles, so it works without any other server. */
function sketch(destination: [number, number], current: [number, number] | null): Html {
  // Without a current position the destination is the only point, so it is its own midpoint and
  // lands in the centre of the drawing, at 160,120.
  const points = current ? [destination, current] : [destination];
  const lats = points.map(([lat]) => lat);
  const lngs = points.map(([, lng]) => lng);
  // The larger of the two extents scales both axes, so the points always fit. The 0.01 floor
  // prevents a division by zero when there is one point or both coincide, and keeps very close
  // points from being spread across the whole drawing.
  const span = Math.max(
    Math.max(...lats) - Math.min(...lats),
    Math.max(...lngs) - Math.min(...lngs),
    0.01,
  );
  const midLat = (Math.max(...lats) + Math.min(...lats)) / 2;
  const midLng = (Math.max(...lngs) + Math.min(...lngs)) / 2;
  // Maps degrees into the 320 by 240 view box, leaving a margin: x stays within 50 to 270 and y
  // within 40 to 200. Latitude is subtracted because SVG y grows downwards. For destination
  // 4.70,-74.05 and current 4.60,-74.10 the span is 0.10, so the destination lands at 215,40 and
  // the current point at 105,200.
  const project = ([lat, lng]: [number, number]) => ({
    x: 160 + ((lng - midLng) / span) * 220,
    y: 120 - ((lat - midLat) / span) * 160,
  });
  const dest = project(destination);
  // Stays null when there is no current position, which leaves out the dashed line, the blue dot
  // and its label below.
  const here = current && project(current);
  return html`<svg viewBox="0 0 320 240" role="img" aria-label="Mapa de la entrega">
    <path
      d="M0 60H320M0 120H320M0 180H320M80 0V240M160 0V240M240 0V240"
      stroke="#d2dde9"
      stroke-width="1"
    />
    ${
      here
        ? html`<line
              x1="${here.x.toFixed(1)}"
              y1="${here.y.toFixed(1)}"
              x2="${dest.x.toFixed(1)}"
              y2="${dest.y.toFixed(1)}"
              stroke="#0f4a89"
              stroke-width="2"
              stroke-dasharray="6 4"
            />
            <circle cx="${here.x.toFixed(1)}" cy="${here.y.toFixed(1)}" r="7" fill="#1e88e5" /><text
              x="${(here.x + 10).toFixed(1)}"
              y="${(here.y + 4).toFixed(1)}"
              font-size="12"
              >Usted</text
            >`
        : ''
    }
    <circle cx="${dest.x.toFixed(1)}" cy="${dest.y.toFixed(1)}" r="8" fill="#e53935" />
    <text x="${(dest.x + 10).toFixed(1)}" y="${(dest.y + 4).toFixed(1)}" font-size="12">
      Destino
    </text>
  </svg>`;
}

/**
 * Shows every record that is not a movement as a link to its file. A cumplidos record has a fixed
 * name, others are named by tipo, and only content types starting with "image/" get a preview; the
 * rest show the name alone.
 */
function evidenceList(records: (ReceivedRecord & { kind: ReceivedKind })[]): Html {
  const files = records.filter((record) => record.kind !== 'movimientos');
  if (files.length === 0)
    return html`<p class="muted">Aún no hay fotos ni documentos para esta remesa.</p>`;
  return html`<div class="grid">
    ${files.map((record) => {
      const name =
        record.kind === 'cumplidos'
          ? 'Cumplido (PDF)'
          : (EVIDENCE_NAMES[String(record.tipo)] ?? 'Archivo');
      const href = `/api/archivos/${record.id}`;
      const isImage = String(record.contentType).startsWith('image/');
      return html`<a href="${href}"
        >${isImage ? html`<img src="${href}" alt="${name}" />` : ''}<span>${name}</span></a
      >`;
    })}
  </div>`;
}

/**
 * Lists the movement records. The caller supplies the code-to-text function because the two views
 * name codes differently: one prints the bare number, the other looks up the mass step first.
 */
function movementList(
  records: (ReceivedRecord & { kind: ReceivedKind })[],
  names: (code: number) => string,
): Html {
  const movements = records.filter((record) => record.kind === 'movimientos');
  if (movements.length === 0) return html`<p class="muted">Sin reportes todavía.</p>`;
  return html`<ul>
    ${movements.map(
      (record) =>
        html`<li>
          <strong>${names(Number(record.novedad))}</strong> ·
          ${record.fecha}${record.anotacion ? html` · ${record.anotacion}` : ''}
        </li>`,
    )}
  </ul>`;
}

export function shipmentPages(app: FastifyInstance, context: ServerContext): void {
  const { store, files } = context;

  // Coordinates travel as path segments, so a position the caller lacks still needs a placeholder
  // such as "null" to keep the segments aligned.
  app.get<{
    Params: { placa: string; lat: string; lng: string; latActual: string; lngActual: string };
  }>('/showMapInApp/:placa/:lat/:lng/:latActual/:lngActual', async (request, reply) => {
    const placa = pathIdentifier(request.params.placa, 'La placa');
    const lat = coordinate(request.params.lat, 90, 'La latitud');
    const lng = coordinate(request.params.lng, 180, 'La longitud');
    const latActual = coordinate(request.params.latActual, 90, 'La latitud actual');
    const lngActual = coordinate(request.params.lngActual, 180, 'La longitud actual');
    // Compared with null rather than tested for truth, because 0 is a valid latitude or longitude.
    if (lat === null || lng === null) throw new Refusal(400, 'Falta la posición del destino');
    // A current position needs both halves; if either is missing the page drops the marker, the
    // line and the distance, and says the location is unavailable.
    const current: [number, number] | null =
      latActual !== null && lngActual !== null ? [latActual, lngActual] : null;
    const body = html` <section>
      ${sketch([lat, lng], current)}
      <dl>
        <dt>Destino</dt>
        <dd>${lat}, ${lng}</dd>
        <dt>Usted</dt>
        <dd>${current ? `${current[0]}, ${current[1]}` : 'Ubicación actual no disponible'}</dd>
        ${
          current
            ? html`<dt>Distancia</dt>
                <dd>${distanceKm(current, [lat, lng]).toFixed(1)} km en línea recta</dd>`
            : ''
        }
      </dl>
      <a class="button" href="geo:${lat},${lng}?q=${lat},${lng}">Abrir en la app de mapas</a>
    </section>`;
    return sendPage(reply, 'Mapa de la entrega', body, { subtitle: `Placa ${placa}` });
  });

  app.get<{ Params: { placa: string; remesa: string } }>(
    '/showDocsInApp/:placa/:remesa',
    async (request, reply) => {
      const placa = pathIdentifier(request.params.placa, 'La placa');
      const remesa = pathIdentifier(request.params.remesa, 'La remesa');
      const shipment = store.shipmentRecord(remesa);
      // An unknown shipment and one assigned to another plate get the same page and status. Plates
      // are compared without regard to case, so "abc123" matches "ABC123".
      if (!shipment || shipment.placa.toUpperCase() !== placa.toUpperCase()) {
        const body = html`<section class="error">
          <p>La remesa ${remesa} no está asignada a la placa ${placa}.</p>
        </section>`;
        return sendPage(reply, 'Documentos', body, { status: 404 });
      }
      const records = store.receivedForShipment(remesa, DOCUMENT_KINDS);
      // Shorthand for the members both kinds of shipment have. The recipient below is read through
      // shipment.record instead, because the check on shipment.kind narrows that expression and
      // not this alias.
      const record = shipment.record;
      const body = html` <section>
          <h2>Remesa ${remesa}</h2>
          <dl>
            ${
              shipment.kind === 'urbano'
                ? html`<dt>Destinatario</dt>
                    <dd>${shipment.record.destinatario}</dd>`
                : ''
            }
            <dt>Dirección</dt>
            <dd>${record.direccionDestino}, ${record.ciudadDestino}</dd>
            <dt>Producto</dt>
            <dd>${record.producto}</dd>
          </dl>
        </section>
        <section>
          <h2>Evidencias</h2>
          ${evidenceList(records)}
        </section>
        <section>
          <h2>Reportes</h2>
          ${movementList(records, (code) => `Novedad ${code}`)}
        </section>`;
      return sendPage(reply, 'Documentos', body, { subtitle: `Placa ${placa}` });
    },
  );

  // The mass detail opens this with a second "api" segment after the base.
  app.get<{ Params: { remesa: string } }>('/api/docRemesas/:remesa', async (request, reply) => {
    const remesa = pathIdentifier(request.params.remesa, 'La remesa');
    const shipment = store.shipmentRecord(remesa);
    // Urban shipments end here as if unknown, since the page below prints members such as
    // proyecto, peso and tipoVehiculo that belong to the mass record.
    if (!shipment || shipment.kind !== 'masivo') {
      const body = html`<section class="error">
        <p>No encontramos la remesa ${remesa}.</p>
      </section>`;
      return sendPage(reply, 'Documentación', body, { status: 404 });
    }
    const record = shipment.record;
    const records = store.receivedForShipment(remesa, DOCUMENT_KINDS);
    // The shipment's current code picks the state text; a code without an entry in MASS_STEPS
    // reads as having no reports.
    const step = MASS_STEPS[record.novedad] ?? 'Sin reportes';
    const body = html` <section>
        <h2>Remesa ${remesa}</h2>
        <dl>
          <dt>Proyecto</dt>
          <dd>${record.proyecto}</dd>
          <dt>Origen</dt>
          <dd>${record.direccionOrigen}, ${record.ciudadOrigen}</dd>
          <dt>Cargue</dt>
          <dd>${record.fechaCargue} ${record.horaCargue}</dd>
          <dt>Destino</dt>
          <dd>${record.direccionDestino}, ${record.ciudadDestino}</dd>
          <dt>Descargue</dt>
          <dd>${record.fechaDescargue} ${record.horaDescargue}</dd>
          <dt>Contacto</dt>
          <dd>${record.contactoDestino}</dd>
          <dt>Producto</dt>
          <dd>${record.producto} · ${record.peso} kg</dd>
          <dt>Vehículo</dt>
          <dd>${record.tipoVehiculo} · placa ${shipment.placa}</dd>
          <dt>Estado</dt>
          <dd>${step}</dd>
        </dl>
      </section>
      <section>
        <h2>Documentos y fotos</h2>
        ${evidenceList(records)}
      </section>
      <section>
        <h2>Historial</h2>
        ${movementList(records, (code) => MASS_STEPS[code] ?? `Novedad ${code}`)}
      </section>`;
    return sendPage(reply, 'Documentación', body, { subtitle: `Placa ${shipment.placa}` });
  });

  // Kept evidence, by the record id the document pages link to.
  app.get<{ Params: { id: string } }>('/archivos/:id', async (request, reply) => {
    // Twelve digits at most keeps the id well below the largest integer a number holds exactly, so
    // the conversion below cannot round it to another record's id.
    if (!/^\d{1,12}$/.test(request.params.id)) throw new Refusal(400, 'Archivo no válido');
    const record = store.findReceived(Number(request.params.id));
    // Records are loosely typed and some kinds, such as movements, have no file. A missing record,
    // a record without a stored name and a file that does not open all end in the same 404.
    const storedName = typeof record?.storedName === 'string' ? record.storedName : undefined;
    const opened = storedName ? await files.open(storedName) : undefined;
    if (!record || !opened) throw new Refusal(404, 'Archivo no encontrado');
    // The type sent is the one recorded at upload, and nosniff tells the browser not to guess
    // another. Inline shows the file in place of downloading it, and private lets the browser, but
    // not shared caches, reuse it for an hour.
    return reply
      .header('Content-Length', opened.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', 'inline')
      .header('Cache-Control', 'private, max-age=3600')
      .type(String(record.contentType))
      .send(opened.stream);
  });
}
